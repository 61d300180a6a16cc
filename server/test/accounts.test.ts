/*
 * Drives the account routes over HTTP against started test servers and checks replies, mailed
 * codes and what the store holds afterwards. A sign-up leaves its id in a shared map, the mailed
 * code is read from the test mail, and confirming sends both back to get an access token; most
 * longer scenarios begin with that chain. The first group runs on one server and one test clock,
 * so its tests use fresh e-mails and only move time forward. The other groups start servers of
 * their own, because they need different settings, a clock at a set date or jumps of several days.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { accountMailsTo, nthMailTo, rowsText } from './support/accounts.ts';
import { TestClock } from './support/clock.ts';
import { startSmtp } from './support/smtp.ts';
import {
  addUser,
  balanceOf,
  call,
  login,
  payByCard,
  purchaseBody,
  recharge,
  startTestServer,
  stopAndRemove,
  storedText,
  validate,
  waitFor,
  type Reply,
  type TestServer,
} from './support/server.ts';

const PASSWORD = 'a-long-enough-secret';
let counter = 0;
const newEmail = (label = 'new') => `${label}${++counter}.${process.pid}@example.com`;

/** The id of each e-mail's latest sign-up, as its client keeps it. */
const signups = new Map<string, string>();
/**
 * The whole id must be exactly 22 characters, each a letter, digit, underscore or hyphen.
 */
const SIGNUP_ID = /^[\w-]{22}$/;

/**
 * Sends a sign-up that is valid by default. The overrides are spread last, so a test can spoil or
 * replace one field and leave the rest acceptable. The reply is returned unchecked, because
 * several tests expect a refusal.
 */
async function signUp(server: TestServer, email: string, overrides: Record<string, unknown> = {}) {
  const reply = await call(server.main, 'POST', '/api/auth/register', {
    json: {
      first_name: 'Noor',
      last_name: 'Haddad',
      email,
      password: PASSWORD,
      dob: '1990-04-12',
      accept_terms: true,
      ...overrides,
    },
  });
  // Only an accepted sign-up has an id to keep. A second one for the same e-mail replaces the
  // first, so a test that still needs the older id must copy it beforehand; a refused one leaves
  // the map as it was.
  if (reply.status === 200) signups.set(email, reply.body.data.signup_id as string);
  return reply;
}

/**
 * The default id is looked up at each call, so it is the latest one recorded for that e-mail. Pass
 * an id explicitly to act as a client holding an older one. An e-mail with no recorded id sends
 * 'none', which keeps the field present in the request.
 */
const verify = (server: TestServer, email: string, code: string, signupId = signups.get(email)) =>
  call(server.main, 'POST', '/api/auth/verify-email', { json: { email, code, signup_id: signupId ?? 'none' } });

/**
 * Follows the same id rule as verify. The reply is no proof that a mail went out, so callers check
 * the mails separately.
 */
const resend = (server: TestServer, email: string, signupId = signups.get(email)) =>
  call(server.main, 'POST', '/api/auth/resend-code', { json: { email, signup_id: signupId ?? 'none' } });

/** Signs up and confirms with the mailed code; gives the access token of that first session. */
async function openAccount(
  server: TestServer,
  email = newEmail(),
  overrides: Record<string, unknown> = {},
): Promise<{ email: string; token: string }> {
  // Mails sent to this address before are counted first, because an e-mail can be opened twice.
  // After one earlier mail, the code to use is in mail 2; taking mail 1 would submit a code that
  // belongs to the previous sign-up.
  const earlier = (await accountMailsTo(server, email)).length;
  assert.equal((await signUp(server, email, overrides)).status, 200);
  const mail = await nthMailTo(server, email, earlier + 1);
  const reply = await verify(server, email, mail.code!);
  assert.equal(reply.status, 200, reply.text);
  return { email, token: reply.body.data.access_token as string };
}

/** A code that is not the mailed one. */
const otherThan = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

/**
 * Checks the shape that refusals share: the HTTP status, a false status in the body, and the same
 * message at the top and inside data. The field is compared only when given, since some refusals
 * concern the whole request and not one input. The reply text is the failure message, so a wrong
 * status shows what the server said.
 */
function refusedWith(reply: Reply, status: number, field?: string): void {
  assert.equal(reply.status, status, reply.text);
  assert.equal(reply.body.status, false);
  assert.equal(reply.body.data.message, reply.body.message);
  if (field !== undefined) assert.equal(reply.body.data.field, field);
}

describe('accounts opened, recovered and closed from the app', () => {
  let server: TestServer;
  let clock: TestClock;
  before(async () => {
    clock = new TestClock(Date.now());
    // All tests in this group call from one address and some fail on purpose many times, so the
    // hourly and login limits are raised well above what they use. With low limits, a later test
    // could get a refusal caused by an earlier one.
    server = await startTestServer(
      { ACCOUNT_ADDRESS_LIMIT_PER_HOUR: '100000', ACCOUNT_EMAIL_LIMIT_PER_HOUR: '100', LOGIN_MAX_FAILURES: '100' },
      undefined,
      clock,
    );
  });
  after(() => stopAndRemove(server));

  test('sign-up, the mailed code, a top-up and a purchase: the whole road', async () => {
    const options = await call(server.main, 'GET', '/api/auth/options');
    assert.deepEqual(options.body.data, { signup: true });

    const email = newEmail('road');
    const registered = await signUp(server, email);
    assert.equal(registered.status, 200);
    // The id is random, so it is taken out and matched by pattern. What remains is compared
    // exactly, which also fails if the reply gains an extra field.
    const { signup_id: signupId, ...sent } = registered.body.data;
    assert.deepEqual(sent, { email, resend_after: 60 });
    assert.match(signupId as string, SIGNUP_ID);

    // Read before the sign-in below, so this is the code of the original sign-up. Using it later
    // with the id from the sign-in shows that the code moved over to the new id.
    const mail = await nthMailTo(server, email, 1);
    // Not confirmed yet: the right password leads to the code, a wrong one stays the usual refusal.
    const early = await call(server.main, 'POST', '/api/auth/login', { json: { email, password: PASSWORD } });
    assert.equal(early.status, 403);
    // The signing-in client takes over the sign-up, the live code with it.
    const { signup_id: signInId, ...unverified } = early.body.data;
    assert.deepEqual(unverified, {
      message: 'Confirm your e-mail first: enter the code we sent you.',
      reason: 'unverified',
    });
    assert.match(signInId as string, SIGNUP_ID);
    // This sign-in does not go through signUp, so the map must be updated by hand. Without it,
    // verify would send the id from the registration.
    signups.set(email, signInId as string);
    const wrong = await call(server.main, 'POST', '/api/auth/login', { json: { email, password: 'not-the-password' } });
    assert.equal(wrong.status, 401);
    assert.match(mail.subject, /Confirm your e-mail/);
    assert.match(mail.text, /^Hello Noor,/);
    assert.ok(mail.code);
    // The code must stand alone between two tags in the HTML, with no spaces or other text around
    // it.
    assert.match(mail.html, new RegExp(`>${mail.code}<`));
    // Only the code's keyed hash is stored; once mailed, not even its sealed copy is left.
    await waitFor(async () => !(await storedText(server)).includes(mail.code!));

    const verified = await verify(server, email, mail.code!);
    assert.equal(verified.status, 200, verified.text);
    const token = verified.body.data.access_token as string;
    assert.equal(verified.body.data.token_type, 'Bearer');

    const profile = await call(server.main, 'GET', '/api/user/profile', { token });
    assert.equal(profile.body.data.first_name, 'Noor');
    assert.equal(profile.body.data.last_name, 'Haddad');
    // The starting balance is pinned at zero so that the zero after the purchase means the top-up
    // was credited and then spent in full.
    assert.equal(await balanceOf(server, token), 0);

    // The order matters: the recharge gives the client secret, the card payment uses it, and
    // validation comes after the payment. The purchase then relies on that credit, as the wallet
    // held nothing before.
    const topUp = await recharge(server, token);
    assert.equal((await payByCard(server, topUp.clientSecret)).status, 200);
    assert.equal((await validate(server, token, topUp)).status, 200);
    const bought = await call(server.main, 'POST', '/api/tickets/purchase', { token, json: purchaseBody() });
    assert.equal(bought.status, 201, bought.text);
    assert.equal(await balanceOf(server, token), 0);

    // The code is spent, and the password now signs in.
    refusedWith(await verify(server, email, mail.code!), 400, 'code');
    await login(server, { email, password: PASSWORD });
  });

  test('a wrong code counts down its tries and ends it on the fifth; the right one then fails too', async () => {
    const email = newEmail('tries');
    await signUp(server, email);
    const { code } = await nthMailTo(server, email, 1);
    const sentences = [];
    // The tries run one after another, so the sentences come back in countdown order. The same
    // wrong code is sent each time, which shows that repeating a guess still uses up a try.
    for (let i = 0; i < 5; i++) {
      const reply = await verify(server, email, otherThan(code!));
      refusedWith(reply, 400, 'code');
      sentences.push(reply.body.message);
    }
    assert.deepEqual(sentences, [
      'That code is not right. 4 tries left.',
      'That code is not right. 3 tries left.',
      'That code is not right. 2 tries left.',
      'That code is not right. 1 try left.',
      'That code is not right, and that was its last try. Ask for a new one.',
    ]);
    // The right code is sent only after the fifth miss, so the refusal can only come from the code
    // having ended.
    refusedWith(await verify(server, email, code!), 400, 'code');
  });

  test('five tries at once cannot become more than five', async () => {
    const email = newEmail('race');
    await signUp(server, email);
    const { code } = await nthMailTo(server, email, 1);
    // Eight wrong tries are sent together, three more than allowed. If the count were read and
    // written back in separate steps, several requests could see the same number and more than
    // five would be judged.
    const replies = await Promise.all(Array.from({ length: 8 }, () => verify(server, email, otherThan(code!))));
    // Replies to a counted try share this opening, including the last-try one. The other three
    // must carry a different message, so the filter counts the tries that were really judged.
    const tries = replies.map((r) => r.body.message as string).filter((m) => m.startsWith('That code is not right'));
    assert.equal(tries.length, 5);
    refusedWith(await verify(server, email, code!), 400, 'code');
  });

  test('a code works for 15 minutes and not a moment longer', async () => {
    const email = newEmail('late');
    await signUp(server, email);
    const { code } = await nthMailTo(server, email, 1);
    // Moves the clock by the full lifetime, 900,000 ms, with no margin added: a code that has
    // reached 15 minutes is already refused. The message differs from the one for a wrong code, so
    // the test can tell expiry from a miscounted try.
    clock.advance(15 * 60_000);
    const late = await verify(server, email, code!);
    refusedWith(late, 400, 'code');
    assert.equal(late.body.message, 'This code has expired. Ask for a new one.');
    // A new one is mailed on request (the pause has passed), and works.
    const again = await resend(server, email);
    assert.equal(again.status, 200);
    const fresh = await nthMailTo(server, email, 2);
    assert.equal((await verify(server, email, fresh.code!)).status, 200);
  });

  test('register, resend and forgot give the same reply for known, pending and unknown e-mails', async () => {
    const known = await openAccount(server);
    const pending = newEmail('pending');
    await signUp(server, pending);
    // One second more than the 60 seconds between codes. Without it the pending e-mail could be
    // refused as too soon, while the other two would not be.
    clock.advance(61_000);
    const unknown = newEmail('nobody');
    // The routes run in this order against the same three e-mails. The register calls bypass
    // signUp, so the map is not updated: for the resend, the pending e-mail sends its earlier id
    // and the third one sends 'x'. Replies must be alike even so.
    const cases = [
      { route: '/api/auth/register', body: (email: string) => ({ ...registration(email) }) },
      { route: '/api/auth/resend-code', body: (email: string) => ({ email, signup_id: signups.get(email) ?? 'x' }) },
      { route: '/api/auth/forgot-password', body: (email: string) => ({ email }) },
    ];
    for (const { route, body } of cases) {
      const replies = [];
      for (const email of [known.email, pending, unknown]) {
        const reply = await call(server.main, 'POST', route, { json: body(email) });
        // A sign-up's id is random for every e-mail alike.
        if (route === '/api/auth/register') assert.match(reply.body.data.signup_id as string, SIGNUP_ID);
        // The e-mail and the id differ by nature, so both are blanked before comparing. Setting
        // them on every reply also gives routes that return neither the same keys.
        const data = { ...reply.body.data, email: '', signup_id: '' };
        replies.push({ status: reply.status, body: { ...reply.body, data } });
      }
      assert.deepEqual(replies[0], replies[1], route);
      assert.deepEqual(replies[0], replies[2], route);
      assert.equal(replies[0]!.status, 200, route);
      // Lets the pause run out again, so a code mailed by one route cannot make the next route
      // refuse.
      clock.advance(61_000);
    }
    // The owner of the confirmed account heard of the sign-up, and got a reset code; no code to sign up.
    await nthMailTo(server, known.email, 3);
    // The list is compared whole and in order: the first mail is from opening the account, the
    // second from the register call and the third from the forgotten password. The resend between
    // them therefore mailed nothing to a confirmed account.
    const ownerMails = await accountMailsTo(server, known.email);
    assert.deepEqual(
      ownerMails.map((m) => [m.subject, m.code !== null]),
      [
        ['Confirm your e-mail for Lumora', true],
        ['Someone tried to open a Lumora account with your e-mail', false],
        ['Your Lumora password reset code', true],
      ],
    );
  });

  test('asking for a code again too soon is refused alike for every e-mail', async () => {
    const pending = newEmail('soon');
    await signUp(server, pending);
    for (const email of [pending, newEmail('soon-unknown')]) {
      // Both requests are sent without moving the clock. For the pending e-mail the sign-up has
      // already started the pause, so the first resend is refused; for the unknown one the first
      // resend starts it and the second is refused.
      const first = await resend(server, email);
      const second = await resend(server, email);
      assert.equal(email === pending ? first.status : second.status, 429);
      const refused = email === pending ? first : second;
      // The refusal must also say how long to wait. A missing header reads as null, which becomes
      // 0 and fails this check.
      assert.ok(Number(refused.headers.get('retry-after')) > 0);
    }
  });

  test('a reset sets the password and ends every session; a change ends all but its own', async () => {
    const { email, token: first } = await openAccount(server);
    // A second session is opened so that the reset has to end more than the one that came with the
    // confirmation.
    const second = await login(server, { email, password: PASSWORD });
    clock.advance(61_000);
    await call(server.main, 'POST', '/api/auth/forgot-password', { json: { email } });
    const { code } = await nthMailTo(server, email, 2);
    // A new password that is too short must not spend the code: the very same code is used for the
    // real reset right after.
    const short = await call(server.main, 'POST', '/api/auth/reset-password', {
      json: { email, code, new_password: 'short' },
    });
    refusedWith(short, 400, 'new_password');
    const reset = await call(server.main, 'POST', '/api/auth/reset-password', {
      json: { email, code, new_password: 'a-brand-new-secret' },
    });
    assert.equal(reset.status, 200, reset.text);
    assert.deepEqual(reset.body.data, { reset: true });
    // Both tokens worked under the old password and must now be refused, the one from confirming
    // and the one from the sign-in.
    for (const token of [first, second])
      assert.equal((await call(server.main, 'GET', '/api/user/profile', { token })).status, 401);
    assert.equal(
      (await call(server.main, 'POST', '/api/auth/login', { json: { email, password: PASSWORD } })).status,
      401,
    );

    const kept = await login(server, { email, password: 'a-brand-new-secret' });
    const other = await login(server, { email, password: 'a-brand-new-secret' });
    // The old PASSWORD is no longer current after the reset, so it serves as the wrong one here.
    // The next request succeeds with the same token, which shows the refusal did not end the
    // session.
    const wrongCurrent = await call(server.main, 'POST', '/api/auth/change-password', {
      token: kept,
      json: { current_password: PASSWORD, new_password: 'the-third-secret' },
    });
    refusedWith(wrongCurrent, 400, 'current_password');
    const changed = await call(server.main, 'POST', '/api/auth/change-password', {
      token: kept,
      json: { current_password: 'a-brand-new-secret', new_password: 'the-third-secret' },
    });
    assert.equal(changed.status, 200, changed.text);
    // The session that asked for the change goes on while the other one opened with the same
    // password ends.
    assert.equal((await call(server.main, 'GET', '/api/user/profile', { token: kept })).status, 200);
    assert.equal((await call(server.main, 'GET', '/api/user/profile', { token: other })).status, 401);
    await login(server, { email, password: 'the-third-secret' });
  });

  test('sign-up refusals name their field', async () => {
    // Each entry spoils one field of a valid sign-up, so the field named in the refusal can have
    // only one cause. 1990-02-30 has the right form but is no calendar date, 'seven77' has seven
    // characters, the blank first name is spaces only, 101 letters is too long, and 'yes' is a
    // string where true is needed.
    const cases: [Record<string, unknown>, string][] = [
      [{ password: 'seven77' }, 'password'],
      [{ accept_terms: false }, 'accept_terms'],
      [{ dob: '1990-02-30' }, 'dob'],
      [{ email: 'not-an-address' }, 'email'],
      [{ email: 'deleted-0123@deleted.invalid' }, 'email'],
      [{ first_name: '   ' }, 'first_name'],
      [{ last_name: undefined }, 'last_name'],
      [{ first_name: 'N'.repeat(101) }, 'first_name'],
      [{ accept_terms: 'yes' }, 'accept_terms'],
    ];
    for (const [overrides, field] of cases) refusedWith(await signUp(server, newEmail(), overrides), 400, field);
  });

  test('a sign-in before the code mails a new one once the last has ended; a new sign-up takes over', async () => {
    const email = newEmail('again');
    await signUp(server, email);
    const first = await nthMailTo(server, email, 1);
    const signIn = (password: string) => call(server.main, 'POST', '/api/auth/login', { json: { email, password } });
    // While the code is live, a sign-in mails nothing more; once it has ended, a new one.
    assert.equal((await signIn(PASSWORD)).status, 403);
    // A mail that should not come gives nothing to wait for, so real time is allowed to pass
    // before counting. The test clock cannot replace this, because it does not make a pending send
    // finish.
    await new Promise((resolve) => setTimeout(resolve, 300));
    assert.equal((await accountMailsTo(server, email)).length, 1);
    clock.advance(15 * 60_000);
    assert.equal((await signIn(PASSWORD)).status, 403);
    const second = await nthMailTo(server, email, 2);
    // The first code stays ended after the sign-in has mailed a second one.
    refusedWith(await verify(server, email, first.code!), 400, 'code');

    // Whoever signs up last with an e-mail never confirmed sets its details; earlier codes end.
    clock.advance(61_000);
    await signUp(server, email, { first_name: 'Lina', password: 'lina-has-her-own' });
    const third = await nthMailTo(server, email, 3);
    assert.match(third.text, /^Hello Lina,/);
    // Sent with the id of the newest sign-up, since signUp has updated the map. The second code is
    // refused because it came from before that sign-up, although it is not 15 minutes old: only 61
    // seconds have passed.
    const stale = await verify(server, email, second.code!);
    refusedWith(stale, 400, 'code');
    assert.equal((await verify(server, email, third.code!)).status, 200);
    // The first sign-up's password no longer signs in, while the one given last does. Confirming
    // keeps the details of the latest sign-up.
    assert.equal((await signIn(PASSWORD)).status, 401);
    assert.equal((await signIn('lina-has-her-own')).status, 200);
  });

  test("a code confirms only the sign-up it was made for: a stranger's password never becomes the owner's", async () => {
    const email = newEmail('owner');
    const signIn = (password: string) => call(server.main, 'POST', '/api/auth/login', { json: { email, password } });
    await signUp(server, email);
    // Must be copied now: the stranger's sign-up below uses the same e-mail and replaces this
    // entry in the map.
    const owner = signups.get(email)!;
    const ownerMail = await nthMailTo(server, email, 1);
    // Someone else signs up with the owner's e-mail while the owner's code is live.
    clock.advance(61_000);
    await signUp(server, email, { first_name: 'Sam', password: 'the-strangers-own' });
    const strangerMail = await nthMailTo(server, email, 2);
    // With the owner's id neither code works. The owner's own code ended when the later sign-up
    // came, and the stranger's code belongs to a sign-up with another id. If either passed, the
    // owner would confirm an account that has the stranger's password.
    for (const code of [ownerMail.code!, strangerMail.code!]) {
      const refused = await verify(server, email, code, owner);
      refusedWith(refused, 400, 'code');
      assert.equal(refused.body.message, 'This code is no longer valid. Ask for a new one.');
    }
    // Nor does the owner's client get a code of the stranger's sign-up mailed for it.
    clock.advance(61_000);
    // The reply is an ordinary 200, so it does not show whether anything was sent. Only the mail
    // count, still 2 after a short wait, proves that the older id got no code.
    assert.equal((await resend(server, email, owner)).status, 200);
    await new Promise((resolve) => setTimeout(resolve, 300));
    assert.equal((await accountMailsTo(server, email)).length, 2);
    // A 403 and not a 401: the stranger's password is the one now held for this unconfirmed
    // e-mail. Their code is still live, so this sign-in mails nothing and the owner's next mail is
    // number 3.
    assert.equal((await signIn('the-strangers-own')).status, 403);

    // The owner signs up again and confirms with their own password.
    clock.advance(61_000);
    await signUp(server, email);
    const again = await nthMailTo(server, email, 3);
    assert.equal((await verify(server, email, again.code!)).status, 200);
    assert.equal((await signIn('the-strangers-own')).status, 401);
    assert.equal((await signIn(PASSWORD)).status, 200);
  });

  test('a closed account: tokens refused, personal data gone, its e-mail free for a new account', async () => {
    // These two values differ from the defaults that other tests on this server sign up with. The
    // search of the stored rows below would otherwise find another account's name or birth date
    // and fail.
    const { email, token } = await openAccount(server, newEmail(), { last_name: 'Qasimi', dob: '1977-11-23' });
    // Read before closing, because the password hash and the id are needed afterwards to check
    // that the hash is erased and that a new account gets another id.
    const user = (await server.store.users.findByEmail(email))!;
    // The web app may send it from its own origin.
    const preflight = await fetch(`${server.main}/api/user`, {
      method: 'OPTIONS',
      headers: { origin: 'http://localhost:8081', 'access-control-request-method': 'DELETE' },
    });
    assert.match(preflight.headers.get('access-control-allow-methods') ?? '', /\bDELETE\b/);
    // A wrong password must leave the account open, which the successful closing with the same
    // token then confirms.
    const wrong = await call(server.main, 'DELETE', '/api/user', { token, json: { password: 'not-it-at-all' } });
    refusedWith(wrong, 400, 'password');
    const deleted = await call(server.main, 'DELETE', '/api/user', { token, json: { password: PASSWORD } });
    assert.equal(deleted.status, 200, deleted.text);
    assert.deepEqual(deleted.body.data, { deleted: true });
    // Takes the stored rows as one text, so a leftover in any of them is found without naming
    // tables. Both sides are lowercased, so a copy kept in another case counts as well.
    const stored = await rowsText(server);
    for (const personal of [email, user.passwordHash, 'Qasimi', '1977-11-23'])
      assert.ok(!stored.toLowerCase().includes(personal.toLowerCase()), `${personal} is erased`);
    // The token is tried on the main server and on the wallet server, since each has to refuse it.
    assert.equal((await call(server.main, 'GET', '/api/user/profile', { token })).status, 401);
    assert.equal((await call(server.wallet, 'GET', '/api/wallet', { token })).status, 401);
    assert.equal(
      (await call(server.main, 'POST', '/api/auth/login', { json: { email, password: PASSWORD } })).status,
      401,
    );

    // Uses the same address again. Another id and a zero balance show that this is a new account
    // and not the closed one opened again.
    const again = await openAccount(server, email);
    assert.notEqual((await server.store.users.findByEmail(email))!.id, user.id);
    assert.equal(await balanceOf(server, again.token), 0);
  });
});

/**
 * Gives the same details as signUp but sends nothing and records no id. It serves the tests that
 * post to several routes in one loop and need only the request body.
 */
function registration(email: string) {
  return {
    first_name: 'Noor',
    last_name: 'Haddad',
    email,
    password: PASSWORD,
    dob: '1990-04-12',
    accept_terms: true,
  };
}

describe('closing an account while its purchases are under way', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer({ LOGIN_MAX_FAILURES: '100' });
  });
  after(() => stopAndRemove(server));

  test('each purchase commits before the closing or buys nothing; no coin is lost or made', async () => {
    // At 20 a purchase, this pays for 1,000 of them. Buyers should be stopped by the closing and
    // not by an empty wallet, or the race would not be tested.
    const opening = 20_000;
    // How the requests interleave differs from run to run, so the race is repeated with a new user
    // each time.
    for (let round = 0; round < 3; round++) {
      const user = await addUser(server, { balance: opening });
      const token = await login(server, user);
      const statuses: number[] = [];
      let done = 0;
      // Buyers that keep buying until they are refused; the closing comes while they are at it.
      const buyer = async () => {
        for (;;) {
          const reply = await call(server.main, 'POST', '/api/tickets/purchase', { token, json: purchaseBody() });
          statuses.push(reply.status);
          if (reply.status !== 201) return;
          done++;
        }
      };
      const buyers = Array.from({ length: 6 }, buyer);
      // Waits until at least three purchases have gone through, so that the closing lands among
      // running purchases and not before them.
      await waitFor(async () => done >= 3);
      const closing = await call(server.main, 'DELETE', '/api/user', { token, json: { password: user.password } });
      // Purchases already sent may still finish after the closing has replied, so the counts are
      // taken only once all six buyers have stopped.
      await Promise.all(buyers);
      assert.equal(closing.status, 200, closing.text);
      const bought = statuses.filter((s) => s === 201).length;
      // Each buyer stops at its first refusal, so six buyers must leave exactly six, each a 401 or
      // a 403. Any other status, such as a server error, turns an entry false; the list of
      // statuses is printed if this fails.
      assert.deepEqual(
        statuses.filter((s) => s !== 201).map((s) => [401, 403].includes(s)),
        Array(6).fill(true),
        statuses.join(','),
      );
      const wallet = (await server.store.wallets.findByUserId(user.id))!;
      const ledger = await server.store.wallets.ledger(user.id);
      const tickets = (await server.store.tickets.listForUser(user.id))!;
      // Replies, tickets and coins must agree. With 10 purchases answered 201 there must be 10
      // tickets and a balance of 20,000 - 200 = 19,800. A ticket without a payment, or a payment
      // without a ticket, breaks one of the two.
      assert.equal(tickets.length, bought);
      assert.equal(wallet.balance, opening - 20 * bought);
      // The ledger entries, the opening amount included, must add up to the balance, so no change
      // to the wallet went unrecorded.
      assert.equal(
        ledger.reduce((sum, e) => sum + e.delta, 0),
        wallet.balance,
      );
      assert.equal(wallet.active, false);
      // Nothing more can be bought from the closed wallet, whatever reaches the store: alone or in a
      // group, with idempotency keys or without (each takes its own form of the purchase).
      for (const keys of [
        [undefined, undefined, undefined],
        [`a${round}`, `b${round}`, `c${round}`],
      ]) {
        // These calls go straight to the store, past the token check, and are started together.
        // The keys carry the round number, so no round repeats a key from an earlier one.
        const late = await Promise.all(
          keys.map((idempotencyKey) =>
            server.store.tickets.purchase({
              userId: user.id,
              numbers: [1, 2, 3, 4, 5, 6, 7],
              drawDate: purchaseBody().date,
              price: 20,
              idempotencyKey,
            }),
          ),
        );
        // The store answers 'insufficient' although the balance would pay for many more tickets: a
        // closed wallet is reported in the same way as one with too little in it.
        assert.deepEqual(
          late.map((l) => l.kind),
          ['insufficient', 'insufficient', 'insufficient'],
        );
      }
      assert.equal((await server.store.wallets.findByUserId(user.id))!.balance, wallet.balance);
    }
  });
});

describe('sign-ups never confirmed', () => {
  test('are removed once UNVERIFIED_ACCOUNT_DAYS have passed, and the e-mail is free again', async () => {
    const clock = new TestClock(Date.now());
    // Has its own server and clock, because moving time by days would also age the codes and
    // sessions of any test sharing it.
    const server = await startTestServer({ UNVERIFIED_ACCOUNT_DAYS: '7' }, undefined, clock);
    try {
      const pending = newEmail('never');
      await signUp(server, pending);
      await nthMailTo(server, pending, 1);
      const confirmed = await openAccount(server);
      const day = 24 * 3600_000;
      // Six days is inside the limit of seven. The short real wait after it gives a removal that
      // came too early time to happen before the check.
      clock.advance(6 * day);
      await new Promise((resolve) => setTimeout(resolve, 200));
      assert.ok(await server.store.users.findByEmail(pending), 'kept within the days');
      // One more day and an hour makes 7 days and 1 hour, clearly past the limit. The removal runs
      // on its own, so the test polls for it.
      clock.advance(day + 3600_000);
      await waitFor(async () => (await server.store.users.findByEmail(pending)) === null);
      assert.ok(await server.store.users.findByEmail(confirmed.email), 'a confirmed account stays');
      await openAccount(server, pending);
    } finally {
      await stopAndRemove(server);
    }
  });
});

describe('account mails over SMTP', () => {
  test('a sign-up code reaches a mail server on loopback, as text and HTML, and signs in', async () => {
    const smtp = await startSmtp();
    // Here the mail goes to a real SMTP listener, so the code has to be read from the received
    // message and not through nthMailTo.
    const server = await startTestServer({ SMTP_URL: smtp.url });
    try {
      const email = newEmail('smtp');
      assert.equal((await signUp(server, email)).status, 200);
      await waitFor(async () => smtp.received.length > 0);
      const mail = smtp.received[0]!;
      // The parser gives one address object or a list of them, so both forms are handled before
      // the first address is compared.
      assert.equal((Array.isArray(mail.to) ? mail.to[0] : mail.to)?.value[0]?.address, email);
      // This standard header marks the mail as sent by a program, so that automatic responders can
      // leave it unanswered.
      assert.equal(mail.headers.get('auto-submitted'), 'auto-generated');
      // The code is taken from the plain text and then looked for in the HTML, so both versions
      // must show the same six digits.
      const code = /Your code: (\d{6})/.exec(mail.text ?? '')?.[1];
      assert.ok(code && String(mail.html).includes(code));
      assert.equal((await verify(server, email, code)).status, 200);
    } finally {
      await stopAndRemove(server);
      await smtp.close();
    }
  });
});

describe('age on the day, by the calendar in Dubai', () => {
  test('refused the day before the 18th birthday and accepted on it', async () => {
    // 21:00 UTC is already the next day in Dubai.
    const clock = new TestClock(Date.parse('2026-02-28T12:00:00Z'));
    const server = await startTestServer({ ACCOUNT_ADDRESS_LIMIT_PER_HOUR: '100000' }, undefined, clock);
    try {
      // Ordered by time, because the clock is moved from one entry to the next. Dubai is four
      // hours ahead of UTC: 20:30 UTC on 28 February is 00:30 on 1 March there, so someone born on
      // 2008-03-01 is 18. A birthday on 29 February counts from 1 March in 2026, which has no such
      // day. The last entry is a birth date in the future.
      const cases: [string, string, boolean][] = [
        ['2026-02-28T12:00:00Z', '2008-02-28', true],
        ['2026-02-28T12:00:00Z', '2008-02-29', false],
        ['2026-02-28T12:00:00Z', '2008-03-01', false],
        ['2026-02-28T20:30:00Z', '2008-03-01', true],
        ['2026-03-01T12:00:00Z', '2008-02-29', true],
        ['2026-06-15T12:00:00Z', '2008-06-16', false],
        ['2026-06-15T21:00:00Z', '2008-06-16', true],
        ['2026-06-15T21:00:00Z', '2008-06-17', false],
        ['2026-06-15T21:00:00Z', '2030-01-01', false],
      ];
      for (const [at, dob, accepted] of cases) {
        // Moves by the difference to the wanted moment: zero between entries with the same time,
        // 8.5 hours from the third to the fourth.
        clock.advance(Date.parse(at) - clock.now());
        const reply = await signUp(server, newEmail('age'), { dob });
        if (accepted) assert.equal(reply.status, 200, `${dob} at ${at}: ${reply.text}`);
        else refusedWith(reply, 400, 'dob');
      }
    } finally {
      await stopAndRemove(server);
    }
  });
});

describe('settings of the account routes', () => {
  test('SIGNUP=off: the options say so and a sign-up is refused', async () => {
    const server = await startTestServer({ SIGNUP: 'off' });
    try {
      assert.deepEqual((await call(server.main, 'GET', '/api/auth/options')).body.data, { signup: false });
      // No field is passed, as the refusal concerns signing up as a whole. The same details are
      // accepted by the other servers.
      refusedWith(await signUp(server, newEmail()), 403);
      // Turning sign-up off must leave sign-in working for users who already exist.
      const user = await addUser(server);
      await login(server, user);
    } finally {
      await stopAndRemove(server);
    }
  });

  test('every account route is limited per e-mail and per address', async () => {
    const clock = new TestClock(Date.now());
    // The limits are small so that few requests reach them, and the address limit is above the
    // e-mail limit so that the e-mail one is met first.
    const server = await startTestServer(
      { ACCOUNT_ADDRESS_LIMIT_PER_HOUR: '4', ACCOUNT_EMAIL_LIMIT_PER_HOUR: '2', CODE_RESEND_SECONDS: '1' },
      undefined,
      clock,
    );
    try {
      // The codes and ids are made up on purpose: failed attempts have to count towards the limits
      // too.
      const routes: [string, (email: string) => unknown][] = [
        ['/api/auth/register', registration],
        ['/api/auth/verify-email', (email) => ({ email, code: '123456', signup_id: 'x' })],
        ['/api/auth/forgot-password', (email) => ({ email })],
        ['/api/auth/resend-code', (email) => ({ email, signup_id: 'x' })],
        ['/api/auth/reset-password', (email) => ({ email, code: '123456', new_password: 'long-enough-1' })],
      ];
      for (const [route, body] of routes) {
        const email = newEmail('limit');
        const statuses = [];
        for (let i = 0; i < 3; i++) {
          statuses.push((await call(server.main, 'POST', route, { json: body(email) })).status);
          // Past the pause between two codes, so only the hour's limit can refuse.
          clock.advance(1100);
        }
        // Two requests are allowed per e-mail in the hour, so the third must be refused whatever
        // the first two returned.
        assert.equal(statuses[2], 429, `${route} per e-mail: ${statuses.join(',')}`);
        const others = [];
        // Each e-mail here is new and used once, so only the address can be over its limit. Two
        // allowed requests came before, which makes the last of these at least the fifth against a
        // limit of 4.
        for (let i = 0; i < 3; i++)
          others.push((await call(server.main, 'POST', route, { json: body(newEmail('limit')) })).status);
        assert.equal(others.at(-1), 429, `${route} per address: ${others.join(',')}`);
      }
    } finally {
      await stopAndRemove(server);
    }
  });
});
