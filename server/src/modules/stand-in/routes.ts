/*
 * Serves the create, retrieve and confirm calls for payment intents, whose records live in
 * store.standInIntents. Each of these routes checks the key and then takes from the rate windows
 * before its handler runs. A confirm passes its form to checkCard, then either records the refusal
 * or marks the intent succeeded and posts a signed event in the background. Refusals are thrown as
 * StandInError and given their reply shape in one error handler. Deliveries still under way sit in
 * a set that closing the server waits for.
 */
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Deps } from '../../deps.ts';
import type { RateWindow, StandInIntentRecord } from '../../db/store.ts';
import { newPrefixedId } from '../../lib/ids.ts';
import { signPaymentEvent } from '../../lib/signatures.ts';
import { decodeForm } from '../../payments/form.ts';
import { describeFailure } from '../../plugins/errors.ts';
import { confirmForm, createIntentForm, intentParams, retrieveQuery } from '../../schemas/stand-in.ts';
import { checkCard } from './cards.ts';

/** A refusal in the payment service's own error shape. */
class StandInError extends Error {
  /**
   * The error handler spreads `extra` after type and message, so a key of either name in it would
   * replace the value given here.
   */
  constructor(
    readonly statusCode: number,
    readonly type: 'invalid_request_error' | 'card_error' | 'api_error',
    message: string,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message);
  }
}

/**
 * The payment service's documented limits in test mode: 25 requests per second for the account and
 * for each endpoint (STAND_IN_RATE_PER_SECOND), and 1,000 updates of one payment intent per hour.
 * Counted in the database, so they hold for the one account however many processes serve it.
 */
const INTENT_UPDATES_PER_HOUR = 1000;

const rateLimited = () =>
  new StandInError(
    429,
    'invalid_request_error',
    'Too many requests for this account in test mode; slow down and retry with backoff',
  );

/**
 * Shared by the route replies, the card error and the event, so a change here shows in all three.
 * The amount received is all or nothing: an intent of 500 shows 0 until its status is succeeded,
 * then 500.
 */
function intentObject(intent: StandInIntentRecord) {
  return {
    id: intent.id,
    object: 'payment_intent',
    amount: intent.amount,
    amount_received: intent.status === 'succeeded' ? intent.amount : 0,
    currency: intent.currency,
    status: intent.status,
    client_secret: intent.clientSecret,
    payment_method_types: intent.paymentMethodTypes,
    last_payment_error: intent.lastError,
    created: intent.created,
    livemode: false,
  };
}

/**
 * The local stand-in for the card-payment service: the part of its API that the wallet and the
 * app's local card sheet use, in its shapes, with its test cards.
 */
export async function standInRoutes(fastify: FastifyInstance, deps: Deps): Promise<void> {
  const app = fastify.withTypeProvider<JsonSchemaToTsProvider>();
  const { config, store } = deps;
  // Each delivery is added when sent and removes itself once settled, so the set holds just those
  // still under way.
  const pendingEvents = new Set<Promise<void>>();

  // Drops Fastify's built-in JSON and text parsers, so a body of any type but the form type below
  // is refused instead of parsed.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, body, done) => {
    done(null, decodeForm(body as string));
  });

  app.setErrorHandler((error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    if (error instanceof StandInError) {
      return reply.code(error.statusCode).send({ error: { type: error.type, message: error.message, ...error.extra } });
    }
    // Errors raised elsewhere, such as a body that fails its schema, take their status and message
    // from describeFailure. From 500 up the error itself is logged, since the reply carries just
    // the described message.
    const failure = describeFailure(error);
    if (failure.statusCode >= 500) request.log.error({ err: error }, 'stand-in request failed');
    const type = failure.statusCode >= 500 ? 'api_error' : 'invalid_request_error';
    return reply.code(failure.statusCode).send({ error: { type, message: failure.message } });
  });
  app.setNotFoundHandler((request, reply) => {
    // The query is cut off, so a request for /v1/x?client_secret=abc is echoed as /v1/x and the
    // secret stays out of the message.
    return reply.code(404).send({
      error: {
        type: 'invalid_request_error',
        message: `Unrecognized request URL (${request.method}: ${request.url.split('?')[0]})`,
      },
    });
  });
  app.addHook('onClose', async () => {
    // The time-out signal on each delivery keeps this wait to about ten seconds, and allSettled
    // lets closing go on whatever the outcomes.
    await Promise.allSettled([...pendingEvents]);
  });

  // The scheme matches in any letter case, so `bearer abc` gives abc. A missing header or another
  // scheme takes the last fallback.
  const keyOf = (request: FastifyRequest): string =>
    /^Bearer\s+(\S+)$/i.exec(request.headers.authorization ?? '')?.[1] ?? '';
  const invalidKey = () => new StandInError(401, 'invalid_request_error', 'Invalid API Key provided');
  // Keys are checked before the body, as the payment service does.
  const secretKeyOnly = async (request: FastifyRequest) => {
    if (keyOf(request) !== config.stripeSecretKey) throw invalidKey();
  };
  const eitherKey = async (request: FastifyRequest) => {
    if (keyOf(request) !== config.stripeSecretKey && keyOf(request) !== config.stripePublishableKey) throw invalidKey();
  };
  const within = async (windows: RateWindow[]) => {
    // `take` answers with a wait in milliseconds, which TopUps.spend passes on to its caller; here
    // anything above 0 simply becomes a 429.
    if ((await store.rateWindows.take(windows, Date.now())) > 0) throw rateLimited();
  };
  // After the key, as the payment service does: a request without a valid key counts for no account.
  const limited = (endpoint: string) => async () =>
    within([
      { key: 'stand-in\naccount', limit: config.standInRatePerSecond, windowMs: 1000 },
      { key: `stand-in\n${endpoint}`, limit: config.standInRatePerSecond, windowMs: 1000 },
    ]);
  // Reads the store on each call, which confirm relies on to see a record again after changing it.
  const findIntent = async (id: string) => {
    const intent = await store.standInIntents.find(id);
    if (!intent)
      throw new StandInError(404, 'invalid_request_error', `No such payment_intent: '${id}'`, {
        code: 'resource_missing',
        param: 'intent',
      });
    return intent;
  };

  // Returns without waiting, so the confirm is answered while the event is on its way. There is
  // one attempt: a refusal or network failure ends as a warning in the log, and the catch keeps it
  // from becoming an unhandled rejection. A top-up whose event is lost can still be credited
  // through TopUps.validate.
  const sendSucceededEvent = (intent: StandInIntentRecord) => {
    // Serialized once and kept as text, because the signature must cover exactly the bytes that
    // are sent.
    const payload = JSON.stringify({
      id: newPrefixedId('evt'),
      object: 'event',
      type: 'payment_intent.succeeded',
      created: Math.floor(Date.now() / 1000),
      livemode: false,
      data: { object: intentObject(intent) },
    });
    const delivery = fetch(deps.paymentEventsUrl(), {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        'Stripe-Signature': signPaymentEvent(config.paymentWebhookSecret, payload),
      },
      body: payload,
      signal: AbortSignal.timeout(10_000),
    })
      .then(async (response) => {
        if (!response.ok)
          app.log.warn(
            { paymentIntent: intent.id, status: response.status },
            'payment event refused by the wallet API',
          );
        // The answer's body is not needed, but leaving it unread could keep the connection
        // occupied.
        await response.body?.cancel();
      })
      .catch((err: Error) =>
        app.log.warn({ paymentIntent: intent.id, reason: err.message }, 'payment event could not be delivered'),
      )
      .finally(() => pendingEvents.delete(delivery));
    // Runs before the `finally` above can, since promise callbacks wait for the current code to
    // end. The delete therefore finds `delivery` assigned and already in the set.
    pendingEvents.add(delivery);
  };

  app.post(
    '/v1/payment_intents',
    { onRequest: [secretKeyOnly, limited('create')], schema: { body: createIntentForm } },
    async (request) => {
      const form = request.body;
      const amount = Number(form.amount);
      if (amount < 1)
        throw new StandInError(400, 'invalid_request_error', 'Amount must be at least 1', { param: 'amount' });
      const id = newPrefixedId('pi');
      // The client secret begins with the intent's own id, followed by an underscore and a second
      // new id. `created` is in whole seconds: 1700000000999 ms becomes 1700000000.
      const intent: StandInIntentRecord = {
        id,
        amount,
        currency: form.currency.toLowerCase(),
        status: 'requires_payment_method',
        clientSecret: `${id}_${newPrefixedId('secret')}`,
        paymentMethodTypes: form['payment_method_types[]'] ?? ['card'],
        lastError: null,
        created: Math.floor(Date.now() / 1000),
      };
      await store.standInIntents.create(intent);
      return intentObject(intent);
    },
  );

  app.get(
    '/v1/payment_intents/:id',
    { onRequest: [eitherKey, limited('retrieve')], schema: { params: intentParams, querystring: retrieveQuery } },
    async (request) => {
      const key = keyOf(request);
      const { client_secret: clientSecret } = request.query;
      // A card sheet holding the publishable key may read the intent whose client secret it was given.
      if (key !== config.stripeSecretKey && !clientSecret) throw invalidKey();
      const intent = await findIntent(request.params.id);
      // The secret key skips this comparison, even when the query carries a client secret.
      if (key !== config.stripeSecretKey && clientSecret !== intent.clientSecret) {
        throw new StandInError(
          400,
          'invalid_request_error',
          'The client_secret provided does not match the client_secret associated with the PaymentIntent.',
          { param: 'client_secret' },
        );
      }
      return intentObject(intent);
    },
  );

  app.post(
    '/v1/payment_intents/:id/confirm',
    { onRequest: [eitherKey, limited('confirm')], schema: { params: intentParams, body: confirmForm } },
    async (request) => {
      const form = request.body;
      const intent = await findIntent(request.params.id);
      // Knowing the client secret is what proves the right to pay, whichever key comes with it.
      if (form.client_secret !== intent.clientSecret) {
        throw new StandInError(
          400,
          'invalid_request_error',
          'The client_secret provided does not match the client_secret associated with the PaymentIntent.',
          { param: 'client_secret' },
        );
      }
      const unexpectedState = () =>
        new StandInError(
          400,
          'invalid_request_error',
          'This PaymentIntent has already succeeded and cannot be confirmed again.',
          {
            code: 'payment_intent_unexpected_state',
          },
        );
      // An early answer that spends none of the intent's hourly updates. It rests on the copy read
      // above, so markSucceeded further down still has to settle confirms that overlap.
      if (intent.status === 'succeeded') throw unexpectedState();
      // Taken after the client secret and status checks, so requests they refuse do not use up the
      // 1,000. Refused cards do count, as the card is judged afterwards.
      await within([{ key: `stand-in\nupdates\n${intent.id}`, limit: INTENT_UPDATES_PER_HOUR, windowMs: 3600_000 }]);

      const verdict = checkCard(form);
      // Nothing is stored for an invalid form, while a refused card below is recorded on the
      // intent.
      if (verdict.kind === 'invalid')
        throw new StandInError(400, 'invalid_request_error', verdict.message, { param: verdict.param });
      if (verdict.kind === 'refused') {
        await store.standInIntents.recordFailure(intent.id, { code: verdict.code, message: verdict.message });
        // Read again so the payment_intent inside the 402 comes from the record as it stands after
        // recordFailure, not from the copy read at the start.
        const updated = await findIntent(intent.id);
        request.log.info({ paymentIntent: intent.id, code: verdict.code }, 'card refused');
        throw new StandInError(402, 'card_error', verdict.message, {
          code: verdict.code,
          ...(verdict.declineCode ? { decline_code: verdict.declineCode } : {}),
          payment_intent: intentObject(updated),
        });
      }
      // A false answer means this call did not make the change, which is treated as another
      // confirm having got there first. Throwing here keeps the losing request from sending a
      // second event.
      if (!(await store.standInIntents.markSucceeded(intent.id))) throw unexpectedState();
      const succeeded = await findIntent(intent.id);
      request.log.info({ paymentIntent: intent.id }, 'payment succeeded');
      // Must follow the stored status. TopUps.paymentSucceeded asks the payment service about the
      // intent again, so an event sent earlier could meet the old status and come back as 'unpaid'
      // with no credit.
      sendSucceededEvent(succeeded);
      return intentObject(succeeded);
    },
  );
}
