/*
 * Receives the payment service's events and has top-ups credited from them. A request passes the
 * JSON parser, which also keeps the exact text, then the signature check over that text, then the
 * schema check, and only then the handler, which hands a succeeded payment to topUps. The text is
 * kept because parsed JSON written out again need not match what was signed.
 */
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance } from 'fastify';
import type { Deps } from '../../deps.ts';
import { success } from '../../lib/envelope.ts';
import { ApiError } from '../../lib/errors.ts';
import { checkPaymentEventSignature } from '../../lib/signatures.ts';
import { paymentEventBody, paymentEventReply } from '../../schemas/wallet.ts';
import type { EventOutcome, TopUps } from '../wallet/top-ups.ts';

declare module 'fastify' {
  // Optional, because only the parser in this plugin sets it.
  interface FastifyRequest {
    rawBody?: string;
  }
}

const SIGNATURE_REFUSALS = {
  malformed: 'Payment event signature is missing or malformed',
  mismatch: 'Payment event signature does not match',
  stale: 'Payment event signature is too old',
} as const;

/**
 * Keyed by the whole outcome type, so a new outcome does not compile until it has a message.
 */
const EVENT_MESSAGES: Record<EventOutcome, string> = {
  credited: 'Top-up credited',
  'already-credited': 'Top-up already credited',
  unknown: 'Unknown payment intent, ignored',
  mismatch: 'Payment does not match its top-up, ignored',
  unpaid: 'The payment service does not report this payment as made, ignored',
};

/** The payment service's signed events; registered in a scope of its own because it needs the raw body. */
export async function paymentEventRoutes(fastify: FastifyInstance, deps: Deps & { topUps: TopUps }): Promise<void> {
  const app = fastify.withTypeProvider<JsonSchemaToTsProvider>();
  app.removeContentTypeParser('application/json');
  // A body over 65,536 bytes (64 * 1024) is refused by Fastify before this callback runs.
  app.addContentTypeParser('application/json', { parseAs: 'string', bodyLimit: 64 * 1024 }, (request, body, done) => {
    request.rawBody = body as string;
    try {
      done(null, JSON.parse(body as string));
    } catch {
      done(new ApiError(400, 'Request body is not valid JSON'), undefined);
    }
  });

  app.post(
    '/api/wallet/payment-events',
    {
      schema: {
        summary: "The payment service's signed event that a payment succeeded",
        body: paymentEventBody,
        response: { 200: paymentEventReply },
      },
      // Checked before the body's shape, so an unsigned request learns nothing about what we accept.
      preValidation: async (request) => {
        // Header types allow an array, of which the first entry is taken; a missing header goes on
        // as undefined.
        const header = request.headers['stripe-signature'];
        const verdict = checkPaymentEventSignature(
          deps.config.paymentWebhookSecret,
          Array.isArray(header) ? header[0] : header,
          request.rawBody ?? '',
        );
        if (verdict !== 'ok') throw new ApiError(400, SIGNATURE_REFUSALS[verdict]);
      },
    },
    async (request) => {
      const event = request.body;
      // Other event types get a 200 as well, since an error status would make the sender deliver
      // them again.
      if (event.type !== 'payment_intent.succeeded')
        return success(200, { received: true, credited: false }, 'Event ignored');
      const outcome = await deps.topUps.paymentSucceeded(event.data.object);
      const logFields = { event: event.id, paymentIntent: event.data.object.id, outcome };
      if (outcome === 'mismatch' || outcome === 'unpaid')
        request.log.warn(logFields, 'payment event not backed by the payment service');
      else request.log.info(logFields, 'payment event handled');
      // Only a fresh credit gives credited: true; 'already-credited' answers 200 with false and
      // its own message.
      return success(200, { received: true, credited: outcome === 'credited' }, EVENT_MESSAGES[outcome]);
    },
  );
}
