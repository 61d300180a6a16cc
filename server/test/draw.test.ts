/*
 * Tests the weekly draw end to end: the rule that turns a seed and a date into numbers, the
 * published commitment, the close of sales, the drawing itself and the commands that draw or
 * verify by hand. The rule is checked alone first and then reused to predict what servers and
 * commands must answer. Time is moved either by CLOCK_OFFSET_SECONDS, which child processes can
 * take too, or by a TestClock that a test advances in its own process. Some groups share a data
 * directory, a server and variables between their tests, so those tests depend on running in the
 * order written.
 */
import assert from 'node:assert/strict';
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import { after, before, describe, test } from 'node:test';
import { SERVER_DIR } from '../src/config.ts';
import { commitmentOf, matchedNumbers, winningNumbers } from '../src/draws/rule.ts';
import { drawInstant, upcomingDrawDate } from '../src/lib/dates.ts';
import { pastDrawModelFromMap } from '@/module/draws/model/past_draw_model';
import { myTicketModelFromMap } from '@/module/my_tickets/model/my_ticket_model';
import { TestClock } from './support/clock.ts';
import {
  addUser,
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

/** Computed once by test/fixtures/draw_vectors.py, which uses Python's own hmac and hashlib. */
const VECTORS = [
  {
    seed: '00'.repeat(32),
    date: '2026-12-27',
    commitment: '66687aadf862bd776c8fc18b8e9f8e20089714856ee233b3902a591d0d5f2925',
    numbers: [9, 2, 50, 76, 4, 44, 58],
  },
  {
    // counter 6 gives 66 a second time, which is skipped
    seed: '000102030405060708090a0b0c0d0e0f101112131415161718191a1b1c1d1e1f',
    date: '2027-01-03',
    commitment: '630dcd2966c4336691125448bbb25b4ff412a49c732db2c8abc1b8581bd710dd',
    numbers: [95, 66, 19, 21, 36, 37, 60],
  },
  {
    // counter 2 gives 4294967294, above the last whole run of 100 values, which is skipped
    seed: '6c756d6f72612d766563746f722d332d00000000000000000000000001452394',
    date: '2027-01-10',
    commitment: '79fa85f5d0317c36a64461ec1693f1c10a8471452254b6c52194636c0eb07b4c',
    numbers: [47, 93, 65, 97, 62, 5, 92],
  },
];

/** The clock shift that puts the backend at `iso` now. */
const offsetTo = (iso: string) => String(Math.round((Date.parse(iso) - Date.now()) / 1000));

/**
 * Blocks until the command ends, so its exit status and full output are there on return. Entries
 * in env win over the inherited environment, which is how a command gets the database and clock
 * offset of a test.
 */
function runTs(script: string, args: string[], env: Record<string, string>) {
  return spawnSync(process.execPath, ['--import', 'tsx', script, ...args], {
    cwd: SERVER_DIR,
    env: { ...process.env, ...env },
    encoding: 'utf8',
  });
}

/** For a command that talks to a server of this process, which a blocking run would starve. */
function runTsAsync(
  script: string,
  args: string[],
  env: Record<string, string> = {},
): Promise<{ status: number | null; stdout: string; stderr: string }> {
  // The event loop stays free while the child runs, so a server living in this process can go on
  // answering it.
  const child = spawn(process.execPath, ['--import', 'tsx', script, ...args], {
    cwd: SERVER_DIR,
    env: { ...process.env, ...env },
  });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (chunk) => (stdout += chunk));
  child.stderr.on('data', (chunk) => (stderr += chunk));
  // Waits for close and not exit, because close comes only after both output streams have ended;
  // on exit the last chunks could still be missing. A failing command still resolves, with its
  // status, so the caller has to check it.
  return new Promise((resolve) => child.on('close', (status) => resolve({ status, stdout, stderr })));
}

describe('the draw rule', () => {
  // Registers one test per vector, so a failure names the date it belongs to.
  for (const v of VECTORS) {
    test(`gives the fixed vector of ${v.date}, whose commitment is the SHA-256 of its seed`, () => {
      const seed = Buffer.from(v.seed, 'hex');
      assert.deepEqual(winningNumbers(seed, v.date), v.numbers);
      assert.equal(commitmentOf(seed), v.commitment);
    });
  }

  // The date must take part in the result and not just the seed: the first vector's seed is drawn
  // for the second vector's date and has to give something else.
  test('the same seed draws differently on another date, always seven distinct numbers 0-99', () => {
    const seed = Buffer.from(VECTORS[0]!.seed, 'hex');
    assert.notDeepEqual(winningNumbers(seed, '2027-01-03'), VECTORS[0]!.numbers);
    // Hashing the counter gives 200 different but repeatable 32-byte seeds, so a failure here can
    // be reproduced. The set size catches repeated numbers, which a range check alone would let
    // through.
    for (let i = 0; i < 200; i++) {
      const numbers = winningNumbers(createHash('sha256').update(String(i)).digest(), '2027-02-07');
      assert.equal(new Set(numbers).size, 7);
      assert.ok(numbers.every((n) => Number.isInteger(n) && n >= 0 && n <= 99));
    }
  });

  test('matches keep the ticket order', () => {
    // The draw order is 9, 2, 50, 76, 4, 44, 58, yet the expected matches start with 50 because
    // the ticket does. 1, 3 and 77 were not drawn and drop out, leaving 50, 9, 58, 2.
    assert.deepEqual(matchedNumbers([50, 1, 9, 3, 58, 77, 2], VECTORS[0]!.numbers), [50, 9, 58, 2]);
    // A drawn ticket without a match gives an empty list, which must stay distinct from the
    // missing value of a ticket not drawn yet.
    assert.deepEqual(matchedNumbers([0, 1, 3, 5, 6, 7, 8], VECTORS[0]!.numbers), []);
  });

  // Dubai is four hours ahead of UTC, so 20:00 there is 16:00Z. The second and third rows stand
  // one millisecond apart on the two sides of the turn: at exactly 16:00Z the date has already
  // moved on a week. The last row gives its time with an offset, 15:59:59Z in UTC, and is still
  // before the turn.
  const turns: [string, string][] = [
    ['2026-12-21T00:00:00Z', '2026-12-27'],
    ['2026-12-27T15:59:59.999Z', '2026-12-27'],
    ['2026-12-27T16:00:00Z', '2027-01-03'],
    ['2027-01-03T19:59:59+04:00', '2027-01-03'],
  ];
  for (const [now, date] of turns) {
    test(`the upcoming date turns at Sunday 20:00 in Dubai: at ${now} it is ${date}`, () => {
      assert.equal(upcomingDrawDate(Date.parse(now)), date);
    });
  }
});

// One story told in three tests over one data directory. The first sells the tickets and fills
// published, winning and tickets; the second checks secrecy and closes the selling server; the
// third starts a server on the same data after the draw. None of the later ones can run alone.
describe('a week from sale to result', () => {
  const date = '2027-01-10';
  let dir: string;
  let selling: TestServer;
  let buyer: { email: string; password: string };
  let published: string;
  let winning: number[];
  const tickets: number[][] = [];

  before(async () => {
    dir = tempDir();
    // Sunday 19:00 in Dubai: the draw of that day is still ahead.
    selling = await startTestServer({ CLOCK_OFFSET_SECONDS: offsetTo(`${date}T15:00:00Z`) }, dir);
    buyer = await addUser(selling, { balance: 200 });
  });
  after(async () => {
    // The second test normally has closed this server already, so a failure of a repeated close is
    // ignored; otherwise it would keep the data from being removed.
    await selling.close().catch(() => undefined);
    await removeTestData(dir);
  });

  test('the upcoming draw is public, committed once, and on Sunday before the draw both that day and the next are on sale', async () => {
    const first = await call(selling.main, 'GET', '/api/draws/upcoming');
    assert.equal(first.status, 200);
    // The exact key list is compared, so any further field in this public reply, a seed above all,
    // fails the test.
    assert.deepEqual(Object.keys(first.body.data), ['date', 'commitment']);
    assert.equal(first.body.data.date, date);
    assert.match(first.body.data.commitment, /^[0-9a-f]{64}$/);
    published = first.body.data.commitment;
    // Asking again must return the commitment made before and not a new one, since a commitment
    // that can change binds nobody.
    assert.equal((await call(selling.main, 'GET', '/api/draws/upcoming')).body.data.commitment, published);

    const token = await login(selling, buyer);
    const stored = await selling.store.draws.find(date);
    // Tickets made to match: the test reads the seed that the backend keeps to itself.
    winning = winningNumbers(Buffer.from(stored!.seed, 'hex'), date);
    // The 93 numbers from 0 to 99 that will not be drawn. They let the test build tickets whose
    // matches are known exactly, whatever the seed is.
    const losers = [...Array(100).keys()].filter((n) => !winning.includes(n));
    // The first ticket holds three winning numbers at positions 1, 3 and 5, taken from draw
    // positions 3, 0 and 6, so ticket order and draw order differ. The second uses losers 10 to 16
    // only and must match nothing.
    tickets.push(
      [losers[0]!, winning[3]!, losers[1]!, winning[0]!, losers[2]!, winning[6]!, losers[3]!],
      losers.slice(10, 17),
    );
    for (const numbers of tickets) {
      const bought = await call(selling.main, 'POST', '/api/tickets/purchase', {
        token,
        json: { number: numbers, date, password: '' },
      });
      assert.equal(bought.status, 201, bought.text);
    }
    // This ticket for the following Sunday serves the last test as well, where it has to remain
    // without a result while the other two have theirs.
    const nextWeek = await call(selling.main, 'POST', '/api/tickets/purchase', {
      token,
      json: { number: [1, 2, 3, 4, 5, 6, 7], date: '2027-01-17', password: '' },
    });
    assert.equal(nextWeek.status, 201);
    // The test has not asked for this date's commitment through the API, so the 64 hex digits
    // found in the store come with the purchase.
    assert.equal((await selling.store.draws.find('2027-01-17'))?.commitment.length, 64, 'a sale commits to its date');
    // Selling tickets must leave the commitment already shown to the public as it was.
    assert.equal((await selling.store.draws.find(date))?.commitment, published);
  });

  test('no seed and no result leave the backend before the draw, and the draw cannot be run early', async () => {
    const token = await login(selling, buyer);
    // These replies are the places where a result shows up after the draw, so they are the ones
    // searched for the seed and for a matched field beforehand.
    const replies = [
      await call(selling.main, 'GET', `/api/draws/${date}`),
      await call(selling.main, 'GET', '/api/past-draws', { token }),
      await call(selling.main, 'GET', '/api/tickets', { token }),
      await call(selling.main, 'GET', '/api/draws/upcoming'),
    ];
    for (const reply of replies) {
      assert.equal(reply.status, 200);
      assert.ok(!reply.text.includes((await selling.store.draws.find(date))!.seed), reply.text);
      assert.ok(!reply.text.includes('"matched"'));
    }
    // The commit time depends on when the test runs, so it is split off and checked on its own.
    // The rest is compared as a whole, which means a seed or winning_number field would make it
    // fail.
    const { committed_at: committedAt, ...shown } = replies[0]!.body.data;
    assert.deepEqual(shown, { date, raffle_id: 'RZ-DRAW-20270110', commitment: published });
    assert.ok(Date.parse(committedAt) < drawInstant(date), committedAt);

    // The blocking run is fine here: the command gets the server's environment and no URL of a
    // server in this process to wait for.
    const early = runTs('src/cli/draw.ts', ['--date', date], selling.env);
    assert.equal(early.status, 1);
    assert.match(early.stderr, /takes place at 2027-01-10T16:00:00.000Z/);
    // Strict equality with null also proves that the record exists, because a missing one would
    // give undefined through the optional chaining.
    assert.equal((await selling.store.draws.find(date))?.drawnAt, null);
    // Closed here so that the server of the next test takes over the data directory without this
    // one beside it.
    await selling.close();
  });

  test('after 20:00 the backend draws by itself, reveals the seed behind the commitment and marks the matches', async () => {
    // One second past the draw instant, on the same data: the date is already due when this server
    // starts, and nothing in the test asks it to draw.
    const server = await startTestServer({ CLOCK_OFFSET_SECONDS: offsetTo(`${date}T16:00:01Z`) }, dir);
    try {
      const token = await login(server, buyer);
      // The seed appears in the reply only once the date is drawn, so its presence is the signal
      // to go on.
      await waitFor(async () => (await call(server.main, 'GET', `/api/draws/${date}`)).body.data.seed !== undefined);
      const draw = (await call(server.main, 'GET', `/api/draws/${date}`)).body.data;
      assert.equal(draw.commitment, published);
      // The hash is worked out with createHash and not with commitmentOf, so the promise to the
      // public is checked independently of the code that made it.
      assert.equal(createHash('sha256').update(Buffer.from(draw.seed, 'hex')).digest('hex'), published);
      // The numbers were predicted from the stored seed before the draw, so equality shows that
      // the draw used that very seed and rule.
      assert.deepEqual(draw.winning_number, winning);

      const pastReply = await call(server.main, 'GET', '/api/past-draws', { token });
      // The parsed model is not used; the call is there so that an error thrown by the client's
      // model on the raw reply fails the test.
      pastDrawModelFromMap(pastReply.text);
      const listed = pastReply.body.data.find((d: { date: string }) => d.date === date);
      assert.deepEqual(listed, {
        _id: 'RZ-DRAW-20270110',
        date,
        winning_number: winning,
        raffle_id: 'RZ-DRAW-20270110',
        __v: 0,
        commitment: published,
        committed_at: draw.committed_at,
        seed: draw.seed,
      });

      const ticketsReply = await call(server.main, 'GET', '/api/tickets', { token });
      myTicketModelFromMap(ticketsReply.text);
      // Keyed by the numbers in ticket order, so the lookup does not depend on the order in which
      // the tickets are listed. Each of the three tickets has different numbers, so no key
      // overwrites another.
      const byNumbers = new Map(ticketsReply.body.data.map((t: { number: number[] }) => [t.number.join(','), t]));
      // Ticket order again: draw positions 3, 0, 6, as they were placed on the ticket, and not 0,
      // 3, 6.
      assert.deepEqual((byNumbers.get(tickets[0]!.join(',')) as { matched: number[] }).matched, [
        winning[3],
        winning[0],
        winning[6],
      ]);
      assert.deepEqual((byNumbers.get(tickets[1]!.join(',')) as { matched: number[] }).matched, []);
      // Undefined and not an empty list: an empty list would tell the buyer that the ticket has
      // lost.
      assert.equal(
        (byNumbers.get('1,2,3,4,5,6,7') as { matched?: number[] }).matched,
        undefined,
        'next week is not drawn yet',
      );

      // The date was open in the first test and must be refused now; the numbers differ from the
      // earlier ticket so that the refusal cannot be about a repeat.
      const closed = await call(server.main, 'POST', '/api/tickets/purchase', {
        token,
        json: { number: [1, 2, 3, 4, 5, 6, 8], date, password: '' },
      });
      assert.equal(closed.status, 400);
      assert.match(closed.body.data.message, /that draw has taken place/);
      assert.equal((await call(server.main, 'GET', '/api/draws/upcoming')).body.data.date, '2027-01-17');

      // By hand, after the fact: nothing changes and the command succeeds.
      const stored = await server.store.draws.find(date);
      const again = runTs('src/cli/draw.ts', ['--date', date], server.env);
      assert.equal(again.status, 0, again.stderr);
      assert.match(again.stdout, /drawn already/);
      assert.deepEqual(await server.store.draws.find(date), stored);

      // This command calls the server in this very process, so it has to run without blocking; a
      // blocking run would wait for a reply that cannot be sent.
      const verified = await runTsAsync('src/cli/draw-verify.ts', ['--date', date, '--url', server.main]);
      assert.equal(verified.status, 0, verified.stdout + verified.stderr);
      // The three findings must come in this order with any text between them, and the final
      // anchor makes the verdict the last line of the output.
      assert.match(
        verified.stdout,
        /matches the commitment[\s\S]*the same[\s\S]*before the sales closed at 2027-01-10T16:00:00.000Z\nVerified\.\n$/,
      );
      // A date that is on sale but not drawn is no success either, so a script that reads only the
      // exit status does not take it for verified.
      const notYet = await runTsAsync('src/cli/draw-verify.ts', ['--date', '2027-01-17', '--url', server.main]);
      assert.equal(notYet.status, 1);
      assert.match(notYet.stdout, /not drawn yet/);
    } finally {
      await server.close();
    }
  });
});

describe('a list read just before the draw', () => {
  test('shows the results once the timer has drawn, in the same process', async () => {
    const date = '2027-01-10';
    // Starts three seconds before the draw on a clock that the test advances itself, so the reads
    // before and after it fall on known sides of the instant.
    const clock = new TestClock(drawInstant(date) - 3000);
    const server = await startTestServer({}, undefined, clock);
    try {
      const user = await addUser(server, { balance: 20 });
      const token = await login(server, user);
      assert.equal(
        (
          await call(server.main, 'POST', '/api/tickets/purchase', {
            token,
            json: { number: [1, 2, 3, 4, 5, 6, 7], date, password: '' },
          })
        ).status,
        201,
      );
      const first = await call(server.main, 'GET', '/api/tickets', { token });
      assert.equal(first.body.data[0].matched, undefined);
      // The list is read twice before the draw on purpose: should the server keep a copy, the
      // results still have to show up in the later read.
      assert.equal((await call(server.main, 'GET', '/api/tickets', { token })).text, first.text);
      // The clock is moved only once something sleeps on it, so that the advance has a sleeper to
      // wake.
      await waitFor(async () => clock.sleepers > 0);
      clock.advance(3000);
      // The loose comparison covers both a missing record, which gives undefined, and one that is
      // not drawn yet, which holds null.
      await waitFor(async () => (await server.store.draws.find(date))?.drawnAt != null);
      const winning = (await server.store.draws.find(date))!.winningNumbers!;
      const after = await call(server.main, 'GET', '/api/tickets', { token });
      // The winning numbers are not known beforehand, so the expected matches are computed from
      // the stored result. They may well be empty, but the field has to be there.
      assert.deepEqual(after.body.data[0].matched, matchedNumbers([1, 2, 3, 4, 5, 6, 7], winning));
    } finally {
      await stopAndRemove(server);
    }
  });
});

describe('a draw made by another process', () => {
  test('closes the sales of this one within a second, whatever its clock says', async () => {
    const date = '2027-01-10';
    // This process's clock is an hour behind the draw; the other process's ran ahead and drew.
    const clock = new TestClock(Date.parse(`${date}T15:00:00Z`));
    const server = await startTestServer({}, undefined, clock);
    try {
      const token = await login(server, await addUser(server, { balance: 100 }));
      const buy = () =>
        call(server.main, 'POST', '/api/tickets/purchase', {
          token,
          json: { number: [1, 2, 3, 4, 5, 6, 7], date, password: '' },
        });
      // The same purchase succeeds before the other process draws, so the later refusal comes from
      // the draw and not from the request.
      assert.equal((await buy()).status, 201);
      // Writing the result straight to the store stands for the other process: this server is not
      // told and can learn of it only from the record. The numbers are arbitrary, as nothing here
      // verifies them against the seed.
      const { drawn } = await server.store.draws.complete(date, [9, 2, 50, 76, 4, 44, 58], new Date().toISOString());
      assert.ok(drawn);
      // This brings the clock to 15:00:01Z, still almost an hour before the draw. By the clock
      // alone the sale would be allowed, so the refusal has to come from reading the record.
      clock.advance(1000);
      const closed = await buy();
      assert.equal(closed.status, 400);
      assert.match(closed.body.data.message, /that draw has taken place/);
    } finally {
      await stopAndRemove(server);
    }
  });
});

describe('the record sales check', () => {
  test('is read once by a burst of sales that finds it due, and read again beside them before it is', async () => {
    const date = '2027-01-10';
    const clock = new TestClock(Date.parse(`${date}T10:00:00Z`));
    const server = await startTestServer({}, undefined, clock);
    try {
      // Twenty separate users, so that a burst consists of independent purchases that arrive
      // together.
      const tokens = await Promise.all(
        Array.from({ length: 20 }, async () => login(server, await addUser(server, { balance: 100 }))),
      );
      const buyAll = () =>
        Promise.all(
          tokens.map((token) =>
            call(server.main, 'POST', '/api/tickets/purchase', {
              token,
              json: { number: [1, 2, 3, 4, 5, 6, 7], date, password: '' },
            }),
          ),
        );
      // The first burst runs before the counter is in place, so whatever it reads to get going is
      // not counted.
      assert.ok((await buyAll()).every((r) => r.status === 201));
      // Bound to the store because the wrapper calls it as a plain function. Reads of other dates
      // pass through uncounted, so the count speaks for this draw only.
      const find = server.store.draws.find.bind(server.store.draws);
      let reads = 0;
      server.store.draws.find = (d) => {
        if (d === date) reads++;
        return find(d);
      };
      // After a full second the record is due: the twenty sales that find it so must share a
      // single read instead of making twenty.
      clock.advance(1000);
      assert.ok((await buyAll()).every((r) => r.status === 201));
      assert.equal(reads, 1, 'one read for the burst that found the record due');
      // Only 600 ms after that read, the record is not due but past half of its second. One
      // further read is made beside the sales, which brings the count to 2.
      clock.advance(600);
      assert.ok((await buyAll()).every((r) => r.status === 201));
      assert.equal(reads, 2, 'one read beside the sales half-way through the second');
    } finally {
      await stopAndRemove(server);
    }
  });
});

describe('drawing by hand', () => {
  // 2026-12-26 is a Saturday, the day before a draw, so a valid date is not enough. The second
  // case is no date at all and the last passes no argument. Status 2 sets such a misuse apart from
  // status 1, which a draw attempted too early gives.
  for (const args of [['--date', '2026-12-26'], ['--date', 'soon'], []]) {
    test(`refuses ${args.length ? args.join(' ') : 'no date'}`, async () => {
      const dir = tempDir();
      try {
        assert.equal(runTs('src/cli/draw.ts', args, { DATABASE_URL: await databaseFor(dir) }).status, 2);
      } finally {
        await removeTestData(dir);
      }
    });
  }

  test('a due date is drawn once, and the demo draws the weeks around it for real', async () => {
    const date = '2026-12-27';
    const dir = tempDir();
    // The clock stands an hour after the draw. The command and the server below get the same
    // offset, so their times can be compared.
    const env = { DATABASE_URL: await databaseFor(dir), CLOCK_OFFSET_SECONDS: offsetTo(`${date}T17:00:00Z`) };
    try {
      const drawn = runTs('src/cli/draw.ts', ['--date', date], env);
      assert.equal(drawn.status, 0, drawn.stderr);
      assert.match(drawn.stdout, /^Drew 2026-12-27/);
      // Nobody asked for the date before its draw, so its commitment is made now, and it says so.
      assert.match(drawn.stdout, /Committed at: +2026-12-27T17:00:\d\d\.\d{3}Z \(after the sales closed\)/);

      // Starts on the database in which the command has just drawn, so the demo data has to fit
      // around an existing draw.
      const server = await startTestServer(
        { ...env, SEED_DEMO: '1', DEMO_EMAIL: 'demo@example.com', DEMO_PASSWORD: 'demo-password-1' },
        dir,
      );
      try {
        const token = await login(server, { email: 'demo@example.com', password: 'demo-password-1' });
        const draws = (await call(server.main, 'GET', '/api/past-draws', { token })).body.data as {
          date: string;
          seed?: string;
          winning_number: number[];
        }[];
        // The demo must not add its own entry for the date drawn by hand; the seed compared below
        // shows that the surviving entry is the real draw.
        const real = draws.filter((d) => d.date === date);
        assert.equal(real.length, 1);
        const stored = (await server.store.draws.find(date))!;
        assert.equal(real[0]!.seed, stored.seed);
        assert.deepEqual(real[0]!.winning_number, winningNumbers(Buffer.from(stored.seed, 'hex'), date));
        assert.equal(draws.length, 6, 'the other weeks are drawn for the demo');
        // Dates in this form sort as text in time order, so sorted and reversed means newest
        // first. The sort works on a fresh array and leaves the listed order untouched for the
        // comparison.
        assert.deepEqual(
          draws.map((d) => d.date),
          draws
            .map((d) => d.date)
            .sort()
            .reverse(),
        );
        // The demo weeks are held to the same proof as real ones: the seed hashes to the
        // commitment and yields the numbers for its date.
        for (const d of draws as {
          date: string;
          seed: string;
          commitment: string;
          committed_at: string;
          winning_number: number[];
        }[]) {
          assert.equal(commitmentOf(Buffer.from(d.seed, 'hex')), d.commitment, d.date);
          assert.deepEqual(d.winning_number, winningNumbers(Buffer.from(d.seed, 'hex'), d.date), d.date);
          // Made now, after those sales closed: the time tells it.
          assert.ok(Date.parse(d.committed_at) >= drawInstant(d.date), `${d.date} ${d.committed_at}`);
        }
        // The check works out, and says what it does not prove.
        const verify = await runTsAsync('src/cli/draw-verify.ts', ['--date', date, '--url', server.main]);
        // The status is 1 although the seed and the numbers agree: a commitment made after the
        // close of sales is no evidence, and the exit status has to say so.
        assert.equal(verify.status, 1, verify.stderr);
        assert.match(
          verify.stdout,
          /matches the commitment[\s\S]*the same\n {2}committed at +2026-12-27T17:00:\S+ +AFTER the sales closed at 2026-12-27T16:00:00.000Z\nThe numbers follow from the seed, but the commitment was not published before the sales closed, so it proves nothing about this draw.\n$/,
        );
      } finally {
        await server.close();
      }
    } finally {
      await removeTestData(dir);
    }
  });
});

// The directory is prepared once with three dates: one only published, one published and
// committed, one only committed. Only the last may be drawn. The commands run before the timer
// test starts its server, and the tests after it reuse that server.
describe('published results', () => {
  // Results published without a seed, as demo data may hold them; one of the dates was also
  // committed to later (a clock moved back), which must not get it drawn.
  const shown = { date: '2027-01-03', raffleId: 'RZ-DRAW-20270103', numbers: [44, 51, 65, 69, 16, 92, 6] };
  const shownAndCommitted = { date: '2027-01-10', raffleId: 'RZ-DRAW-20270110', numbers: [1, 22, 33, 44, 55, 66, 77] };
  const committedOnly = '2027-01-17';
  // Past all three dates, so each of them counts as due and only the published results can hold
  // back a draw.
  const later = { CLOCK_OFFSET_SECONDS: offsetTo('2027-01-18T00:00:00Z') };
  let dir: string;
  let env: Record<string, string>;
  let server: TestServer | undefined;

  before(async () => {
    dir = tempDir();
    // The setup runs on 1 January, before all three dates, so that its own server does not find
    // them due while the records are written.
    const setup = await startTestServer({ CLOCK_OFFSET_SECONDS: offsetTo('2027-01-01T00:00:00Z') }, dir);
    for (const r of [shown, shownAndCommitted])
      await setup.store.pastDraws.addIfMissing({ raffleId: r.raffleId, drawDate: r.date, winningNumbers: r.numbers });
    for (const date of [shownAndCommitted.date, committedOnly]) {
      // The date text is repeated until it fills 32 bytes, which gives a fixed seed that differs
      // between the two dates.
      const seed = Buffer.alloc(32, date);
      await setup.store.draws.commit({
        drawDate: date,
        seed: seed.toString('hex'),
        commitment: commitmentOf(seed),
        raffleId: `RZ-DRAW-${date.replaceAll('-', '')}`,
        createdAt: '2027-01-01T00:00:00.000Z',
      });
    }
    // Closed before the commands and the later server use the same data. Its environment is kept
    // for the database; its clock offset is overridden by the later one.
    await setup.close();
    env = setup.env;
  });
  after(async () => {
    await server?.close();
    await removeTestData(dir);
  });

  for (const r of [shown, shownAndCommitted]) {
    test(`are never replaced by hand: ${r.date}`, () => {
      // The later offset is spread last, so it replaces the one from the setup. The environment is
      // read inside the test because the before hook fills it only after these tests have been
      // registered.
      const run = runTs('src/cli/draw.ts', ['--date', r.date], { ...env, ...later });
      assert.equal(run.status, 0, run.stderr);
      assert.equal(
        run.stdout,
        `${r.date} has its winning numbers published already; nothing changed.\nWinning numbers: ${r.numbers.join(', ')} (${r.raffleId}, without a seed)\n`,
      );
    });
  }

  test('are never replaced by the timer, which draws every other due date in its first round', async () => {
    // Left running for the tests that follow; the after hook closes it.
    server = await startTestServer(later, dir);
    // The date that may be drawn is the signal that the timer has worked, and only then does it
    // mean something that the other two are untouched.
    await waitFor(async () => (await server!.store.draws.find(committedOnly))?.drawnAt != null);
    assert.equal(await server.store.draws.find(shown.date), null, 'no commitment is made after the fact');
    // The record exists and stays undrawn; with no record at all the value would be undefined and
    // the check would fail.
    assert.equal((await server.store.draws.find(shownAndCommitted.date))?.drawnAt, null);

    const token = await login(server, await addUser(server));
    const listed = (await call(server.main, 'GET', '/api/past-draws', { token })).body.data as {
      date: string;
      winning_number: number[];
      seed?: string;
    }[];
    for (const r of [shown, shownAndCommitted]) {
      const found = listed.filter((d) => d.date === r.date);
      // Comparing the whole mapped list demands exactly one entry for the date, with the published
      // numbers and no seed.
      assert.deepEqual(
        found.map((d) => [d.winning_number, d.seed]),
        [[r.numbers, undefined]],
        r.date,
      );
      const one = await call(server.main, 'GET', `/api/draws/${r.date}`);
      // An exact comparison: even the date with a commitment in the store shows none here, since
      // these numbers do not come from its seed.
      assert.deepEqual(one.body.data, { date: r.date, raffle_id: r.raffleId, winning_number: r.numbers });
    }
    assert.ok(listed.some((d) => d.date === committedOnly && d.seed));
  });

  test('a date both drawn and published is listed once, as the draw, newest first', async () => {
    const drawn = (await server!.store.draws.find(committedOnly))!;
    // Puts different numbers beside an existing draw for the same date. The list must keep the
    // drawn numbers and their seed, for those can be verified.
    await server!.store.pastDraws.addIfMissing({
      raffleId: 'RZ-ELSEWHERE-20270117',
      drawDate: committedOnly,
      winningNumbers: [1, 2, 3, 4, 5, 6, 7],
    });
    const token = await login(server!, await addUser(server!));
    const listed = (await call(server!.main, 'GET', '/api/past-draws', { token })).body.data as {
      date: string;
      winning_number: number[];
      seed?: string;
    }[];
    assert.deepEqual(
      listed.filter((d) => d.date === committedOnly).map((d) => [d.winning_number, d.seed]),
      [[drawn.winningNumbers, drawn.seed]],
    );
    const dates = listed.map((d) => d.date);
    assert.deepEqual(dates, [...dates].sort().reverse());
    assert.ok(dates.includes(shown.date) && dates.includes(shownAndCommitted.date));
  });

  // The expected texts are functions because the server's address is not known until the tests
  // run.
  const told: [string, (main: string) => string][] = [
    [
      shown.date,
      () => `The results of ${shown.date} were published without a commitment or a seed: there is nothing to check.\n`,
    ],
    ['2026-12-27', (main) => `There is no draw of 2026-12-27 at ${main}.\n`],
  ];
  for (const [date, line] of told) {
    test(`a check of ${date}, which has no draw to check, is told in one line`, async () => {
      assert.ok(server, 'the server of the timer test');
      const verify = await runTsAsync('src/cli/draw-verify.ts', ['--date', date, '--url', server.main]);
      // Nothing to check goes to stderr with status 1 and leaves stdout empty, and the exact text
      // leaves no room for a stack trace.
      assert.deepEqual([verify.status, verify.stdout, verify.stderr], [1, '', line(server.main)]);
    });
  }
});

describe('several server processes', () => {
  const children: ChildProcess[] = [];
  // A last resort for children still listed when a test ends badly; the normal path empties the
  // list through stopAll.
  after(() => children.forEach((c) => c.kill('SIGKILL')));

  function startProcess(
    env: Record<string, string>,
  ): Promise<{ main: string; output: () => string; child: ChildProcess }> {
    // Port 0 lets the system pick free ports, so several servers can run side by side. The given
    // environment comes last and can override these settings.
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: SERVER_DIR,
      env: { ...process.env, MAIN_PORT: '0', WALLET_PORT: '0', PAYMENT_PORT: '0', LOG_LEVEL: 'info', ...env },
    });
    children.push(child);
    let output = '';
    child.stdout!.on('data', (chunk) => (output += chunk));
    child.stderr!.on('data', (chunk) => (output += chunk));
    return new Promise((resolve, reject) => {
      // This listener is added after the one that collects stdout, so the output already includes
      // the current chunk. The whole text is searched each time because a line may arrive in
      // pieces.
      child.stdout!.on('data', () => {
        const main = /Main API:\s+(\S+)/.exec(output)?.[1];
        if (main && output.includes('Payments:')) resolve({ main, output: () => output, child });
      });
      // Makes an early end fail with the output so far instead of hanging. Once the promise has
      // resolved, a later exit changes nothing.
      child.on('exit', (code) => reject(new Error(`exited with ${code}: ${output}`)));
    });
  }

  const layouts = [
    { name: 'two servers started apart', servers: 2, workers: '1' },
    { name: 'one server with WORKERS=3', servers: 1, workers: '3' },
  ];
  const stopAll = async () => {
    // Taking the children out of the list first makes a second call harmless, as in the finally
    // block after a successful run.
    for (const child of children.splice(0)) {
      // The exit listener is attached before the signal is sent, so the exit cannot be missed.
      // Children that have ended with a code are skipped, because their exit event will not come
      // again.
      if (child.exitCode === null) await new Promise((resolve) => (child.once('exit', resolve), child.kill('SIGTERM')));
    }
  };

  for (const layout of layouts)
    test(`processes whose timers fire together draw a date once: ${layout.name}`, async () => {
      // The instant is fixed when the processes start; one that is not up and committed to the date
      // by then proves nothing, so the run starts over with a longer lead.
      for (let leadMs = 5000; ; leadMs *= 2) {
        const dir = tempDir();
        try {
          const target = Date.now() + leadMs;
          const date = upcomingDrawDate(Date.now());
          // Shifts the clock so that the draw falls on the target. With a lead of 5 s and a draw
          // 86,400 s away, the offset is 86,395 and the processes reach the draw 5 s from now.
          // Rounding to whole seconds can move this by up to half a second.
          const offset = String(Math.round((drawInstant(date) - target) / 1000));
          const env = { DATABASE_URL: await databaseFor(dir), CLOCK_OFFSET_SECONDS: offset, WORKERS: layout.workers };
          const servers = await Promise.all(Array.from({ length: layout.servers }, () => startProcess(env)));
          const a = servers[0]!;
          // With a single server this is the same process as a, and the comparisons then ask one
          // address twice.
          const b = servers[servers.length - 1]!;
          // Reads the collected text through the servers and not through the children list, so it
          // still works after stopAll has emptied that list.
          const output = () => servers.map((s) => s.output()).join('');
          const upcoming = await call(a.main, 'GET', '/api/draws/upcoming');
          const other = await call(b.main, 'GET', '/api/draws/upcoming');
          // The margin of 500 ms covers the rounding of the offset. Leads of 5, 10 and 20 s that
          // prove too short are retried with double the time; at 40 s the assertion fails and ends
          // the loop. The finally block also runs on continue, so each attempt starts on fresh
          // data.
          if (Date.now() > target - 500) {
            assert.ok(leadMs < 40_000, `the processes took more than ${leadMs / 1000} s to start`);
            continue;
          }
          assert.equal(upcoming.body.data.date, date);
          assert.equal(other.body.data.commitment, upcoming.body.data.commitment);

          await waitFor(
            async () => (await call(b.main, 'GET', `/api/draws/${date}`)).body.data.seed !== undefined,
            15_000,
          );
          const fromA = (await call(a.main, 'GET', `/api/draws/${date}`)).body.data;
          // Both addresses must give the same reply in full, including the seed and the times,
          // which shows one shared result and not two equal-looking draws.
          assert.deepEqual((await call(b.main, 'GET', `/api/draws/${date}`)).body.data, fromA);
          assert.equal(fromA.commitment, upcoming.body.data.commitment);
          assert.deepEqual(fromA.winning_number, winningNumbers(Buffer.from(fromA.seed, 'hex'), date));

          // Two commands racing after the fact both succeed and change nothing.
          const racers = await Promise.all([0, 1].map(() => runTsAsync('src/cli/draw.ts', ['--date', date], env)));
          assert.deepEqual(
            racers.map((r) => r.status),
            [0, 0],
          );
          assert.deepEqual((await call(a.main, 'GET', `/api/draws/${date}`)).body.data, fromA);

          // A process stops only after its timer's round, so by then every timer has had its try.
          await stopAll();
          // Counts the log entries of all servers together. Equal replies alone would not show
          // whether a second process had also drawn.
          const made = output()
            .split('\n')
            .filter((line) => line.includes('"draw made"'));
          assert.equal(made.length, 1, output());
          assert.ok(!/draw failed/.test(output()), output());
          // Leaves the retry loop after the first attempt that was up in time; the finally block
          // still removes its data.
          return;
        } finally {
          await stopAll();
          await removeTestData(dir);
        }
      }
    });
});
