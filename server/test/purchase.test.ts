/*
 * Checks ticket buying from the HTTP reply down to the stored wallet ledger. Most tests add users
 * with a chosen balance, log in, send purchases, and then compare replies, ticket lists and coins
 * left; tickets cost 20 coins, so the balances decide how many purchases succeed. Where many
 * tickets or exact commit behaviour matter, they call the store directly and skip HTTP. Two groups
 * share one server among their tests, so those tests create their own users; other server tests
 * start one themselves and remove it in a finally block. The draw date rules are checked as plain
 * functions of a given instant.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { comingSunday, drawDateProblem, pastDrawDates } from '../src/lib/dates.ts';
import { TestClock } from './support/clock.ts';
import {
  addUser,
  balanceOf,
  call,
  login,
  nextSunday,
  purchaseBody,
  startTestServer,
  stopAndRemove,
  STORE_KIND,
  type TestServer,
} from './support/server.ts';

describe('buying tickets', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
  });
  // The promise is returned so that the runner waits for the server to stop before it goes on.
  after(() => stopAndRemove(server));

  test('a purchase debits 20 coins, keeps the numbers in the order sent, and lists newest first', async () => {
    // 45 coins pay for two tickets and leave 5, so the third purchase below must fail with 402 and
    // leave those 5 alone.
    const user = await addUser(server, { balance: 45 });
    const token = await login(server, user);
    const first = await call(server.main, 'POST', '/api/tickets/purchase', {
      token,
      json: purchaseBody([42, 7, 19, 3, 88, 0, 61]),
    });
    const second = await call(server.main, 'POST', '/api/tickets/purchase', {
      token,
      json: { number: [99, 1, 2, 3, 4, 5, 6], date: nextSunday() },
    });
    for (const reply of [first, second]) {
      assert.equal(reply.status, 201);
      assert.equal(reply.body.statusCode, 201);
      assert.equal(reply.body.message, 'Ticket purchased successfully');
      assert.equal(reply.body.data.user_id, user.id);
    }
    // deepEqual compares position by position, so this unsorted list, with 0 in the middle, would
    // expose any sorting or dropping of a zero.
    assert.deepEqual(first.body.data.number, [42, 7, 19, 3, 88, 0, 61]);
    assert.notEqual(first.body.data.raffle_id, second.body.data.raffle_id);
    assert.equal(await balanceOf(server, token), 5);

    const listed = (await call(server.main, 'GET', '/api/tickets', { token })).body.data;
    // The second purchase comes first in the list: the order is newest first, not the order of
    // buying.
    assert.deepEqual(
      listed.map((t: { raffle_id: string }) => t.raffle_id),
      [second.body.data.raffle_id, first.body.data.raffle_id],
    );

    const broke = await call(server.main, 'POST', '/api/tickets/purchase', { token, json: purchaseBody() });
    assert.equal(broke.status, 402);
    assert.match(broke.body.message, /Insufficient balance/);
    assert.equal(broke.body.data.message, broke.body.message);
    assert.equal(await balanceOf(server, token), 5);
  });

  test('25 concurrent purchases on a wallet that holds enough for 3 give exactly 3 tickets', async () => {
    // 70 coins cover three tickets and leave 10, so of 25 requests 3 must succeed and 22 must be
    // refused, whichever arrive first.
    const user = await addUser(server, { balance: 70 });
    const token = await login(server, user);
    const replies = await Promise.all(
      Array.from({ length: 25 }, (_, i) =>
        call(server.main, 'POST', '/api/tickets/purchase', { token, json: purchaseBody([i, 30, 31, 32, 33, 34, 35]) }),
      ),
    );
    const statuses = replies.map((r) => r.status);
    assert.equal(statuses.filter((s) => s === 201).length, 3);
    assert.equal(statuses.filter((s) => s === 402).length, 22);
    // The pattern is anchored at the end: refusals must report the balance after all three
    // purchases, 10, and not one read halfway.
    for (const r of replies.filter((r) => r.status === 402)) assert.match(r.body.message, /your wallet holds 10$/);
    assert.equal(await balanceOf(server, token), 10);
    assert.equal((await call(server.main, 'GET', '/api/tickets', { token })).body.data.length, 3);
    // The opening 70 is a ledger entry too, so 70 - 3 * 20 = 10 must equal the balance. A debit
    // without a ticket, or the reverse, would break one of these checks.
    const ledger = await server.store.wallets.ledger(user.id);
    assert.equal(
      ledger.reduce((sum, e) => sum + e.delta, 0),
      10,
    );
  });

  test('purchases committed together: each buyer buys in order while the balance holds', async () => {
    const ann = await addUser(server, { balance: 50 });
    const ben = await addUser(server, { balance: 20 });
    // The store is called without the HTTP route here, so the price is passed in with the
    // purchase.
    const item = (user: { id: string }) => ({
      userId: user.id,
      numbers: [1, 2, 3, 4, 5, 6, 7],
      drawDate: nextSunday(),
      price: 20,
    });
    // Asked in one turn, so they meet in one commit.
    const outcomes = await Promise.all([ann, ben, ann, ben, ann].map((u) => server.store.tickets.purchase(item(u))));
    // Promise.all keeps the order of asking. Ann goes 50, 30, 10 and is then refused; Ben goes 20,
    // 0 and is then refused. A refusal carries the balance as it stands, and one buyer's refusal
    // does not undo another's purchase in the same commit.
    assert.deepEqual(
      outcomes.map((o) => [o.kind, o.balance]),
      [
        ['purchased', 30],
        ['purchased', 0],
        ['purchased', 10],
        ['insufficient', 0],
        ['insufficient', 10],
      ],
    );
    const annLedger = await server.store.wallets.ledger(ann.id);
    // Keeps the ticket ids of the successful outcomes in order: Ann's first, Ben's, Ann's second.
    // That is why Ann's are at indexes 0 and 2 below.
    const bought = outcomes.flatMap((o) => (o.kind === 'purchased' ? [o.ticket.id] : []));
    assert.deepEqual(
      annLedger.map((e) => e.delta),
      [50, -20, -20],
    );
    // The first entry is the opening credit, so it is skipped; the debits must point at their
    // tickets in buying order.
    assert.deepEqual(
      annLedger.slice(1).map((e) => e.refId),
      [bought[0], bought[2]],
    );
    // Ben's refused purchase must leave no entry, not even one of zero.
    assert.deepEqual(
      (await server.store.wallets.ledger(ben.id)).map((e) => e.delta),
      [20, -20],
    );
    for (const id of bought) assert.ok(await server.store.outbox.find(id!), 'each ticket has its receipt');
  });

  test('a user sees only their own tickets and spends only their own coins', async () => {
    const alice = await addUser(server, { balance: 20 });
    const bob = await addUser(server, { balance: 20 });
    const aliceToken = await login(server, alice);
    const bobToken = await login(server, bob);
    // Alice's purchase takes her whole balance, so a debit or ticket booked to the wrong user
    // would show in Bob's figures next.
    assert.equal(
      (await call(server.main, 'POST', '/api/tickets/purchase', { token: aliceToken, json: purchaseBody() })).status,
      201,
    );
    assert.deepEqual((await call(server.main, 'GET', '/api/tickets', { token: bobToken })).body.data, []);
    assert.equal(await balanceOf(server, bobToken), 20);
    assert.equal((await call(server.main, 'GET', '/api/tickets', { token: aliceToken })).body.data.length, 1);
  });

  test('bad bodies get a 4xx with a message and debit nothing', async () => {
    const user = await addUser(server, { balance: 100 });
    const token = await login(server, user);
    const sunday = nextSunday();
    // A date without a time is parsed as midnight UTC, so taking off whole days of 86,400,000 ms
    // and cutting the ISO text to ten characters gives the exact calendar day in any time zone.
    const saturday = new Date(Date.parse(sunday) - 86400_000).toISOString().slice(0, 10);
    // Two weeks back is used because one week back could still be today when the test runs on a
    // Sunday.
    const pastSunday = new Date(Date.parse(sunday) - 14 * 86400_000).toISOString().slice(0, 10);
    const seven = [1, 2, 3, 4, 5, 6, 7];
    // A case sends either json or a raw body with its own headers. The field cases spoil one field
    // and keep the others valid, so that a refusal can be traced to that field.
    const cases: [string, { json?: unknown; raw?: string | Buffer; headers?: Record<string, string> }][] = [
      ['numbers as texts', { json: { number: seven.map(String), date: sunday, password: '' } }],
      ['numbers as one text', { json: { number: '1,2,3,4,5,6,7', date: sunday } }],
      ['date as a number', { json: { number: seven, date: 20270103 } }],
      ['password as a number', { json: { number: seven, date: sunday, password: 0 } }],
      ['number missing', { json: { date: sunday, password: '' } }],
      ['date missing', { json: { number: seven, password: '' } }],
      ['six numbers', { json: { number: seven.slice(0, 6), date: sunday } }],
      ['eight numbers', { json: { number: [...seven, 8], date: sunday } }],
      ['100', { json: { number: [100, 2, 3, 4, 5, 6, 7], date: sunday } }],
      ['-1', { json: { number: [-1, 2, 3, 4, 5, 6, 7], date: sunday } }],
      ['1.5', { json: { number: [1.5, 2, 3, 4, 5, 6, 7], date: sunday } }],
      ['duplicates', { json: { number: [1, 1, 3, 4, 5, 6, 7], date: sunday } }],
      ['null numbers', { json: { number: [null, 2, 3, 4, 5, 6, 7], date: sunday } }],
      ['a Saturday', { json: { number: seven, date: saturday } }],
      ['a past Sunday', { json: { number: seven, date: pastSunday } }],
      ['no such day', { json: { number: seven, date: '2027-02-30' } }],
      ['another date format', { json: { number: seven, date: sunday.split('-').reverse().join('/') } }],
      ['a Sunday years ahead', { json: { number: seven, date: '2099-01-04' } }],
      ['a list as the body', { json: [seven] }],
      ['malformed JSON', { raw: '{"number": [1,2,3', headers: { 'content-type': 'application/json' } }],
      ['an empty body', { raw: '', headers: { 'content-type': 'application/json' } }],
      ['plain text', { raw: 'number=1', headers: { 'content-type': 'text/plain' } }],
      [
        'a 5 MB body',
        {
          raw: JSON.stringify({ number: seven, date: sunday, padding: 'x'.repeat(5 * 1024 * 1024) }),
          headers: { 'content-type': 'application/json' },
        },
      ],
    ];
    // The same user sends every case and could pay for five tickets, so a body accepted by mistake
    // would show in the balance and the list checked at the end.
    for (const [name, request] of cases) {
      const reply = await call(server.main, 'POST', '/api/tickets/purchase', { token, ...request });
      assert.ok(reply.status >= 400 && reply.status < 500, `${name}: ${reply.status}`);
      assert.equal(reply.body.statusCode, reply.status, name);
      // In the reply body, status is a boolean for success, while statusCode repeats the HTTP
      // status.
      assert.equal(reply.body.status, false, name);
      assert.ok(reply.body.message.length > 0, name);
      assert.equal(reply.body.data.message, reply.body.message, name);
    }
    // This body is too large and is not JSON either. Expecting 413 rather than a parse error fixes
    // that size is judged first.
    const tooBig = await call(server.main, 'POST', '/api/tickets/purchase', {
      token,
      raw: 'x'.repeat(5 * 1024 * 1024),
      headers: { 'content-type': 'application/json' },
    });
    assert.equal(tooBig.status, 413);
    assert.equal(await balanceOf(server, token), 100);
    assert.deepEqual((await call(server.main, 'GET', '/api/tickets', { token })).body.data, []);
  });

  test('a body sent in pieces past the size limit is refused too', async () => {
    const user = await addUser(server, { balance: 20 });
    const token = await login(server, user);
    const status = await new Promise<number>((resolve, reject) => {
      const url = new URL(server.main);
      // No content-length is set and the body is written in pieces, so Node sends it chunked. The
      // server cannot learn the size from a header and has to count the bytes as they arrive.
      const request = http.request(
        {
          host: url.hostname,
          port: url.port,
          path: '/api/tickets/purchase',
          method: 'POST',
          headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        },
        (response) => {
          // The reply's body is not needed, but it must be drained or the response would not end.
          response.resume();
          resolve(response.statusCode ?? 0);
        },
      );
      // The server may cut the upload short once it has answered; only a missing answer is a failure.
      request.on('error', (err) => setTimeout(() => reject(err), 200));
      const chunk = 'x'.repeat(64 * 1024);
      let sent = 0;
      const pump = () => {
        // 80 pieces of 64 KiB make 5 MiB. A write that returns false has still queued its piece
        // without being counted, so at least that much is offered if the server reads it all.
        while (sent < 80 && request.write(chunk)) sent++;
        // The buffer is full at this point. Going on before the drain event would pile the whole
        // upload up in memory.
        if (sent < 80) request.once('drain', pump);
        else request.end();
      };
      pump();
    });
    assert.equal(status, 413);
    assert.equal(await balanceOf(server, token), 20);
  });

  // A wrong and a right password must both give 201. If they differed, anyone holding a token
  // could use purchases to test guesses.
  test('the password field tells nothing about the account password', async () => {
    const user = await addUser(server, { balance: 40 });
    const token = await login(server, user);
    const guess = await call(server.main, 'POST', '/api/tickets/purchase', {
      token,
      json: { ...purchaseBody(), password: 'guess' },
    });
    const right = await call(server.main, 'POST', '/api/tickets/purchase', {
      token,
      json: { ...purchaseBody(), password: user.password },
    });
    assert.deepEqual([guess.status, right.status], [201, 201]);
    assert.equal(await balanceOf(server, token), 0);
  });
});

describe('a long history', () => {
  test('comes a thousand tickets at a time, newest first, the older ones with before=<_id>', async () => {
    const server = await startTestServer();
    try {
      // Exactly enough for 1005 tickets, five more than one page holds.
      const user = await addUser(server, { balance: 1005 * 20 });
      const other = await addUser(server, { balance: 20 });
      const token = await login(server, user);
      const bought = [];
      // Batches start at 0, 200, and so on up to 1000; the last one buys min(200, 5) = 5 tickets.
      for (let i = 0; i < 1005; i += 200) {
        bought.push(
          ...(await Promise.all(
            Array.from({ length: Math.min(200, 1005 - i) }, () =>
              server.store.tickets.purchase({
                userId: user.id,
                numbers: [1, 2, 3, 4, 5, 6, 7],
                drawDate: nextSunday(),
                price: 20,
              }),
            ),
          )),
        );
      }
      // Another user's ticket, used further down as a cursor that this user must not be able to
      // use.
      const theirs = await server.store.tickets.purchase({
        userId: other.id,
        numbers: [1, 2, 3, 4, 5, 6, 7],
        drawDate: nextSunday(),
        price: 20,
      });
      // The store's list is not cut into pages, so it serves as the reference order for the pages
      // read over HTTP.
      const ids = (await server.store.tickets.listForUser(user.id))!.map((t) => t.id);
      assert.equal(ids.length, 1005);

      const first = await call(server.main, 'GET', '/api/tickets', { token });
      assert.deepEqual(
        first.body.data.map((t: { _id: string }) => t._id),
        ids.slice(0, 1000),
      );
      // The cursor itself is left out: before the ticket at index 999 come those at 1000 to 1004,
      // so pages neither overlap nor skip one.
      const rest = await call(server.main, 'GET', `/api/tickets?before=${ids[999]}`, { token });
      assert.deepEqual(
        rest.body.data.map((t: { _id: string }) => t._id),
        ids.slice(1000),
      );
      // Asking for what is older than the oldest ticket is a valid request with an empty answer,
      // not an error.
      assert.deepEqual((await call(server.main, 'GET', `/api/tickets?before=${ids[1004]}`, { token })).body.data, []);
      assert.equal(bought.length, 1005);
      // An id of the right form that is not in the list, another user's ticket and a malformed id
      // all get 400, so the status does not reveal that someone else's ticket exists.
      for (const before of ['f'.repeat(24), theirs.kind === 'purchased' ? theirs.ticket.id : '', 'not-an-id']) {
        const reply = await call(server.main, 'GET', `/api/tickets?before=${before}`, { token });
        assert.equal(reply.status, 400, before);
      }
    } finally {
      await stopAndRemove(server);
    }
  });
});

describe('many pages of a long history at once', () => {
  test('go a few a second: the rest get 429 with Retry-After at once, a page made already comes again, and others are served meanwhile', async () => {
    // The server's clock stands still but where moved on below, so a slow machine cannot refill the tokens meanwhile.
    const clock = new TestClock(Date.now());
    const server = await startTestServer({}, undefined, clock);
    try {
      // 1300 tickets are bought for the history and the last 20 coins pay for the purchase made
      // over HTTP near the end.
      const user = await addUser(server, { balance: 1301 * 20 });
      const bystander = await addUser(server, { balance: 40 });
      for (let i = 0; i < 1300; i += 260) {
        await Promise.all(
          Array.from({ length: 260 }, () =>
            server.store.tickets.purchase({
              userId: user.id,
              numbers: [1, 2, 3, 4, 5, 6, 7],
              drawDate: nextSunday(),
              price: 20,
            }),
          ),
        );
      }
      const ids = (await server.store.tickets.listForUser(user.id))!.map((t) => t.id);
      const [token, other] = await Promise.all([login(server, user), login(server, bystander)]);
      // Asks for the page of tickets older than the one at index i.
      const page = (i: number) => call(server.main, 'GET', `/api/tickets?before=${ids[i]}`, { token });

      // The cursors are 0, 10, up to 190, so no page is asked for twice. The bystander's list and
      // wallet requests go out in the same burst and must not be held back by it.
      const [replies, theirs, wallet] = await Promise.all([
        Promise.all(Array.from({ length: 20 }, (_, i) => page(i * 10))),
        call(server.main, 'GET', '/api/tickets', { token: other }),
        call(server.wallet, 'GET', '/api/wallet', { token: other }),
      ]);
      assert.deepEqual([theirs.status, wallet.status], [200, 200]);
      // Holds cursor indexes, not reply positions: the reply for cursor 30 is replies[3], hence
      // the division by 10 below.
      const made = replies.flatMap((r, i) => (r.status === 200 ? [i * 10] : []));
      const refused = replies.filter((r) => r.status === 429);
      // Which requests win and how many are allowed at once is left open within 1 to 5; the next
      // check makes sure that the others were all refused with 429 and not with some other error.
      assert.ok(made.length >= 1 && made.length <= 5, `${made.length} made`);
      assert.equal(made.length + refused.length, 20);
      for (const r of refused) {
        assert.match(r.body.message, /Too many pages of tickets/);
        assert.ok(Number(r.headers.get('retry-after')) >= 1);
      }
      for (const i of made) {
        const reply = replies[i / 10]!;
        // Even the deepest cursor, 190, has 1109 older tickets behind it, so every page served
        // must be a full thousand.
        assert.deepEqual(
          reply.body.data.map((t: { _id: string }) => t._id),
          ids.slice(i + 1, i + 1001),
          `page before ${i}`,
        );
      }

      // A page made already counts too, and comes again as it was once the user has a turn again.
      assert.equal((await page(made[0]!)).status, 429);
      // The server's clock has to be moved by hand as well, since the real wait alone would not
      // give the user a new turn.
      await new Promise((resolve) => setTimeout(resolve, 600));
      clock.advance(600);
      const again = await page(made[0]!);
      assert.equal(again.status, 200);
      // Compares the raw text, so the repeated page must be identical down to field order.
      assert.equal(again.text, replies[made[0]! / 10]!.text);

      // A purchase since does not leave a kept page behind the list.
      assert.equal(
        (await call(server.main, 'POST', '/api/tickets/purchase', { token, json: purchaseBody() })).status,
        201,
      );
      await new Promise((resolve) => setTimeout(resolve, 1000));
      clock.advance(1000);
      const after = await page(made[0]!);
      assert.equal(after.status, 200);
      // The new ticket is newer than the cursor, so the page of older ones must still hold the
      // same thousand ids.
      assert.deepEqual(
        after.body.data.map((t: { _id: string }) => t._id),
        ids.slice(made[0]! + 1, made[0]! + 1001),
      );
    } finally {
      await stopAndRemove(server);
    }
  });
});

describe('the draw date rule', () => {
  // 2026-12-20 is a Sunday.
  const at = (iso: string) => Date.parse(iso);

  test('takes a Sunday whose draw is still to come, for a buyer anywhere', () => {
    // In Dubai it is already 02:00 on Sunday the 20th, but the draw is at 20:00 there, which is
    // 16:00 UTC, so the date can still be bought.
    assert.equal(drawDateProblem('2026-12-20', at('2026-12-19T22:00:00Z')), null);
    assert.equal(drawDateProblem('2026-12-27', at('2026-12-19T22:00:00Z')), null);
    // Saturday 23:59 twelve hours behind UTC is Sunday 11:59 UTC: the draw is still ahead.
    assert.equal(drawDateProblem('2026-12-20', at('2026-12-20T11:59:00Z')), null);
    // The last second before the draw is still accepted; one second later the next test expects a
    // refusal.
    assert.equal(drawDateProblem('2026-12-20', at('2026-12-20T15:59:59Z')), null);
    // A Sunday 365 days after the UTC date is still within the coming year.
    assert.equal(drawDateProblem('2027-12-19', at('2026-12-19T22:00:00Z')), null);
  });

  test('refuses a Sunday once its draw has taken place, wherever the buyer is', () => {
    // The limit is inclusive: at exactly 16:00 UTC the date is closed.
    assert.match(drawDateProblem('2026-12-20', at('2026-12-20T16:00:00Z'))!, /taken place/);
    // Twelve hours behind UTC it is still 23:00 on that Sunday, yet the draw decides and not the
    // buyer's calendar.
    assert.match(drawDateProblem('2026-12-20', at('2026-12-21T11:00:00Z'))!, /taken place/);
  });

  test('refuses other days, past Sundays, far futures and impossible dates', () => {
    const now = at('2026-12-21T13:00:00Z');
    // Two hours later than the instant above the reason changes: it is now 01:00 on Monday even
    // twelve hours behind UTC, so the day itself is past everywhere.
    assert.match(drawDateProblem('2026-12-20', now)!, /past/);
    assert.match(drawDateProblem('2026-12-26', now)!, /Sunday/);
    // This is a Sunday, 377 days ahead, so distance is what rules it out.
    assert.match(drawDateProblem('2028-01-02', now)!, /coming year/);
    // 2026 is not a leap year, so the text has the right form but names no day.
    assert.match(drawDateProblem('2026-02-29', now)!, /calendar date/);
    assert.match(drawDateProblem('20261227', now)!, /calendar date/);
  });

  test('the coming Sunday is never today', () => {
    // The day changes at midnight UTC: a minute before it the answer is the 20th, and at midnight,
    // now Sunday, it jumps a week to the 27th.
    assert.equal(comingSunday(at('2026-12-19T23:59:00Z')), '2026-12-20');
    assert.equal(comingSunday(at('2026-12-20T00:00:00Z')), '2026-12-27');
  });

  test('past draws are the Sundays whose 20:00 Dubai draw has happened', () => {
    // One minute before the draw the 20th is not yet counted; at 16:00 UTC it takes first place
    // and the 6th drops out, as two dates are asked for, newest first.
    assert.deepEqual(pastDrawDates(2, at('2026-12-20T15:59:00Z')), ['2026-12-13', '2026-12-06']);
    assert.deepEqual(pastDrawDates(2, at('2026-12-20T16:00:00Z')), ['2026-12-20', '2026-12-13']);
  });
});

describe('a restart', () => {
  test('keeps every ticket and coin', async () => {
    const first = await startTestServer();
    const user = await addUser(first, { balance: 50 });
    let token = await login(first, user);
    const bought = await call(first.main, 'POST', '/api/tickets/purchase', { token, json: purchaseBody() });
    assert.equal(bought.status, 201);
    // The first server is closed but its directory is kept, because the second one starts on the
    // same data. Removing it is left to the second server's cleanup.
    await first.close();

    const second = await startTestServer({}, first.dir);
    try {
      token = await login(second, user);
      assert.equal(await balanceOf(second, token), 30);
      const tickets = (await call(second.main, 'GET', '/api/tickets', { token })).body.data;
      // The listed ticket must equal the purchase reply field by field, so this also fixes that
      // both routes give a ticket the same shape.
      assert.deepEqual(tickets, [bought.body.data]);
    } finally {
      await stopAndRemove(second);
    }
  });
});

describe('an Idempotency-Key', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer({ PAYMENT_WEBHOOK_URL: 'http://127.0.0.1:9/unreachable' });
  });
  after(() => stopAndRemove(server));

  // An undefined key sends no header at all, which is a plain purchase.
  const buy = (token: string, key: string | undefined, numbers = [1, 2, 3, 4, 5, 6, 7]) =>
    call(server.main, 'POST', '/api/tickets/purchase', {
      token,
      json: purchaseBody(numbers),
      headers: key === undefined ? {} : { 'idempotency-key': key },
    });

  test('repeated, alone or at once, buys one ticket and gives the first reply again', async () => {
    const user = await addUser(server, { balance: 100 });
    const token = await login(server, user);
    const first = await buy(token, 'checkout-1');
    assert.equal(first.status, 201);
    // Other numbers are sent on purpose: the key alone decides, so the reply shows the first
    // ticket and the new numbers are not bought.
    const again = await buy(token, 'checkout-1', [9, 8, 7, 6, 5, 4, 3]);
    assert.equal(again.status, 201);
    assert.deepEqual(again.body, first.body);
    assert.equal(again.headers.get('idempotent-replayed'), 'true');

    // The ten requests overlap, so a repeat can arrive before the first has finished. They must
    // still share one ticket and one debit: 100 - 2 * 20 = 60.
    const together = await Promise.all(Array.from({ length: 10 }, () => buy(token, 'checkout-2')));
    assert.deepEqual(new Set(together.map((r) => r.status)), new Set([201]));
    assert.equal(new Set(together.map((r) => r.body.data.raffle_id)).size, 1);
    assert.equal(await balanceOf(server, token), 60);
    assert.equal((await call(server.main, 'GET', '/api/tickets', { token })).body.data.length, 2);

    // Without a key, or with a new one, each purchase is its own.
    assert.equal((await buy(token, undefined)).status, 201);
    assert.equal((await buy(token, 'checkout-3')).status, 201);
    assert.equal(await balanceOf(server, token), 20);
  });

  test('repeated after the draw has closed its date still gives the ticket it made', async () => {
    const date = '2027-01-17';
    // Seconds from now to the wanted instant, negative once that instant has passed. The server's
    // clock is shifted by it, so the test gives the same result whenever it is run.
    const offsetTo = (iso: string) => String(Math.round((Date.parse(iso) - Date.now()) / 1000));
    const body = { number: [1, 2, 3, 4, 5, 6, 7], date, password: '' };
    // One hour before the draw, while the date is still on sale.
    const selling = await startTestServer({ CLOCK_OFFSET_SECONDS: offsetTo(`${date}T15:00:00Z`) });
    const user = await addUser(selling, { balance: 20 });
    const first = await call(selling.main, 'POST', '/api/tickets/purchase', {
      token: await login(selling, user),
      json: body,
      headers: { 'idempotency-key': 'late-retry' },
    });
    assert.equal(first.status, 201);
    await selling.close();

    // The same data one second after the draw. The repeat can succeed only if the key is looked up
    // before the date is judged.
    const drawn = await startTestServer({ CLOCK_OFFSET_SECONDS: offsetTo(`${date}T16:00:01Z`) }, selling.dir);
    try {
      const token = await login(drawn, user);
      const again = await call(drawn.main, 'POST', '/api/tickets/purchase', {
        token,
        json: body,
        headers: { 'idempotency-key': 'late-retry' },
      });
      assert.equal(again.status, 201, again.text);
      assert.deepEqual(again.body, first.body);
      assert.equal(again.headers.get('idempotent-replayed'), 'true');
      // A new key with the same body is refused, which proves that the clock has really passed the
      // draw. The wallet is empty too, so 400 instead of 402 shows that the date is checked before
      // the balance.
      const fresh = await call(drawn.main, 'POST', '/api/tickets/purchase', {
        token,
        json: body,
        headers: { 'idempotency-key': 'too-late' },
      });
      assert.equal(fresh.status, 400);
      assert.match(fresh.body.data.message, /that draw has taken place/);
      assert.equal(await balanceOf(drawn, token), 0);
    } finally {
      await stopAndRemove(drawn);
    }
  });

  // Each wallet holds one ticket's price, so two different tickets and two zero balances show that
  // keys are kept apart by user.
  test("another user's same key is that user's own", async () => {
    const alice = await login(server, await addUser(server, { balance: 20 }));
    const bob = await login(server, await addUser(server, { balance: 20 }));
    const a = await buy(alice, 'shared-key');
    const b = await buy(bob, 'shared-key');
    assert.deepEqual([a.status, b.status], [201, 201]);
    assert.notEqual(a.body.data.raffle_id, b.body.data.raffle_id);
    assert.deepEqual([await balanceOf(server, alice), await balanceOf(server, bob)], [0, 0]);
  });

  test('repeated on a top-up gives the same top-up, and a bad key is refused', async () => {
    const token = await login(server, await addUser(server, { balance: 0 }));
    const start = (key: string) =>
      call(server.wallet, 'POST', '/api/wallet/recharge-wallet', {
        token,
        json: { amount: 20 },
        headers: { 'idempotency-key': key },
      });
    // Started together, the five must agree on both the transaction and its client secret, so a
    // client can carry on with whichever reply it gets.
    const replies = await Promise.all(Array.from({ length: 5 }, () => start('top-up-1')));
    assert.deepEqual(new Set(replies.map((r) => r.status)), new Set([201]));
    assert.equal(new Set(replies.map((r) => r.body.data.stripe_payment.transactionId)).size, 1);
    assert.equal(new Set(replies.map((r) => r.body.data.stripe_payment.clientSecret)).size, 1);
    assert.notEqual(
      (await start('top-up-2')).body.data.stripe_payment.transactionId,
      replies[0]!.body.data.stripe_payment.transactionId,
    );

    // The wallet is still empty, so 400 rather than 402 shows that the key is refused before any
    // payment is tried. The 256 characters probe the length limit, and ï fits in one byte, so a
    // header can carry it to the server.
    for (const key of ['', 'x'.repeat(256), 'with space', 'naïve']) {
      const reply = await call(server.main, 'POST', '/api/tickets/purchase', {
        token,
        json: purchaseBody(),
        headers: { 'idempotency-key': key },
      });
      assert.equal(reply.status, 400, JSON.stringify(key));
    }
  });
});

// The test reads SQLite's write-ahead log file by name, so it is skipped for any other store.
describe('the SQLite log at a peak of purchases', { skip: STORE_KIND !== 'sqlite' }, () => {
  test('is checkpointed as it goes and starts over, so it stays a few megabytes', async () => {
    // 6,000 purchases of 20 buyers, in commits of 200.
    const server = await startTestServer();
    try {
      // Each buyer pays for 30 * 10 = 300 tickets out of coins for 400, so no purchase is refused
      // and every one adds to the log.
      const users = await Promise.all(Array.from({ length: 20 }, () => addUser(server, { balance: 400 * 20 })));
      for (let round = 0; round < 30; round++) {
        // Each round of 20 * 10 = 200 purchases is awaited before the next begins, which leaves
        // gaps between commits.
        await Promise.all(
          users.flatMap((user) =>
            Array.from({ length: 10 }, () =>
              server.store.tickets.purchase({
                userId: user.id,
                numbers: [1, 2, 3, 4, 5, 6, 7],
                drawDate: nextSunday(),
                price: 20,
              }),
            ),
          ),
        );
      }
      // Some 16 MB if nothing checkpointed it: the log only grows until a checkpoint lets it start over.
      const log = fs.statSync(path.join(server.dir, 'lumora.db-wal')).size;
      assert.ok(log < 8 * 1024 * 1024, `${log} bytes of log`);
    } finally {
      await stopAndRemove(server);
    }
  });
});
