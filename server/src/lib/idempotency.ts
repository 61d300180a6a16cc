import type { FastifyRequest } from 'fastify';
import { ApiError } from './errors.ts';

/** The client's Idempotency-Key, if it sent one: 1 to 255 visible ASCII characters. */
export function idempotencyKeyOf(request: FastifyRequest): string | undefined {
  const raw = request.headers['idempotency-key'];
  if (raw === undefined) return undefined;
  const key = Array.isArray(raw) ? raw[0] : raw;
  if (key === undefined || !/^[\x21-\x7e]{1,255}$/.test(key))
    throw new ApiError(400, 'Idempotency-Key must be 1 to 255 visible characters');
  return key;
}
