/*
 * Checks spending limits, breaks from play and the mails sent after a draw, mostly through the
 * HTTP endpoints. Outside the last suite each test starts a server of its own on a `TestClock`, so
 * midnights and week ends in Dubai are reached by moving the clock with `moveTo`. Purchases take
 * the clock's time too, because the date of the draw has to fit the server's idea of now. The last
 * suite starts real server processes on one shared database and then reads that database through
 * its own store.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, describe, test } from 'node:test';
import { simpleParser } from 'mailparser';
import { parseDatabaseUrl } from '../src/config.ts';
import { openStore } from '../src/db/index.ts';
import { winningNumbers } from '../src/draws/rule.ts';
import { comingSunday, drawInstant } from '../src/lib/dates.ts';
import { TestClock } from './support/clock.ts';
import {
  addUser,
  balanceOf,
  call,
  databaseFor,
  login,
  removeTestData,
  startTestServer,
  stopAndRemove,
  tempDir,
  waitFor,
  type TestServer,
} from './support/server.ts';
import { spawnServer, startSmtp, type ServerProcess, type TestSmtp } from './support/smtp.ts';

/** An instant given as Dubai wall-clock time, "2026-12-21 23:59" (UTC+4 all year). */
const dubai = (local: string) => Date.parse(`${local.replace(' ', 'T')}:00+04:00`);
const HOUR = 3600_000;

function clockAt(local: string) {
  const clock = new TestClock(dubai(local));
  // Takes Dubai wall-clock time or an instant in milliseconds. The clock is moved by a difference,
  // so naming the time it already shows moves it by 0; the cases use that for several steps within
  // one minute.
  const moveTo = (to: string | number) => {
    const at = typeof to === 'number' ? to : dubai(to);
    clock.advance(at - clock.now());
  };
  return { clock, moveTo };
}

/**
 * `now` has to be the time of the server that is asked. With the real time, `comingSunday` would
 * name a Sunday that a server on a test clock doesn't hold to be the next one. The same numbers
 * may be bought again and again, which `buyMany` relies on.
 */
async function buy(server: TestServer, token: string, now: number, numbers = [1, 2, 3, 4, 5, 6, 7]) {
  return call(server.main, 'POST', '/api/tickets/purchase', {
    token,
    json: { number: numbers, date: comingSunday(now), password: '' },
  });
}

/**
 * One purchase after the other, so the statuses come in order and a test can say which one was
 * refused, as in 201, 201, 403. The tests on races send theirs together instead.
 */
async function buyMany(server: TestServer, token: string, now: number, count: number) {
  const statuses: number[] = [];
  for (let i = 0; i < count; i++) statuses.push((await buy(server, token, now)).status);
  return statuses;
}

/**
 * The user's limits come in the order day, week, month, so `limits[0]` is the day and `limits[1]`
 * the week in the tests below.
 */
const playState = async (server: TestServer, token: string) =>
  (await call(server.main, 'GET', '/api/play-limits', { token })).body.data;

/**
 * `set` marks a change of a limit. In a purchase `expect` picks the kind: 201 means that all `buy`
 * tickets go through, while a string is the exact refusal of a single further ticket.
 */
type Step =
  | { at: string; set: { period: 'day' | 'week' | 'month'; coins: number } }
  | { at: string; buy: number; expect: 201 }
  | { at: string; buy: 1; expect: string };

/**
 * Limits of 100 a day, 300 a week and 900 a month by default; 20 coins a ticket. Each row starts on
 * a fresh account with plenty of coins, on a clock of its own.
 */
const CASES: { name: string; steps: Step[] }[] = [
  {
    name: 'a day: at the limit, and one ticket over it',
    steps: [
      { at: '2026-12-21 10:00', buy: 5, expect: 201 },
      {
        at: '2026-12-21 10:00',
        buy: 1,
        expect: 'You have reached your daily limit of 100 coins. It resets on Tuesday 22 Dec.',
      },
    ],
  },
  {
    name: 'a day: one ticket under the limit still buys',
    steps: [
      { at: '2026-12-21 10:00', buy: 4, expect: 201 },
      { at: '2026-12-21 10:00', buy: 1, expect: 201 },
    ],
  },
  {
    name: 'a day ends at midnight in Dubai: refused at 23:59, bought at 00:01',
    steps: [
      { at: '2026-12-22 23:59', buy: 5, expect: 201 },
      {
        at: '2026-12-22 23:59',
        buy: 1,
        expect: 'You have reached your daily limit of 100 coins. It resets on Wednesday 23 Dec.',
      },
      { at: '2026-12-23 00:01', buy: 5, expect: 201 },
    ],
  },
  {
    name: 'a purchase at 23:59 counts in that day, not the next',
    steps: [
      { at: '2026-12-22 23:59', buy: 4, expect: 201 },
      { at: '2026-12-23 00:01', buy: 5, expect: 201 },
      {
        at: '2026-12-23 00:01',
        buy: 1,
        expect: 'You have reached your daily limit of 100 coins. It resets on Thursday 24 Dec.',
      },
    ],
  },
  {
    name: 'a week runs from Monday: the default of 300 is reached over three days',
    steps: [
      { at: '2026-12-25 12:00', buy: 5, expect: 201 },
      { at: '2026-12-26 12:00', buy: 5, expect: 201 },
      { at: '2026-12-27 23:58', buy: 4, expect: 201 },
      { at: '2026-12-27 23:59', buy: 1, expect: 201 },
      {
        at: '2026-12-27 23:59',
        buy: 1,
        expect: 'You have reached your weekly limit of 300 coins. It resets on Monday 28 Dec.',
      },
      { at: '2026-12-28 00:01', buy: 1, expect: 201 },
    ],
  },
  {
    name: 'a lowered weekly limit binds at once, and the week ends on Sunday night in Dubai',
    steps: [
      { at: '2026-12-27 20:00', set: { period: 'week', coins: 40 } },
      { at: '2026-12-27 23:59', buy: 2, expect: 201 },
      {
        at: '2026-12-27 23:59',
        buy: 1,
        expect: 'You have reached your weekly limit of 40 coins. It resets on Monday 28 Dec.',
      },
      { at: '2026-12-28 00:01', buy: 2, expect: 201 },
      {
        at: '2026-12-28 00:01',
        buy: 1,
        expect: 'You have reached your weekly limit of 40 coins. It resets on Monday 4 Jan.',
      },
    ],
  },
  {
    name: 'a month ends at midnight on its last day in Dubai',
    steps: [
      { at: '2026-12-31 20:00', set: { period: 'month', coins: 60 } },
      { at: '2026-12-31 23:59', buy: 3, expect: 201 },
      {
        at: '2026-12-31 23:59',
        buy: 1,
        expect: 'You have reached your monthly limit of 60 coins. It resets on Friday 1 Jan.',
      },
      { at: '2027-01-01 00:01', buy: 3, expect: 201 },
      {
        at: '2027-01-01 00:01',
        buy: 1,
        expect: 'You have reached your monthly limit of 60 coins. It resets on Monday 1 Feb.',
      },
    ],
  },
  {
    name: 'of two limits passed, the one named is the one that resets last',
    steps: [
      { at: '2026-12-21 09:00', set: { period: 'week', coins: 100 } },
      { at: '2026-12-21 10:00', buy: 5, expect: 201 },
      {
        at: '2026-12-21 10:00',
        buy: 1,
        expect: 'You have reached your weekly limit of 100 coins. It resets on Monday 28 Dec.',
      },
    ],
  },
];

describe('spending limits', () => {
  // In the case of the default week, 5 tickets on Friday, 5 on Saturday and 4 + 1 on Sunday make
  // 15 × 20 = 300. That Sunday also reaches its daily 100, and both limits reset at the same
  // midnight; the message then names the week.
  for (const { name, steps } of CASES) {
    test(name, async () => {
      const { clock, moveTo } = clockAt(steps[0]!.at);
      const server = await startTestServer({}, tempDir(), clock);
      try {
        // No case spends more than 320 coins, so with 2000 the balance can't be what stops a
        // purchase.
        const token = await login(server, await addUser(server, { balance: 2000 }));
        for (const step of steps) {
          // The steps of each case are listed in order of time, so the clock only stands still or
          // goes forward.
          moveTo(step.at);
          if ('set' in step) {
            const reply = await call(server.main, 'PUT', `/api/play-limits/${step.set.period}`, {
              token,
              json: { coins: step.set.coins },
            });
            assert.equal(reply.status, 200, reply.text);
          } else if (step.expect === 201) {
            assert.deepEqual(await buyMany(server, token, clock.now(), step.buy), Array(step.buy).fill(201), step.at);
          } else {
            // Taken right before the attempt, so the comparison below concerns this one purchase
            // and not the ones that went through earlier.
            const before = await balanceOf(server, token);
            const refused = await buy(server, token, clock.now());
            assert.equal(refused.status, 403, refused.text);
            assert.deepEqual(refused.body.data, { message: step.expect, reason: 'limit' });
            assert.equal(refused.body.message, step.expect);
            assert.equal(await balanceOf(server, token), before, 'a refused purchase debits nothing');
            // What the app is told before it offers a top-up says the same.
            assert.deepEqual((await playState(server, token)).next_ticket, { allowed: false, message: step.expect });
          }
        }
      } finally {
        await stopAndRemove(server);
      }
    });
  }

  test('the figures: each limit, what is spent of it and when it resets', async () => {
    const { clock } = clockAt('2026-12-23 15:00');
    const server = await startTestServer({ PLAY_HELP_TEXT: 'Call 800 000 for help.' }, tempDir(), clock);
    try {
      const token = await login(server, await addUser(server, { balance: 200 }));
      await buyMany(server, token, clock.now(), 2);
      const state = await playState(server, token);
      // Midnight in Dubai is 20:00 UTC of the day before, so a day that ends with 23 December
      // resets at 20:00Z on the 23rd. The two tickets count as 40 in all three periods at once.
      // `changeable_at` is null because no limit has been changed yet.
      assert.deepEqual(state, {
        limits: [
          {
            period: 'day',
            coins: 100,
            default_coins: 100,
            spent: 40,
            resets_at: '2026-12-23T20:00:00.000Z',
            pending: null,
            changeable_at: null,
          },
          {
            period: 'week',
            coins: 300,
            default_coins: 300,
            spent: 40,
            resets_at: '2026-12-27T20:00:00.000Z',
            pending: null,
            changeable_at: null,
          },
          {
            period: 'month',
            coins: 900,
            default_coins: 900,
            spent: 40,
            resets_at: '2026-12-31T20:00:00.000Z',
            pending: null,
            changeable_at: null,
          },
        ],
        break: null,
        next_ticket: { allowed: true, message: null },
        help_text: 'Call 800 000 for help.',
      });
    } finally {
      await stopAndRemove(server);
    }
  });

  test('a raise waits 24 hours, a limit changes once in 24 hours, and never above its default', async () => {
    const { clock, moveTo } = clockAt('2026-12-21 09:14');
    const server = await startTestServer({}, tempDir(), clock);
    try {
      const token = await login(server, await addUser(server, { balance: 2000 }));
      // `coins` is of an unknown type so that values which aren't valid can be sent too.
      const put = (period: string, coins: unknown) =>
        call(server.main, 'PUT', `/api/play-limits/${period}`, { token, json: { coins } });
      const week = async () => (await playState(server, token)).limits[1];

      const above = await put('week', 320);
      assert.equal(above.status, 400);
      assert.deepEqual(above.body.data, { message: 'Your weekly limit can be at most 300 coins', field: 'coins' });
      assert.deepEqual((await put('week', -20)).body.data, {
        message: 'Your weekly limit cannot be below 0 coins',
        field: 'coins',
      });
      assert.deepEqual((await put('week', 2.5)).body.data, { message: 'coins must be a whole number', field: 'coins' });
      assert.equal((await put('fortnight', 20)).status, 400);

      // Accepted straight after four refused requests, so a refusal doesn't start the 24 hours.
      // Being lower than 300, the 40 is in force at once with nothing pending, and 09:14 in Dubai
      // the next day is the 05:14Z of `changeable_at`.
      assert.equal((await put('week', 40)).status, 200);
      assert.deepEqual(await week(), {
        period: 'week',
        coins: 40,
        default_coins: 300,
        spent: 0,
        resets_at: '2026-12-27T20:00:00.000Z',
        pending: null,
        changeable_at: '2026-12-22T05:14:00.000Z',
      });

      // Before its 24 hours a raise is refused, saying when the limit may change.
      moveTo('2026-12-22 09:13');
      // 23 hours and 59 minutes after the change, one minute too soon. The limit must also still
      // read 40 afterwards.
      const early = await put('week', 100);
      assert.equal(early.status, 409);
      assert.equal(early.body.data.message, 'You can change your weekly limit again at 09:14 on 22 Dec.');
      assert.deepEqual((await week()).coins, 40);

      moveTo('2026-12-22 09:14');
      // Exactly 24 hours are enough. Accepting the raise is only the first half: it stays pending
      // for another 24 hours, so the limit of 40 still lets through just two tickets of 20.
      const raised = await put('week', 100);
      assert.equal(raised.status, 200, raised.text);
      assert.deepEqual((await week()).pending, { coins: 100, from: '2026-12-23T05:14:00.000Z' });
      assert.equal((await week()).coins, 40);
      // Until the raise is in force the lower limit holds.
      assert.deepEqual(await buyMany(server, token, clock.now(), 3), [201, 201, 403]);
      // A lower value is taken at once, but only after the 24 hours since the raise.
      assert.equal((await put('week', 20)).status, 409);

      moveTo('2026-12-23 09:13');
      // It is a new day and nothing has been spent in it, so only the weekly 40, already used up,
      // can refuse this.
      assert.equal((await buy(server, token, clock.now())).status, 403);
      moveTo('2026-12-23 09:14');
      // The raise comes into force by the clock alone, with no further request. The 24 hours since
      // it was asked for end at the same minute, so `changeable_at` is null again.
      assert.deepEqual(await week(), {
        period: 'week',
        coins: 100,
        default_coins: 300,
        spent: 40,
        resets_at: '2026-12-27T20:00:00.000Z',
        pending: null,
        changeable_at: null,
      });
      // 100 less the 40 already spent leaves room for three tickets. These make 60 coins for the
      // day, still under its 100, so it is the week that refuses the fourth.
      assert.deepEqual(await buyMany(server, token, clock.now(), 4), [201, 201, 201, 403]);
      // A limit may be set below what has been spent: 100 coins are gone this week and 20 is
      // accepted, in force at once.
      assert.equal((await put('week', 20)).status, 200);
      assert.equal((await week()).coins, 20);
    } finally {
      await stopAndRemove(server);
    }
  });

  test('concurrent purchases at a limit never pass it together, with or without idempotency keys', async () => {
    const { clock } = clockAt('2026-12-21 12:00');
    const server = await startTestServer({}, tempDir(), clock);
    try {
      // Both ways are tried, each with a fresh user, so that the second round doesn't start with
      // its limit already spent.
      for (const keyed of [false, true]) {
        const token = await login(server, await addUser(server, { balance: 2000 }));
        // 24 different tickets sent together, the first number being 0 to 23 and so apart from 81
        // to 86. The daily 100 pays for five, and the coins would pay for all 24, so any sixth
        // success means that two purchases read the same figure for what was spent.
        const replies = await Promise.all(
          Array.from({ length: 24 }, (_, i) =>
            call(server.main, 'POST', '/api/tickets/purchase', {
              token,
              json: { number: [i, 81, 82, 83, 84, 85, 86], date: comingSunday(clock.now()), password: '' },
              headers: keyed ? { 'idempotency-key': `k-${i}` } : {},
            }),
          ),
        );
        // The order of replies in a race isn't known, so the statuses are sorted, which puts the
        // 201s before the 403s. If some other status turns up, the text of that reply becomes the
        // failure message.
        const statuses = replies.map((r) => r.status).sort();
        assert.deepEqual(
          statuses,
          [...Array(5).fill(201), ...Array(19).fill(403)],
          replies.find((r) => r.status !== 201 && r.status !== 403)?.text,
        );
        assert.ok(replies.filter((r) => r.status === 403).every((r) => r.body.data.reason === 'limit'));
        assert.equal(await balanceOf(server, token), 1900);
        assert.equal((await playState(server, token)).limits[0].spent, 100);
      }
      // Buyers in one group each meet their own limit.
      const buyers = await Promise.all(
        [0, 1, 2].map(async () => login(server, await addUser(server, { balance: 2000 }))),
      );
      // Purchases of three users are mixed in one burst. Each must get exactly five, 15 of 24 in
      // all: more would break a limit, and fewer would mean that one buyer was charged against
      // another's.
      const mixed = await Promise.all(
        buyers.flatMap((token) => Array.from({ length: 8 }, () => buy(server, token, clock.now()))),
      );
      assert.equal(mixed.filter((r) => r.status === 201).length, 15);
      for (const token of buyers) assert.equal(await balanceOf(server, token), 1900);
    } finally {
      await stopAndRemove(server);
    }
  });

  test('a purchase the balance cannot pay is told so, not the limit', async () => {
    const { clock } = clockAt('2026-12-21 12:00');
    const server = await startTestServer({}, tempDir(), clock);
    try {
      const token = await login(server, await addUser(server, { balance: 30 }));
      assert.equal((await buy(server, token, clock.now())).status, 201);
      // After the first ticket 10 coins are left and 20 are needed, while the day stands at 20 of
      // 100. The answer is 402 for want of coins, and the figure stays at 20, as a purchase that
      // failed isn't counted as spent.
      const short = await buy(server, token, clock.now());
      assert.equal(short.status, 402);
      assert.equal((await playState(server, token)).limits[0].spent, 20);
    } finally {
      await stopAndRemove(server);
    }
  });
});

describe('a break', () => {
  test('refuses purchases and top-ups until it ends, cannot be undone, and leaves sign-in and tickets alone', async () => {
    const { clock, moveTo } = clockAt('2026-12-21 10:00');
    const server = await startTestServer({}, tempDir(), clock);
    try {
      const user = await addUser(server, { balance: 100 });
      const token = await login(server, user);
      assert.equal((await buy(server, token, clock.now())).status, 201);

      // A length that isn't offered. It is refused without starting anything, or the valid request
      // after it would get the 409 for a second break.
      const bad = await call(server.main, 'POST', '/api/play-break', { token, json: { length: '2w' } });
      assert.equal(bad.status, 400);
      const taken = await call(server.main, 'POST', '/api/play-break', { token, json: { length: '7d' } });
      assert.equal(taken.status, 200, taken.text);
      // Seven days to the minute: 10:00 in Dubai is 06:00 UTC. The message gives only the date,
      // while the break itself ends at this instant.
      assert.deepEqual(taken.body.data.break, { until: '2026-12-28T06:00:00.000Z' });
      const message = 'You are taking a break until 28 Dec 2026.';
      assert.deepEqual(taken.body.data.next_ticket, { allowed: false, message });

      // Even a longer break is refused while one is running, and the message still names the first
      // end.
      const again = await call(server.main, 'POST', '/api/play-break', { token, json: { length: '30d' } });
      assert.equal(again.status, 409);
      assert.equal(again.body.data.message, 'You are already taking a break until 28 Dec 2026.');

      const refusedTicket = await buy(server, token, clock.now());
      assert.equal(refusedTicket.status, 403);
      assert.deepEqual(refusedTicket.body.data, { message, reason: 'break' });
      // The break covers the wallet's endpoint as well as the purchase of tickets, and both answer
      // with the same message and reason.
      const refusedTopUp = await call(server.wallet, 'POST', '/api/wallet/recharge-wallet', {
        token,
        json: { amount: 20 },
      });
      assert.equal(refusedTopUp.status, 403);
      assert.deepEqual(refusedTopUp.body.data, { message, reason: 'break' });
      // 100 less the one ticket bought before the break. The refused purchase took nothing and the
      // refused top-up added nothing.
      assert.equal(await balanceOf(server, token), 80);

      // Sign-in, the tickets and the past draws still work.
      const signedIn = await login(server, user);
      assert.equal((await call(server.main, 'GET', '/api/tickets', { token: signedIn })).body.data.length, 1);
      assert.equal((await call(server.main, 'GET', '/api/past-draws', { token: signedIn })).status, 200);

      // A week on, the access token of the first sign-in has run out as well.
      moveTo(dubai('2026-12-28 10:00') - 1000);
      // One second before the end the break still holds. The sign-in itself works during the
      // break, so the 403 after it comes from the break and not from the token.
      const late = await login(server, user);
      assert.equal((await buy(server, late, clock.now())).status, 403);
      // At the very instant of `until` the break is over, so the end isn't part of it. Purchases
      // and top-ups work again with nothing to confirm first.
      moveTo('2026-12-28 10:00');
      const token2 = await login(server, user);
      assert.equal((await buy(server, token2, clock.now())).status, 201);
      const topUp = await call(server.wallet, 'POST', '/api/wallet/recharge-wallet', {
        token: token2,
        json: { amount: 20 },
      });
      assert.equal(topUp.status, 201, topUp.text);
      assert.equal((await playState(server, token2)).break, null);
    } finally {
      await stopAndRemove(server);
    }
  });

  test('six months end on the same day of the month in Dubai', async () => {
    const { clock } = clockAt('2026-12-31 23:30');
    const server = await startTestServer({}, tempDir(), clock);
    try {
      const token = await login(server, await addUser(server));
      const taken = await call(server.main, 'POST', '/api/play-break', { token, json: { length: '6m' } });
      // 30 June: June has no 31st.
      assert.equal(taken.body.data.next_ticket.message, 'You are taking a break until 30 Jun 2027.');
      // The time of day is kept: 23:30 in Dubai is 19:30 UTC at both ends.
      assert.deepEqual(taken.body.data.break, { until: '2027-06-30T19:30:00.000Z' });
    } finally {
      await stopAndRemove(server);
    }
  });
});

/**
 * The directory may not be there until a first mail is written, which counts as no mails. Other
 * mails can land in the same place, so only files named as results are counted.
 */
const mailFiles = (server: TestServer) => {
  const dir = server.env.MAIL_OUTBOX_DIR!;
  return fs.existsSync(dir) ? fs.readdirSync(dir).filter((f) => f.startsWith('result-') && f.endsWith('.eml')) : [];
};

describe('result mails', () => {
  test('after a draw every holder gets one result mail with each ticket and its matches, and Home its line', async () => {
    const date = '2026-12-27';
    const { clock, moveTo } = clockAt('2026-12-27 19:00');
    const dir = tempDir();
    // The short poll keeps the wait for the mails brief. `server` is reassigned further down when
    // the test restarts it, and the `finally` then stops the one that is running.
    let server = await startTestServer({ MAIL_POLL_MS: '50' }, dir, clock);
    try {
      const [a, b, c] = await Promise.all([0, 1, 2].map(() => addUser(server, { balance: 100 })));
      const [ta, tb, tc] = await Promise.all([a!, b!, c!].map((u) => login(server, u)));
      // The seed is the backend's secret; the test reads it to make tickets that match.
      const draw = await call(server.main, 'GET', '/api/draws/upcoming');
      assert.equal(draw.body.data.date, date);
      const stored = await server.store.draws.find(date);
      const winning = winningNumbers(Buffer.from(stored!.seed, 'hex'), date);
      // The 93 numbers from 0 to 99 that don't win. Slices of this list give tickets whose matches
      // are known beforehand.
      const losers = [...Array(100).keys()].filter((n) => !winning.includes(n));
      // Three winners among four losers. The fifth and seventh winning numbers stand in the third
      // and sixth place of the ticket, so three matches are found only if a number counts wherever
      // it stands.
      const three = [winning[0]!, losers[0]!, winning[4]!, losers[1]!, losers[2]!, winning[6]!, losers[3]!];
      const none = losers.slice(10, 17);
      for (const numbers of [three, none]) {
        const r = await call(server.main, 'POST', '/api/tickets/purchase', {
          token: ta,
          json: { number: numbers, date, password: '' },
        });
        assert.equal(r.status, 201, r.text);
      }
      assert.equal(
        (
          await call(server.main, 'POST', '/api/tickets/purchase', {
            token: tb,
            json: { number: none, date, password: '' },
          })
        ).status,
        201,
      );
      // A ticket for next week only: no result of this draw.
      assert.equal((await buy(server, tc!, clock.now() + 2 * 86400_000)).status, 201);
      // Before the draw there is no result to show, even for a user who holds tickets in it.
      assert.equal((await call(server.main, 'GET', '/api/results/latest', { token: ta })).body.data, null);

      // The server runs on the test clock, so it sees the draw as past at once, while `waitFor`
      // waits in real time for the draw and the mails. Two files are expected: one each for the
      // holders of this draw, and none for the user whose ticket is for next week.
      moveTo(drawInstant(date) + 1000);
      await waitFor(async () => mailFiles(server).length === 2);
      assert.deepEqual(mailFiles(server).sort(), [`result-${date}-${a!.id}.eml`, `result-${date}-${b!.id}.eml`].sort());

      const mail = await simpleParser(
        fs.readFileSync(path.join(server.env.MAIL_OUTBOX_DIR!, `result-${date}-${a!.id}.eml`)),
      );
      // Made of the date and the user, so a mail that is sent again carries the same id as the
      // first. The test with the killed sender below counts on that.
      assert.equal(mail.messageId, `<result.${date}.${a!.id}@lumora.app>`);
      assert.equal(mail.subject, 'Your result of the Lumora draw on Sunday 27 December 2026');
      const text = mail.text ?? '';
      assert.match(text, new RegExp(`Winning numbers: ${winning.join(', ')}\\n`));
      assert.match(text, /Your best ticket of 2 matched 3 of 7\./);
      // The text is matched through a pattern built from the ticket, so the brackets are escaped.
      // The three matching numbers are listed after the count.
      assert.match(
        text,
        new RegExp(`${three.join(', ')}  \\(matched 3 of 7: ${[winning[0], winning[4], winning[6]].join(', ')}\\)`),
      );
      assert.match(text, new RegExp(`${none.join(', ')}  \\(matched 0 of 7\\)`));
      assert.match(text, /press "Verify"/);
      assert.match(text, new RegExp(`npm run draw:verify -- --date ${date}`));
      assert.match(String(mail.html), /Verify/);

      // The best of the two tickets, 3 and 0, and not their sum.
      assert.deepEqual((await call(server.main, 'GET', '/api/results/latest', { token: ta })).body.data, {
        date,
        best_matched: 3,
        tickets: 2,
      });
      // Zero matches are still a result, with `best_matched` 0. Null is for a user who had no
      // ticket in the draw, as the third one shows.
      assert.deepEqual((await call(server.main, 'GET', '/api/results/latest', { token: tb })).body.data, {
        date,
        best_matched: 0,
        tickets: 1,
      });
      assert.equal((await call(server.main, 'GET', '/api/results/latest', { token: tc })).body.data, null);

      // A restart sends nothing again.
      await server.close();
      // The same directory and clock as before, so the new server finds the finished draw and the
      // old results in place, and still nothing may be sent.
      server = await startTestServer({ MAIL_POLL_MS: '50' }, dir, clock);
      // Time for about eight polls of 50 ms each, so a second mail would have had the chance to
      // turn up.
      await new Promise((resolve) => setTimeout(resolve, 400));
      assert.equal(mailFiles(server).length, 2);
      assert.equal((await server.store.results.find(date, a!.id))?.status, 'sent');
    } finally {
      await stopAndRemove(server);
    }
  });
});

describe('result mails across processes', () => {
  const running: ServerProcess[] = [];
  const smtps: TestSmtp[] = [];
  const dirs: string[] = [];
  after(async () => {
    // The processes go first, since they may still be using the mail servers and the data removed
    // after them. A process that has already ended isn't harmed by another kill.
    for (const p of running) p.child.kill('SIGKILL');
    for (const smtp of smtps) await smtp.close();
    for (const dir of dirs) await removeTestData(dir);
  });

  test('purchases at a limit through two servers, one of them with WORKERS=2, never pass it together', async () => {
    const dir = tempDir();
    dirs.push(dir);
    const url = await databaseFor(dir);
    // Used only to prepare the database and the user, then closed, so that all purchases come from
    // the spawned processes. The store opened later with `migrate: false` relies on the tables
    // being there already.
    const setup = await startTestServer({ DATABASE_URL: url }, dir);
    const user = await addUser(setup, { balance: 1000 });
    await setup.close();
    const env = { DATABASE_URL: url, MAIL_OUTBOX_DIR: path.join(dir, 'outbox'), LOG_LEVEL: 'warn' };
    // Each process is listed as soon as it has started, so `after` ends it even when an assertion
    // fails halfway.
    const spawn = async (extra: Record<string, string>) => {
      const p = await spawnServer({ ...env, ...extra });
      running.push(p);
      return p;
    };
    const [a, b] = [await spawn({ WORKERS: '2' }), await spawn({})];
    // The same user signed in at both servers. The limit belongs to the user, so two sessions
    // mustn't give two allowances.
    const [ta, tb] = [await login(a, user), await login(b, user)];
    // Odd requests go to the first server and even ones to the second, 12 each. A lock held in the
    // memory of one process would let each server sell up to its own five; only the shared
    // database can keep the total at five.
    const replies = await Promise.all(
      Array.from({ length: 24 }, (_, i) =>
        call(i % 2 ? a.main : b.main, 'POST', '/api/tickets/purchase', {
          token: i % 2 ? ta : tb,
          json: { number: [i, 81, 82, 83, 84, 85, 86], date: comingSunday(), password: '' },
        }),
      ),
    );
    assert.deepEqual(
      replies.map((r) => r.status).sort(),
      [...Array(5).fill(201), ...Array(19).fill(403)],
      replies.find((r) => r.status !== 201 && r.status !== 403)?.text,
    );
    // Read straight from the database, past both servers. Five tickets leave 1000 − 100 = 900
    // coins, and the day's counter must agree with the money that was taken.
    const store = await openStore(parseDatabaseUrl(url), { migrate: false });
    try {
      assert.equal((await store.wallets.findByUserId(user.id))?.balance, 900);
      assert.equal((await store.play.counters(user.id))?.spentDayCoins, 100);
    } finally {
      await store.close();
    }
  });

  test("a sender killed while mailing a draw's results sends each holder one after its restart", async () => {
    const date = comingSunday();
    const dir = tempDir();
    dirs.push(dir);
    const url = await databaseFor(dir);
    // Tickets bought before the draw, on a clock of its own; their receipts are not what this is about.
    const selling = await startTestServer({ DATABASE_URL: url }, dir, new TestClock(drawInstant(date) - HOUR));
    const holders = await Promise.all([0, 1, 2].map(() => addUser(selling, { balance: 100 })));
    for (const holder of holders) {
      const token = await login(selling, holder);
      const r = await call(selling.main, 'POST', '/api/tickets/purchase', {
        token,
        json: { number: [1, 2, 3, 4, 5, 6, 7], date, password: '' },
      });
      assert.equal(r.status, 201, r.text);
    }
    // Closed before any process runs past the draw, so the draw and its mails are left to the
    // spawned senders.
    await selling.close();

    // In this mode the sends hang, which keeps the first process in the middle of its work for
    // long enough to be killed there.
    const smtp = await startSmtp('stall');
    smtps.push(smtp);
    // Short times, so that work left behind by the killed process is taken up again within the 15
    // seconds allowed below. For the clock offset, a draw 3600 seconds away gives 3605, so the
    // first process starts about 5 seconds after the draw.
    const env = {
      DATABASE_URL: url,
      SMTP_URL: smtp.url,
      MAIL_LEASE_MS: '2000',
      MAIL_POLL_MS: '50',
      MAIL_RETRY_MIN_MS: '50',
      MAIL_RETRY_MAX_MS: '200',
      MAIL_OUTBOX_DIR: path.join(dir, 'outbox'),
      // Just past the draw: the process draws the date as it starts.
      CLOCK_OFFSET_SECONDS: String(Math.ceil((drawInstant(date) + 5000 - Date.now()) / 1000)),
    };
    const spawn = async () => {
      const p = await spawnServer(env);
      running.push(p);
      return p;
    };
    const store = await openStore(parseDatabaseUrl(url), { migrate: false });
    try {
      const first = await spawn();
      // Each result is taken by the first process, which is inside its sends when it dies.
      await waitFor(async () => {
        // An attempt is counted when a result is taken, before its send has finished. A count of 1
        // for each holder therefore means that all three are in hand and none has been tried
        // twice.
        const states = await Promise.all(holders.map((h) => store.results.find(date, h.id)));
        return states.every((s) => s?.attempts === 1);
      }, 10_000);
      // SIGKILL can't be handled, so the process has no chance to finish or hand back its work.
      // What is left is only what it had already written to the database.
      first.child.kill('SIGKILL');
      assert.equal(await first.exited, 'SIGKILL');
      // Only after the first process is known to be dead. Accepting earlier could let one of its
      // hanging sends complete, and the test would no longer be about a lost sender.
      smtp.setMode('accept');

      const second = await spawn();
      // Receipts and other mails may come through the same mail server, so only ids that begin as
      // results are counted. A mail without an id is treated as an empty one and left out.
      const results = () => smtp.received.filter((m) => (m.messageId ?? '').startsWith('<result.'));
      await waitFor(async () => results().length === holders.length, 15_000);
      // The wait above ends at the third mail. This extra half second gives a duplicate time to
      // arrive, and the comparison of ids would then fail on the fourth entry.
      await new Promise((resolve) => setTimeout(resolve, 500));
      assert.deepEqual(
        results()
          .map((m) => m.messageId)
          .sort(),
        holders.map((h) => `<result.${date}.${h.id}@lumora.app>`).sort(),
      );
      for (const holder of holders) assert.equal((await store.results.find(date, holder.id))?.status, 'sent');
      // An ordinary stop this time, and its end is awaited, so the process is gone before the
      // store closes and the data is removed.
      second.child.kill('SIGTERM');
      await second.exited;
    } finally {
      await store.close();
    }
  });
});
