/*
 * Turns the wallet's payment operations into REST requests. Each provider method goes through
 * `call`, which sends the request and gives back the parsed JSON object or throws
 * `PaymentProviderError`. The methods then check the fields they need before returning them,
 * intents by way of `toIntent`. Nothing is kept between calls except the options.
 */
import { PaymentProviderError } from '../lib/errors.ts';
import { encodeForm } from './form.ts';
import type { PaymentIntent, PaymentProvider } from './provider.ts';

interface Options {
  name: 'local' | 'stripe';
  /** Read at each call: the stand-in's address is known only once it listens. */
  baseUrl: () => string;
  secretKey: string;
  apiVersion?: string;
  withCustomers: boolean;
  timeoutMs?: number;
}

interface IntentObject {
  id?: unknown;
  status?: unknown;
  amount?: unknown;
  currency?: unknown;
  client_secret?: unknown;
}

/** The payment service's REST interface, spoken by the real service and by our local stand-in alike. */
export function createRestPaymentProvider(options: Options): PaymentProvider {
  const call = async (
    method: 'GET' | 'POST',
    path: string,
    form?: Record<string, unknown>,
  ): Promise<Record<string, unknown>> => {
    const headers: Record<string, string> = { Authorization: `Bearer ${options.secretKey}` };
    if (options.apiVersion) headers['Stripe-Version'] = options.apiVersion;
    if (form) headers['Content-Type'] = 'application/x-www-form-urlencoded';
    let response: Response;
    // The base URL is read inside the try, so an error thrown while working it out is also
    // reported as `unreachable`, like a failed connection or a timeout.
    try {
      response = await fetch(`${options.baseUrl()}${path}`, {
        method,
        headers,
        body: form ? encodeForm(form) : undefined,
        signal: AbortSignal.timeout(options.timeoutMs ?? 15_000),
      });
    } catch (err) {
      throw new PaymentProviderError(`payment service unreachable: ${(err as Error).message}`);
    }
    // A body that is not JSON becomes null and fails the next check: a 200 with an HTML page ends
    // as `payment service answered 200: unreadable reply`.
    const body = (await response.json().catch(() => null)) as Record<string, unknown> | null;
    if (!response.ok || body === null || typeof body !== 'object') {
      const reason = (body?.error as { message?: string } | undefined)?.message ?? 'unreadable reply';
      // This is the one error here that carries the HTTP status, as the service did answer.
      throw new PaymentProviderError(`payment service answered ${response.status}: ${reason}`, response.status);
    }
    return body;
  };

  // A missing client secret becomes an empty string instead of an error, so each caller decides
  // whether it can do without one.
  const toIntent = (body: IntentObject): PaymentIntent => {
    if (
      typeof body.id !== 'string' ||
      typeof body.status !== 'string' ||
      typeof body.amount !== 'number' ||
      typeof body.currency !== 'string'
    ) {
      throw new PaymentProviderError('payment service sent an intent without id, status, amount or currency');
    }
    return {
      id: body.id,
      status: body.status,
      amount: body.amount,
      currency: body.currency,
      clientSecret: typeof body.client_secret === 'string' ? body.client_secret : '',
    };
  };

  const provider: PaymentProvider = {
    name: options.name,
    async createPaymentIntent(input) {
      // `encodeForm` leaves out undefined values, so without a customer or metadata those keys are
      // not sent at all.
      const intent = toIntent(
        await call('POST', '/v1/payment_intents', {
          amount: input.amount,
          currency: input.currency,
          payment_method_types: ['card'],
          customer: input.customerId,
          metadata: input.metadata,
        }),
      );
      if (!intent.clientSecret)
        throw new PaymentProviderError('payment service sent an intent without a client secret');
      return intent;
    },
    async retrievePaymentIntent(id) {
      // Encoding keeps the id within one path segment: `a/b` is sent as `a%2Fb`.
      return toIntent(await call('GET', `/v1/payment_intents/${encodeURIComponent(id)}`));
    },
  };
  // Without this option `customers` stays undefined, and callers must test for it before use.
  if (options.withCustomers) {
    provider.customers = {
      async create(input) {
        const body = await call('POST', '/v1/customers', {
          email: input.email,
          name: input.name,
          metadata: { user_id: input.userId },
        });
        if (typeof body.id !== 'string') throw new PaymentProviderError('payment service sent a customer without id');
        return body.id;
      },
      async createEphemeralKey(customerId) {
        const body = await call('POST', '/v1/ephemeral_keys', { customer: customerId });
        if (typeof body.secret !== 'string')
          throw new PaymentProviderError('payment service sent an ephemeral key without secret');
        return body.secret;
      },
    };
  }
  return provider;
}
