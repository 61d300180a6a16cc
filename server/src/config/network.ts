import { parseTrustedProxies } from '../lib/addresses.ts';
import type { Settings } from './settings.ts';

export const DEFAULT_CORS_ORIGINS = [
  'http://127.0.0.1:8080',
  'http://localhost:8080',
  'http://127.0.0.1:8081',
  'http://localhost:8081',
  'http://127.0.0.1:19006',
  'http://localhost:19006',
];

export function readCorsOrigins({ env, problems }: Settings): string[] {
  const corsRaw = env.CORS_ORIGINS;
  const corsOrigins =
    corsRaw === undefined || corsRaw.trim() === ''
      ? DEFAULT_CORS_ORIGINS
      : corsRaw
          .split(',')
          .map((o) => o.trim())
          .filter((o) => o !== '');
  for (const origin of corsOrigins) {
    if (!/^https?:\/\/[^/\s]+$/.test(origin))
      problems.push(`CORS_ORIGINS holds "${origin}", which is not an origin like http://host:port`);
  }
  return corsOrigins;
}

/**
 * TRUST_PROXY: empty for none, a hop count (1 for one proxy in front), or the proxies' addresses
 * (comma-separated, CIDR allowed). Never "trust every hop": the leftmost X-Forwarded-For entry is
 * whatever the client wrote.
 */
export function readTrustedProxies({ env, problems }: Settings): false | number | string {
  const value = (env.TRUST_PROXY ?? '').trim();
  if (value === '') return false;
  if (/^\d+$/.test(value)) {
    const hops = Number(value);
    if (hops >= 1 && hops <= 10) return hops;
    problems.push(`TRUST_PROXY must be the number of proxies in front (1 to 10) or their addresses (got "${value}")`);
    return false;
  }
  const parsed = parseTrustedProxies(value);
  if ('entries' in parsed) return parsed.entries.join(',');
  problems.push(
    `TRUST_PROXY must be the number of proxies in front (1 to 10) or their addresses: ${parsed.problem} (got "${value}")`,
  );
  return false;
}
