import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, test } from 'node:test';
import { signPaymentEvent } from '../src/lib/signatures.ts';
import { checkCard } from '../src/modules/stand-in/cards.ts';
import {
  addUser,
  balanceOf,
  call,
  CARDS,
  countRows,
  login,
  payByCard,
  recharge,
  startTestServer,
  stopAndRemove,
  storedText,
  validate,
  waitFor,
  type Reply,
  type TestServer,
} from './support/server.ts';

/** The signed event as the payment service sends it. */
function paymentEvent(
  server: TestServer,
  intent: Record<string, unknown>,
  options: { secret?: string; timestamp?: number } = {},
) {
  // Serialised once, because the signature covers these exact characters: the same string is
  // signed and then sent as `raw`. The random id makes ten calls ten different events about one
  // intent, not ten deliveries of a single event.
  const payload = JSON.stringify({
    id: `evt_${Math.random().toString(36).slice(2)}`,
    object: 'event',
    type: 'payment_intent.succeeded',
    data: { object: intent },
  });
  // With no options the event is signed with the server's own webhook secret. Overriding `secret`
  // or `timestamp` spoils just that one thing, so a refusal can be put down to it and not to a
  // malformed body.
  const signature = signPaymentEvent(options.secret ?? server.config.paymentWebhookSecret, payload, options.timestamp);
  return call(server.wallet, 'POST', '/api/wallet/payment-events', {
    raw: payload,
    headers: { 'content-type': 'application/json', 'stripe-signature': signature },
  });
}

async function intentOf(server: TestServer, id: string) {
  return (await call(server.payment!, 'GET', `/v1/payment_intents/${id}`, { token: server.config.stripeSecretKey }))
    .body;
}

describe('card top-ups', () => {
  // Events from the stand-in go nowhere here, so each test decides who credits.
  let server: TestServer;
  before(async () => {
    server = await startTestServer({ PAYMENT_WEBHOOK_URL: 'http://127.0.0.1:9/unreachable' });
  });
  // The arrow matters: `server` has no value while the suite is being declared, only once `before`
  // has run, so it has to be read at teardown.
  after(() => stopAndRemove(server));

  test('an unpaid or declined top-up credits nothing', async () => {
    // A balance that isn't zero lets the last check notice a wrong debit as well as a wrong
    // credit: it must still be 5.
    const user = await addUser(server, { balance: 5 });
    const token = await login(server, user);
    const topUp = await recharge(server, token);

    const unpaid = await validate(server, token, topUp);
    assert.equal(unpaid.status, 402);
    assert.equal(unpaid.body.message, 'Payment not completed');

    const declined = await payByCard(server, topUp.clientSecret, CARDS.declined);
    assert.equal(declined.status, 402);
    assert.deepEqual([declined.body.error.type, declined.body.error.code], ['card_error', 'card_declined']);
    // A decline doesn't close the intent. It goes back to waiting for a payment method, so the
    // wallet gives the same 402 after the decline as it did before any card was tried.
    assert.equal((await intentOf(server, topUp.paymentIntentId)).status, 'requires_payment_method');
    assert.equal((await validate(server, token, topUp)).status, 402);
    assert.equal(await balanceOf(server, token), 5);
  });

  test('20 concurrent validations of one paid top-up credit it once', async () => {
    const user = await addUser(server, { balance: 0 });
    const token = await login(server, user);
    const topUp = await recharge(server, token);
    const paid = await payByCard(server, topUp.clientSecret);
    assert.equal(paid.status, 200);
    assert.equal(paid.body.status, 'succeeded');

    // The requests are all under way before any is awaited, so they compete for one credit. Each
    // must get 200, because a caller who lost the race still has a paid top-up, and `credited` is
    // true for the winner alone. The balance is then 0 + 20, where twenty credits would have made
    // 400.
    const replies = await Promise.all(Array.from({ length: 20 }, () => validate(server, token, topUp)));
    assert.deepEqual(new Set(replies.map((r) => r.status)), new Set([200]));
    assert.equal(replies.filter((r) => r.body.data.credited).length, 1);
    assert.equal(await balanceOf(server, token), 20);
    // The same holds later, outside the race: a repeat is answered 200 and the balance stays at
    // 20.
    assert.equal((await validate(server, token, topUp)).status, 200);
    assert.equal(await balanceOf(server, token), 20);
  });

  test('a signed event and validations, repeated and at once, credit once', async () => {
    const user = await addUser(server, { balance: 0 });
    const token = await login(server, user);
    const topUp = await recharge(server, token);
    assert.equal((await payByCard(server, topUp.clientSecret)).status, 200);
    // Read after the payment, so the event carries the status and amount that the payment side
    // itself reports. Read earlier it would still say that a card is awaited.
    const intent = await intentOf(server, topUp.paymentIntentId);

    // Ten events and ten validations race over one top-up. The two routes arrive at different
    // endpoints, so a guard held by just one of them would let through a second credit, and the
    // balance would be 40.
    const replies = await Promise.all([
      ...Array.from({ length: 10 }, () => paymentEvent(server, intent)),
      ...Array.from({ length: 10 }, () => validate(server, token, topUp)),
    ]);
    assert.deepEqual(new Set(replies.map((r) => r.status)), new Set([200]));
    assert.equal(replies.filter((r) => r.body.data.credited).length, 1);
    assert.equal(await balanceOf(server, token), 20);
    // The balance alone could be right through entries that cancel each other out. The ledger has
    // to hold exactly one `top_up` entry, of +20, whose `refId` ties it to this transaction.
    const ledger = await server.store.wallets.ledger(user.id);
    assert.deepEqual(
      ledger.filter((e) => e.reason === 'top_up').map((e) => [e.delta, e.refId]),
      [[20, topUp.transactionId]],
    );
  });

  test('the event alone credits a top-up whose validation never came', async () => {
    const user = await addUser(server, { balance: 0 });
    const token = await login(server, user);
    const topUp = await recharge(server, token);
    assert.equal((await payByCard(server, topUp.clientSecret)).status, 200);
    // No `validate` call is made anywhere in this test, as when the app is closed straight after
    // paying. The event has to find the top-up and its owner by the intent alone.
    const reply = await paymentEvent(server, await intentOf(server, topUp.paymentIntentId));
    assert.equal(reply.status, 200);
    assert.equal(reply.body.data.credited, true);
    assert.equal(await balanceOf(server, token), 20);
  });

  test('events with a bad or old signature, or for an unpaid intent, are refused or ignored', async () => {
    const user = await addUser(server, { balance: 0 });
    const token = await login(server, user);
    const topUp = await recharge(server, token);
    // The real intent stays unpaid all through this test. `paidLooking` is a copy with only its
    // status changed, so the claim of payment exists in the event body and nowhere else.
    const unpaidIntent = await intentOf(server, topUp.paymentIntentId);
    const paidLooking = { ...unpaidIntent, status: 'succeeded' };

    const badSecret = await paymentEvent(server, paidLooking, { secret: 'whsec_someone_else' });
    // The timestamp is in whole seconds, hence the division by 1000. The secret is right here:
    // being 301 seconds old is the only reason for the 400.
    const old = await paymentEvent(server, paidLooking, { timestamp: Math.floor(Date.now() / 1000) - 301 });
    const unsigned = await call(server.wallet, 'POST', '/api/wallet/payment-events', {
      json: { id: 'evt_1', type: 'payment_intent.succeeded', data: { object: paidLooking } },
    });
    for (const reply of [badSecret, old, unsigned]) {
      assert.equal(reply.status, 400);
      assert.equal(reply.body.data.message, reply.body.message);
    }
    // A good signature on an event that itself reports no payment. It gets past the signature
    // check and still credits nothing.
    const honestUnpaid = await paymentEvent(server, unpaidIntent);
    assert.equal(honestUnpaid.body.data.credited, false);
    // Correctly signed and marked as paid, but for an intent that belongs to no top-up. The answer
    // is 200 with `credited` false, since Stripe delivers an event again when it gets an error
    // status, and a repeat would change nothing here.
    const unknown = await paymentEvent(server, { ...paidLooking, id: 'pi_notoursnotoursnotours00' });
    assert.deepEqual([unknown.status, unknown.body.data.credited], [200, false]);
    // One check for all five events above: a credit made by any of them would show here as 20.
    assert.equal(await balanceOf(server, token), 0);
  });

  test("a user can neither validate nor learn of another user's top-up", async () => {
    const alice = await addUser(server, { balance: 0 });
    const bob = await addUser(server, { balance: 0 });
    const aliceToken = await login(server, alice);
    const bobToken = await login(server, bob);
    const aliceTopUp = await recharge(server, aliceToken);
    const bobTopUp = await recharge(server, bobToken);
    // Only Alice's top-up is paid. If Bob's attempts went through there would be real coins to
    // gain, which makes the refusals below mean something.
    assert.equal((await payByCard(server, aliceTopUp.clientSecret)).status, 200);

    const stolen = await validate(server, bobToken, aliceTopUp);
    assert.equal(stolen.status, 404);
    // A transaction id that nobody has, next to Bob's own intent id. It gets the same 404 as
    // Alice's existing transaction did, so the status doesn't tell Bob whether an id is in use by
    // someone else.
    const unknown = await validate(server, bobToken, { ...bobTopUp, transactionId: 'f'.repeat(24) });
    assert.equal(unknown.status, 404);
    // Bob's own transaction with Alice's paid intent is no way in either.
    const borrowed = await validate(server, bobToken, {
      transactionId: bobTopUp.transactionId,
      paymentIntentId: aliceTopUp.paymentIntentId,
    });
    // 400 and not 404, because the transaction is Bob's own and is found; what fails is that the
    // intent isn't the one it was started with.
    assert.equal(borrowed.status, 400);
    assert.equal(await balanceOf(server, bobToken), 0);

    // Bob's attempts mustn't use up the credit either: Alice still gets her 20 afterwards.
    assert.equal((await validate(server, aliceToken, aliceTopUp)).status, 200);
    assert.equal(await balanceOf(server, aliceToken), 20);
  });

  test('copies of one Idempotency-Key at once make one intent and take no place under the cap', async () => {
    const user = await addUser(server, { balance: 0 });
    const token = await login(server, user);
    // Earlier tests of this suite left intents in the same database, so this table is compared
    // with a count taken beforehand. The other two tables are counted for this user alone and need
    // no baseline.
    const intentsBefore = await countRows(server.env.DATABASE_URL!, 'stand_in_intents');
    const replies = await Promise.all(
      Array.from({ length: 40 }, () =>
        call(server.wallet, 'POST', '/api/wallet/recharge-wallet', {
          token,
          json: { amount: 20 },
          headers: { 'idempotency-key': 'one-top-up' },
        }),
      ),
    );
    // Copies get 201 like the original, so the status can't tell them apart. The
    // `idempotent-replayed` header does: 39 replies carry it and exactly one, from the request
    // that did the work, doesn't.
    assert.deepEqual(new Set(replies.map((r) => r.status)), new Set([201]));
    assert.equal(replies.filter((r) => r.headers.get('idempotent-replayed') !== 'true').length, 1);
    assert.equal(new Set(replies.map((r) => r.body.data.stripe_payment.clientSecret)).size, 1);
    assert.equal((await countRows(server.env.DATABASE_URL!, 'stand_in_intents')) - intentsBefore, 1);
    assert.equal(await countRows(server.env.DATABASE_URL!, 'top_ups', 'user_id = $1', [user.id]), 1);
    // No start may be left over for this user once the replies are in, although 40 requests came
    // in at once.
    assert.equal(await countRows(server.env.DATABASE_URL!, 'top_up_starts', 'user_id = $1', [user.id]), 0);
    // The copy it made can be paid like any other.
    assert.equal((await payByCard(server, replies[7]!.body.data.stripe_payment.clientSecret)).status, 200);
    // The payment above used the client secret from reply 7, while this takes both ids from reply
    // 0. That works only if the copies describe one and the same top-up, so the ids are mixed on
    // purpose.
    assert.equal(
      (
        await validate(server, token, {
          transactionId: replies[0]!.body.data.stripe_payment.transactionId,
          paymentIntentId: replies[0]!.body.data.stripe_payment.paymentIntentId,
        })
      ).status,
      200,
    );
    assert.equal(await balanceOf(server, token), 20);
  });

  test('recharge takes only the price of one ticket', async () => {
    const token = await login(server, await addUser(server));
    // One body for each way to miss the price of 20: another number, the right digits as a string,
    // no amount at all, and a fraction. The body is given as the assertion message so that a
    // failure names its case.
    for (const json of [{ amount: 1 }, { amount: '20' }, {}, { amount: 20.5 }]) {
      const reply = await call(server.wallet, 'POST', '/api/wallet/recharge-wallet', { token, json });
      assert.equal(reply.status, 400, JSON.stringify(json));
      assert.equal(typeof reply.body.data.message, 'string');
    }
  });
});

describe('the local payment stand-in', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer({ LOG_LEVEL: 'info' });
  });
  after(() => stopAndRemove(server));

  test('sends its own signed event on a successful confirm, which credits the wallet', async () => {
    const token = await login(server, await addUser(server, { balance: 0 }));
    const topUp = await recharge(server, token);
    assert.equal((await payByCard(server, topUp.clientSecret)).status, 200);
    // The event is sent separately from the reply to the confirm, so the credit may come a little
    // after `payByCard` returns. Validating before the credit is seen would race with the event
    // and could itself be the one that credits.
    await waitFor(async () => (await balanceOf(server, token)) === 20);
    const again = await validate(server, token, topUp);
    assert.deepEqual([again.status, again.body.data.credited], [200, false]);
    assert.equal(await balanceOf(server, token), 20);
  });

  test('checks its keys, the client secret and the state of the intent', async () => {
    const token = await login(server, await addUser(server));
    const topUp = await recharge(server, token);
    // Form-encoded with bracketed keys, as Stripe's API takes its parameters, and with the amount
    // in the currency's smallest unit: 100000 paise are 1000 rupees.
    const form = 'amount=100000&currency=inr&payment_method_types[]=card';
    const formHeaders = (key: string) => ({
      'content-type': 'application/x-www-form-urlencoded',
      authorization: `Bearer ${key}`,
    });

    const publishableCreates = await call(server.payment!, 'POST', '/v1/payment_intents', {
      raw: form,
      headers: formHeaders(server.config.stripePublishableKey),
    });
    // The body is the same as in the next request; only the key differs. Creating an intent takes
    // the secret key, since the publishable one is handed out to apps.
    assert.equal(publishableCreates.status, 401);
    const created = await call(server.payment!, 'POST', '/v1/payment_intents', {
      raw: form,
      headers: formHeaders(server.config.stripeSecretKey),
    });
    assert.equal(created.status, 200);
    assert.match(created.body.id, /^pi_[A-Za-z0-9]{24}$/);
    // The client secret begins with the intent's id. That is why the guess below, the id followed
    // by `_secret_guessed`, is well formed and fails on its value alone.
    assert.ok(created.body.client_secret.startsWith(`${created.body.id}_secret_`));

    // The secret key pays nothing without the intent's client secret either.
    const card =
      'payment_method_data[type]=card&payment_method_data[card][number]=4242424242424242&payment_method_data[card][exp_month]=12&payment_method_data[card][exp_year]=2040';
    // The first pass leaves the parameter out, the second sends a wrong value. The intent is still
    // unpaid at this point, so its state can't be the reason for the refusal, and the error has to
    // name `client_secret`.
    for (const clientSecret of [undefined, `${topUp.paymentIntentId}_secret_guessed`]) {
      const raw = clientSecret === undefined ? card : `${card}&client_secret=${encodeURIComponent(clientSecret)}`;
      const reply = await call(server.payment!, 'POST', `/v1/payment_intents/${topUp.paymentIntentId}/confirm`, {
        raw,
        headers: formHeaders(server.config.stripeSecretKey),
      });
      assert.deepEqual([reply.status, reply.body.error.param], [400, 'client_secret']);
    }
    const wrongSecret = await payByCard(server, `${topUp.paymentIntentId}_secret_guessed`);
    assert.equal(wrongSecret.status, 400);
    // This succeeds after three refused confirms, which shows that a refusal leaves the intent
    // open for the rightful payer.
    assert.equal((await payByCard(server, topUp.clientSecret)).status, 200);
    // Same card and same correct secret as the line before. Only the state has changed: an intent
    // that has succeeded can't be confirmed a second time.
    const twice = await payByCard(server, topUp.clientSecret);
    assert.deepEqual([twice.status, twice.body.error.code], [400, 'payment_intent_unexpected_state']);
    const missing = await call(server.payment!, 'GET', '/v1/payment_intents/pi_000000000000000000000000', {
      token: server.config.stripeSecretKey,
    });
    assert.equal(missing.status, 404);

    const read = (query: string, key: string) =>
      call(server.payment!, 'GET', `/v1/payment_intents/${topUp.paymentIntentId}${query}`, { token: key });
    // With the publishable key a read depends on the client secret: none gives 401, a wrong one
    // 400, the right one 200. `intentOf` shows the other way in, where the secret key is enough by
    // itself.
    assert.equal((await read('', server.config.stripePublishableKey)).status, 401);
    assert.equal((await read('?client_secret=guessed', server.config.stripePublishableKey)).status, 400);
    const bySheet = await read(
      `?client_secret=${encodeURIComponent(topUp.clientSecret)}`,
      server.config.stripePublishableKey,
    );
    assert.deepEqual([bySheet.status, bySheet.body.status], [200, 'succeeded']);
  });

  test('never stores or logs a card number or a credential', async () => {
    const user = await addUser(server, { balance: 0 });
    const token = await login(server, user);
    const topUp = await recharge(server, token);
    assert.equal((await payByCard(server, topUp.clientSecret, '4242424242424242')).status, 200);
    await waitFor(async () => (await balanceOf(server, token)) === 20);
    // A second top-up, this time declined, so that both outcomes pass through the database and the
    // log before these are searched.
    await payByCard(server, (await recharge(server, token)).clientSecret, '4000000000000002');
    // This read carries the client secret in the query string. A request log that copied whole
    // URLs would leak it, and the search of the log below would find it.
    const bySheet = await call(
      server.payment!,
      'GET',
      `/v1/payment_intents/${topUp.paymentIntentId}?client_secret=${topUp.clientSecret}`,
      { token: server.config.stripePublishableKey },
    );
    assert.equal(bySheet.status, 200);

    const stored = await storedText(server);
    // Without this an empty dump would pass the next check and prove nothing. The match on
    // `payment succeeded` does the same for the log.
    assert.ok(stored.length > 0);
    assert.doesNotMatch(stored, /4242424242424242|4000000000000002/);

    const logs = server.logs();
    assert.match(logs, /payment succeeded/);
    // The user's password and token are searched for along with the payment keys. The short entry
    // with a space catches a card number that was logged in groups of four.
    for (const secret of [
      '4242424242424242',
      '4242 4242',
      '4000000000000002',
      user.password,
      token,
      topUp.clientSecret,
      server.config.stripeSecretKey,
      server.config.stripePublishableKey,
      server.config.paymentWebhookSecret,
    ]) {
      // The failure message shows at most the first 12 characters, so a failing run doesn't print
      // the whole secret into its own output.
      assert.ok(!logs.includes(secret), `the log holds ${secret.slice(0, 12)}…`);
    }
  });
});

describe("the local payment stand-in's limits", () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer({
      PAYMENT_WEBHOOK_URL: 'http://127.0.0.1:9/unreachable',
      STAND_IN_RATE_PER_SECOND: '25',
    });
  });
  after(() => stopAndRemove(server));

  test('are those of the payment service in test mode: 25 requests a second for the account', async () => {
    const token = await login(server, await addUser(server));
    const topUp = await recharge(server, token);
    // 80 is well above what two seconds allow, so there must be refusals. 24 is 25 less the one
    // call of the recharge, and 49 is that 24 plus a full 25 from the following second.
    const replies = await Promise.all(
      Array.from({ length: 80 }, () =>
        call(server.payment!, 'GET', `/v1/payment_intents/${topUp.paymentIntentId}`, {
          token: server.config.stripeSecretKey,
        }),
      ),
    );
    const answered = replies.filter((r) => r.status === 200).length;
    // The recharge took one of the first second's 25; the burst may reach into the next second, never further.
    assert.ok(answered >= 24 && answered <= 49, `${answered} answered`);
    const refused = replies.filter((r) => r.status !== 200);
    assert.equal(refused.length, 80 - answered);
    // Checked one by one, so that a crash or a timeout isn't counted as rate limiting.
    for (const reply of refused)
      assert.deepEqual([reply.status, reply.body.error.type], [429, 'invalid_request_error']);
  });

  test('once spent, a validation gets 503 and leaves the next one free to ask', async () => {
    // The second that the burst above spent; then reading intents is full for the next minute.
    await new Promise((resolve) => setTimeout(resolve, 1100));
    // One take of cost 25 against a limit of 25 uses up the whole window at once. The key covers
    // only the reading of intents, which is why the `recharge` below, which creates one, still
    // goes through while `validate` can't learn the state.
    await server.store.rateWindows.take(
      [{ key: 'stand-in\nretrieve', limit: 25, windowMs: 60_000, cost: 25 }],
      Date.now(),
    );
    const token = await login(server, await addUser(server));
    const topUp = await recharge(server, token);
    // Twice, because the first refusal mustn't count as an answer from the payment service. If it
    // did, the second call could be told 402, not paid, though nobody had found that out.
    for (let i = 0; i < 2; i++) {
      const reply = await validate(server, token, topUp);
      assert.equal(reply.status, 503);
      assert.equal(reply.headers.get('retry-after'), '1');
    }
  });
});

/** What stripe mode needs besides the service's address: no local value is accepted there. */
const STRIPE_ENV = {
  PAYMENT_MODE: 'stripe',
  STRIPE_SECRET_KEY: 'sk_test_recorded',
  STRIPE_PUBLISHABLE_KEY: 'pk_test_recorded',
  PAYMENT_WEBHOOK_SECRET: 'whsec_test_recorded_0000000000000000',
  TOKEN_SECRET: 'a-token-secret-for-the-stripe-mode-tests',
  // No receipt is sent here; nothing listens there.
  SMTP_URL: 'smtp://127.0.0.1:9',
};

describe('stripe mode', () => {
  // A loopback stand-in for the payment service that records what the wallet asked of it; the
  // intents in `unpaid` it reports as still waiting for a card.
  const seen: { method: string; url: string; auth: string; version: string; form: URLSearchParams }[] = [];
  // Tests change this set while the service is running. An intent counts as paid unless its id is
  // in here, so in this suite `recharge` followed by `validate` credits without any card step.
  const unpaid = new Set<string>();
  let paymentService: http.Server;
  let server: TestServer;
  let intents = 0;

  before(async () => {
    // The body comes in chunks, so it is parsed and answered only on `end`. The request is
    // recorded before the reply goes out, so by the time a test has its answer from the wallet,
    // the calls behind that answer are in `seen`.
    paymentService = http.createServer((request, response) => {
      let body = '';
      request.on('data', (chunk) => (body += chunk));
      request.on('end', () => {
        seen.push({
          method: request.method!,
          url: request.url!,
          auth: request.headers.authorization ?? '',
          version: String(request.headers['stripe-version'] ?? ''),
          form: new URLSearchParams(body),
        });
        const reply = (value: unknown) =>
          response.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(value));
        if (request.url === '/v1/customers') return reply({ id: 'cus_test_1', object: 'customer' });
        if (request.url === '/v1/ephemeral_keys')
          return reply({ id: 'ephkey_1', object: 'ephemeral_key', secret: 'ek_test_secret' });
        const intent = (id: string) => ({
          id,
          object: 'payment_intent',
          amount: 100000,
          currency: 'inr',
          client_secret: `${id}_secret_abc`,
        });
        // An exact match is a creation; a longer path falls through to the read below, which takes
        // the last segment as the id. The counter is padded to eight digits, so the first intent
        // is `pi_StripeModeIntent00000001`, a value the tests can predict.
        if (request.url === '/v1/payment_intents') {
          return reply({
            ...intent(`pi_StripeModeIntent${String(++intents).padStart(8, '0')}`),
            status: 'requires_payment_method',
          });
        }
        const id = request.url!.split('/').pop()!;
        return reply({ ...intent(id), status: unpaid.has(id) ? 'requires_payment_method' : 'succeeded' });
      });
    });
    // Port 0 lets the system choose a free port. It is known only after listening has begun, so
    // the wallet, whose settings need the address, has to start second.
    await new Promise<void>((resolve) => paymentService.listen(0, '127.0.0.1', resolve));
    const port = (paymentService.address() as AddressInfo).port;
    server = await startTestServer({ ...STRIPE_ENV, STRIPE_API_URL: `http://127.0.0.1:${port}` });
  });
  after(async () => {
    // The wallet goes first: `close` calls back only when its connections have ended, and the
    // wallet is the client that may still hold some.
    await stopAndRemove(server);
    await new Promise((resolve) => paymentService.close(resolve));
  });

  test('creates the customer once, an ephemeral key and the intent, with the secret key only on the server', async () => {
    assert.equal(server.payment, null);
    const token = await login(server, await addUser(server, { balance: 0 }));
    const first = await recharge(server, token);
    assert.deepEqual(
      {
        customer: first.reply.body.data.stripe_payment.customer,
        ephemeralKey: first.reply.body.data.stripe_payment.ephemeralKey,
      },
      { customer: 'cus_test_1', ephemeralKey: 'ek_test_secret' },
    );
    assert.equal(first.paymentIntentId, 'pi_StripeModeIntent00000001');
    await recharge(server, token);

    // The first start needs three calls and the second only two, because the customer is kept.
    // `seen` is shared by the suite and only grows, so the fixed positions here and the intent
    // number above hold only while this test runs first.
    assert.deepEqual(seen.map((r) => `${r.method} ${r.url}`).slice(0, 5), [
      'POST /v1/customers',
      'POST /v1/ephemeral_keys',
      'POST /v1/payment_intents',
      'POST /v1/ephemeral_keys',
      'POST /v1/payment_intents',
    ]);
    const intentRequest = seen[2]!;
    assert.deepEqual(
      [
        intentRequest.form.get('amount'),
        intentRequest.form.get('currency'),
        intentRequest.form.getAll('payment_method_types[]'),
        intentRequest.form.get('customer'),
      ],
      ['100000', 'inr', ['card'], 'cus_test_1'],
    );
    // The recorder stores an empty string for a header that wasn't sent, so this also fails when a
    // call lacks its API version.
    assert.ok(seen.every((r) => r.auth === 'Bearer sk_test_recorded' && r.version !== ''));
    assert.doesNotMatch(first.reply.text, /sk_test_recorded/);

    const validated = await validate(server, token, first);
    assert.equal(validated.status, 200);
    // The last recorded call is the wallet's own look at the intent: the validation asked the
    // payment service and didn't rely on what the client said.
    assert.equal(seen.at(-1)!.url, '/v1/payment_intents/pi_StripeModeIntent00000001');
    assert.equal(await balanceOf(server, token), 20);
  });

  test('a signed event that the payment service does not back up credits nothing', async () => {
    const token = await login(server, await addUser(server, { balance: 0 }));
    const topUp = await recharge(server, token);
    unpaid.add(topUp.paymentIntentId);
    // The event says paid, for the right amount; the service says the card was never charged.
    const forged = {
      id: topUp.paymentIntentId,
      object: 'payment_intent',
      status: 'succeeded',
      amount: 100000,
      currency: 'inr',
    };
    for (let i = 0; i < 5; i++) {
      const reply = await paymentEvent(server, forged);
      assert.equal(reply.status, 200);
      assert.equal(reply.body.data.credited, false);
    }
    assert.equal(await balanceOf(server, token), 0);
    // Nothing but the service's answer changes here. The same event now credits, which shows that
    // it was refused for that answer and that five refusals didn't use up the top-up.
    unpaid.delete(topUp.paymentIntentId);
    assert.equal((await paymentEvent(server, forged)).body.data.credited, true);
    assert.equal(await balanceOf(server, token), 20);
  });

  test('asks about a top-up at most once in a few seconds, nothing for a replay, and within a budget per user', async () => {
    const token = await login(server, await addUser(server, { balance: 0 }));
    // Without a key the header is left out, so each call starts a new top-up. With a key a repeat
    // is a replay of the first.
    const start = (key?: string) =>
      call(server.wallet, 'POST', '/api/wallet/recharge-wallet', {
        token,
        json: { amount: 20 },
        headers: key ? { 'idempotency-key': key } : {},
      });
    // `seen` already holds the calls of earlier tests, so this test counts from here. The name
    // hides the imported `before` hook within this test.
    const before = seen.length;
    const first = await start('budget-1');
    const topUp = first.body.data.stripe_payment as { transactionId: string; paymentIntentId: string };
    unpaid.add(topUp.paymentIntentId);
    const started = seen.length;

    // 300 at once and then 20 in turn, so both a race and a steady repeat are covered. The slice
    // of `seen` below shows what they cost together with the 100 replays: one single GET.
    const validations = await Promise.all(Array.from({ length: 300 }, () => validate(server, token, topUp)));
    for (let i = 0; i < 20; i++) validations.push(await validate(server, token, topUp));
    assert.deepEqual(new Set(validations.map((r) => r.status)), new Set([402]));
    assert.ok(Number(validations.at(-1)!.headers.get('retry-after')) >= 1);
    const replays = await Promise.all(Array.from({ length: 100 }, () => start('budget-1')));
    assert.deepEqual(
      new Set(replays.map((r) => `${r.status} ${r.body.data.stripe_payment.transactionId}`)),
      new Set([`201 ${topUp.transactionId}`]),
    );
    assert.deepEqual(
      seen.slice(started).map((r) => `${r.method} ${r.url}`),
      [`GET /v1/payment_intents/${topUp.paymentIntentId}`],
    );

    // The customer, the first ephemeral key and intent, and the one check were 4 of the user's 30 calls a
    // minute; each further start takes 2.
    const more: Reply[] = [];
    // One after another, so the order of the statuses is known. 30 less the 4 calls already made
    // leaves 26, which pay for 13 starts of 2 calls each; the 14th and 15th are refused.
    for (let i = 0; i < 15; i++) more.push(await start());
    assert.deepEqual(
      more.map((r) => r.status),
      [...Array(13).fill(201), 429, 429],
    );
    assert.match(more.at(-1)!.body.message, /Too many payment requests/);
    assert.ok(Number(more.at(-1)!.headers.get('retry-after')) > 0);
    // 4 + 13 × 2 = 30. The two refused starts must not have reached the payment service, or the
    // count would be higher.
    assert.equal(seen.length - before, 30);
    // A first check of another top-up waits for the budget too.
    const other = more[0]!.body.data.stripe_payment as { transactionId: string; paymentIntentId: string };
    assert.equal((await validate(server, token, other)).status, 429);
    assert.equal(seen.length - before, 30);
  });

  test('a payment service that cannot be reached gives a 502 in the envelope, no stack trace', async () => {
    // A server of its own, since the address of the payment service is fixed at start and the
    // shared one points at the working recorder.
    const down = await startTestServer({ ...STRIPE_ENV, STRIPE_API_URL: 'http://127.0.0.1:9' });
    try {
      const token = await login(down, await addUser(down));
      const reply = await call(down.wallet, 'POST', '/api/wallet/recharge-wallet', { token, json: { amount: 20 } });
      assert.equal(reply.status, 502);
      assert.equal(reply.body.status, false);
      // Each alternative is a different leak: a stack frame of a source file, the system's error
      // code, and the internal address.
      assert.doesNotMatch(reply.text, /at .*\.ts|ECONNREFUSED|127\.0\.0\.1/);
    } finally {
      await stopAndRemove(down);
    }
  });
});

describe('test cards', () => {
  // Builds the form fields of a paying card with the given changes. A field set to undefined is
  // dropped, not sent empty. Short names are wrapped, so `number` becomes
  // `payment_method_data[card][number]`, while names already written in full stay as they are.
  const card = (fields: Record<string, string | undefined>) =>
    Object.fromEntries(
      Object.entries({
        'payment_method_data[type]': 'card',
        number: '4242 4242 4242 4242',
        exp_month: '12',
        exp_year: '2031',
        cvc: '123',
        ...fields,
      })
        .filter(([, v]) => v !== undefined)
        .map(([k, v]) => [k.startsWith('payment_method_data') ? k : `payment_method_data[card][${k}]`, v]),
    );
  // A fixed date, so the cases on expiry don't change with the day of the run. On 19 December 2026
  // a card of 11/26 is over, while 12/26 still pays, as a card is good to the end of its month.
  const now = new Date('2026-12-19T12:00:00Z');

  describe('are judged as the test mode of the payment service does', () => {
    const cases: [string, Record<string, string | undefined>, string][] = [
      ['the paying card', {}, 'ok'],
      [
        'the paying card without a type or security code',
        { 'payment_method_data[type]': undefined, cvc: undefined },
        'ok',
      ],
      ['the declined card', { number: '4000 0000 0000 0002' }, 'card_declined'],
      ['a mistyped number', { number: '4242 4242 4242 4241' }, 'incorrect_number'],
      ['letters', { number: '4242-abcd' }, 'incorrect_number'],
      ['last month', { exp_month: '11', exp_year: '26' }, 'expired_card'],
      ['this month', { exp_month: '12', exp_year: '26' }, 'ok'],
      ['month 13', { exp_month: '13' }, 'invalid_expiry_month'],
      ['a three-digit year', { exp_year: '203' }, 'invalid_expiry_year'],
      ['a short security code', { cvc: '12' }, 'incorrect_cvc'],
      ['no number', { number: undefined }, 'invalid'],
      ['another payment method', { 'payment_method_data[type]': 'sepa_debit' }, 'invalid'],
    ];
    for (const [name, fields, expected] of cases) {
      test(`${name}: ${expected}`, () => {
        const verdict = checkCard(card(fields), now);
        // Folds the verdict into the one word of the table: the code for a refused card, otherwise
        // the kind itself. So `expired_card` is a code, while `ok` and `invalid` are kinds.
        assert.equal(verdict.kind === 'refused' ? verdict.code : verdict.kind, expected);
      });
    }
  });
});
