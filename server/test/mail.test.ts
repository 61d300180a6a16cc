/*
 * Checks the path of a ticket receipt from the purchase to the mail that arrives. A purchase
 * leaves a job in the store's outbox, a sender claims it under a lease, composes the mail, hands
 * it to SMTP or to an .eml file, and marks the job as sent. The first groups run real servers, in
 * this process and in spawned ones, against a local SMTP server that can accept, refuse or stall.
 * The later groups call the composer, the sender and the outbox directly. Since mail goes out
 * after the purchase is answered, the tests wait for the expected mail and then a little longer,
 * to catch one too many.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, describe, test } from 'node:test';
import { simpleParser, type ParsedMail } from 'mailparser';
import { PDFDocument } from 'pdf-lib';
import { loadConfig, parseDatabaseUrl } from '../src/config.ts';
import { openStore } from '../src/db/index.ts';
import { composeReceipt } from '../src/mail/compose.ts';
import { MailSender } from '../src/mail/sender.ts';
import { buildReceipt } from '../src/mail/receipt.ts';
import { createMailTransport, type MailTransport } from '../src/mail/transport.ts';
import { hashPassword } from '../src/lib/passwords.ts';
import { longDate } from '../src/mail/wording.ts';
import {
  addUser,
  call,
  databaseFor,
  login,
  nextSunday,
  purchaseBody,
  removeTestData,
  startTestServer,
  stopAndRemove,
  tempDir,
  waitFor,
  type TestServer,
} from './support/server.ts';
import { pdfStrings, spawnServer, startSmtp, type ServerProcess, type TestSmtp } from './support/smtp.ts';

/**
 * Spread before a test's own settings, so a test can still override a single value, as the one on
 * growing pauses does.
 */
const FAST = { MAIL_RETRY_MIN_MS: '50', MAIL_RETRY_MAX_MS: '200', MAIL_POLL_MS: '50' };
/**
 * Unsorted and with a zero in it, so that sorting the numbers or dropping a falsy one shows up in
 * the mail.
 */
const NUMBERS = [42, 7, 19, 3, 88, 0, 61];

/**
 * Insists on status 201, so a purchase that is meant to be refused has to go through call
 * directly.
 */
async function buy(server: { main: string }, token: string, numbers = NUMBERS, headers: Record<string, string> = {}) {
  const reply = await call(server.main, 'POST', '/api/tickets/purchase', {
    token,
    json: purchaseBody(numbers),
    headers,
  });
  assert.equal(reply.status, 201, reply.text);
  return reply.body.data as { _id: string; raffle_id: string };
}

const byMessageId = (mails: ParsedMail[], id: string) => mails.filter((m) => m.messageId === id);
const settle = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('ticket receipts by mail', () => {
  const cleanup: (() => Promise<unknown>)[] = [];
  after(async () => {
    // Steps run in reverse, so a server stops before the SMTP server it was given, which was
    // started earlier. A failing step is swallowed to let the remaining ones run.
    for (const step of cleanup.reverse()) await step().catch(() => undefined);
  });
  const smtpServer = async (mode?: 'accept' | 'refuse' | 'stall') => {
    const smtp = await startSmtp(mode);
    cleanup.push(() => smtp.close());
    return smtp;
  };
  // With a dir given, the server uses that folder, which lets a test know the outbox path
  // beforehand.
  const server = async (env: Record<string, string>, dir?: string) => {
    const s = await startTestServer({ ...FAST, ...env }, dir);
    cleanup.push(() => stopAndRemove(s));
    return s;
  };

  test('one purchase gives one mail with the numbers in order, the draw, the balance and the certificate', async () => {
    const smtp = await smtpServer();
    const s = await server({ SMTP_URL: smtp.url, MAIL_FROM: 'Lumora <tickets@lumora.test>' });
    const user = await addUser(s, { balance: 45 });
    const ticket = await buy(s, await login(s, user));
    await waitFor(async () => smtp.received.length === 1);
    // Leaves time for several polls at 50 ms each, in which a second copy would turn up. It also
    // lets the sender mark the job before the status is read at the end.
    await settle(200);
    assert.equal(smtp.received.length, 1);

    const mail = smtp.received[0]!;
    // The id is built from the ticket and the domain of the sender address, so a repeated send
    // would carry the same id.
    assert.equal(mail.messageId, `<ticket.${ticket._id}@lumora.test>`);
    assert.deepEqual(
      mail.from?.value.map((a) => [a.name, a.address]),
      [['Lumora', 'tickets@lumora.test']],
    );
    assert.equal((mail.to as { text: string }).text, user.email);
    assert.match(mail.subject ?? '', new RegExp(ticket.raffle_id));
    const drawDay = longDate(nextSunday());
    for (const part of [mail.text ?? '', mail.html || '']) {
      assert.ok(part.includes(ticket.raffle_id), 'raffle id');
      assert.ok(part.includes(`${drawDay}, 20:00 UAE time`), 'draw date and hour');
      assert.ok(part.includes('20 coins'), 'price');
      // The opening balance of 45 less the price of 20.
      assert.ok(part.includes('25 coins'), 'balance after');
    }
    assert.match(mail.text ?? '', /Your numbers: +42, 7, 19, 3, 88, 0, 61\n/);
    // Finds the drawn balls by their corner radius, so a change to that style in the HTML must be
    // made here too.
    const balls = [...(mail.html || '').matchAll(/border-radius:17px[^>]*>(\d+)</g)].map((m) => Number(m[1]));
    assert.deepEqual(balls, NUMBERS);
    // Nothing is fetched when the mail is opened.
    assert.doesNotMatch(mail.html || '', /<img|https?:|src=/i);

    assert.equal(mail.attachments.length, 1);
    const pdf = mail.attachments[0]!;
    assert.equal(pdf.contentType, 'application/pdf');
    assert.equal(pdf.filename, `lumora-certificate-${ticket.raffle_id}.pdf`);
    assert.equal((await PDFDocument.load(pdf.content)).getPageCount(), 1);
    // Reads the strings drawn on the page, since a page count alone would pass for an empty
    // certificate.
    const drawn = pdfStrings(pdf.content);
    for (const text of [ticket.raffle_id, `${drawDay}, 20:00 UAE time`, ...NUMBERS.map(String)])
      assert.ok(drawn.includes(text), text);

    assert.deepEqual((await s.store.outbox.find(ticket._id))?.status, 'sent');
  });

  test('a server that refuses for a while gets the mail exactly once after the retries, and the log names only the ticket', async () => {
    const smtp = await smtpServer('refuse');
    const s = await server({ SMTP_URL: smtp.url, LOG_LEVEL: 'info' });
    const user = await addUser(s, { balance: 20 });
    const ticket = await buy(s, await login(s, user));
    // Three connections turned away mean at least three tries have begun, and the job must still
    // be waiting for another.
    await waitFor(async () => smtp.turnedAway >= 3);
    assert.equal(smtp.received.length, 0);
    assert.equal((await s.store.outbox.find(ticket._id))?.status, 'pending');
    smtp.setMode('accept');
    await waitFor(async () => smtp.received.length > 0);
    await settle(400);
    assert.equal(byMessageId(smtp.received, `<ticket.${ticket._id}@lumora.app>`).length, 1);
    assert.equal(smtp.received.length, 1);
    const state = await s.store.outbox.find(ticket._id);
    assert.equal(state?.status, 'sent');
    // Three tries turned away and one accepted make four at the least; more refusals may happen
    // before the mode changes.
    assert.ok(state!.attempts >= 4, `attempts ${state?.attempts}`);

    const mailLines = s
      .logs()
      .split('\n')
      .filter((l) => l.includes('"part":"mail"'))
      .map((l) => JSON.parse(l) as Record<string, unknown>);
    assert.ok(
      mailLines.some((l) => l.ticket === ticket._id && l.outcome === 'not sent' && /SMTP 421/.test(String(l.reason))),
      'refusals logged',
    );
    assert.ok(
      mailLines.some((l) => l.ticket === ticket._id && l.outcome === 'sent'),
      'sending logged',
    );
    // The log is taken at info level and already holds both refusals and the sending, so the
    // address had its chances to appear.
    assert.ok(!s.logs().includes(user.email), 'no address in the log');
  });

  test('pauses between tries grow to their cap, and a job that keeps failing is kept', async () => {
    const smtp = await smtpServer('refuse');
    const s = await server({ SMTP_URL: smtp.url, MAIL_RETRY_MIN_MS: '20', MAIL_RETRY_MAX_MS: '80', LOG_LEVEL: 'info' });
    const user = await addUser(s, { balance: 20 });
    const ticket = await buy(s, await login(s, user));
    // A try is counted when the job is claimed, not when it ends, so a count of nine means that
    // eight tries have already failed. That is what the check for attempt 8 below relies on.
    await waitFor(async () => ((await s.store.outbox.find(ticket._id))?.attempts ?? 0) >= 9, 8000);
    const lines = s
      .logs()
      .split('\n')
      .filter((l) => l.includes('"part":"mail"'))
      .map((l) => JSON.parse(l) as { retryInMs?: number; level: number; attempt: number });
    // The pause doubles from the minimum of 20 ms: 20, 40, 80. The fourth would be 160 and is held
    // at the maximum of 80. One ticket exists, so the first four mail lines are its first four
    // failures.
    assert.deepEqual(
      lines.slice(0, 4).map((l) => l.retryInMs),
      [20, 40, 80, 80],
    );
    assert.ok(
      lines.some((l) => l.level === 50 && l.attempt >= 8),
      'reported as an error once it keeps failing',
    );
    // Failing for long does not drop the job or give it a final state; it stays open for further
    // tries.
    assert.equal((await s.store.outbox.find(ticket._id))?.status, 'pending');
  });

  test('what the account of the buyer holds is written into the mail as text, never as markup or more recipients', async () => {
    // Both fields set by the buyer are hostile here: the address holds a comma, which would
    // separate two recipients in a header, and the first name holds an image tag.
    const job = {
      ticketId: 'aaaaaaaaaaaaaaaaaaaaaaaa',
      raffleId: 'RZ-ABCDEFGHJKMNP',
      numbers: NUMBERS,
      drawDate: '2027-01-03',
      price: 20,
      balanceAfter: 0,
      boughtAt: '2026-12-30T10:00:00.000Z',
      email: 'eve@example.com, mallory@example.com',
      firstName: '<img src="https://tracker.example/p.gif">Eve',
      attempts: 1,
    };
    const receipt = buildReceipt(job);
    assert.doesNotMatch(receipt.html, /<img/);
    assert.match(receipt.html, /Hello &lt;img src=&quot;https:\/\/tracker\.example\/p\.gif&quot;&gt;Eve,/);
    assert.match(receipt.text, /Draw: +Sunday 3 January 2027, 20:00 UAE time\n/);
    const dir = tempDir();
    // The default mail settings plus a folder, which makes the transport write a file named after
    // the ticket id.
    const transport = createMailTransport({ ...loadConfig({}).mail, outboxDir: dir });
    await transport.send(await composeReceipt(job, 'Lumora <tickets@lumora.app>'));
    const mail = await simpleParser(fs.readFileSync(path.join(dir, `${job.ticketId}.eml`)));
    // The whole address string has to come back as one recipient; a header written without care
    // would parse as two.
    assert.equal((mail.to as { value: unknown[] }).value.length, 1);
    fs.rmSync(dir, { recursive: true, force: true });
  });

  test('without SMTP settings each mail is an .eml file in the outbox folder', async () => {
    const dir = tempDir();
    const outbox = path.join(dir, 'mails');
    const s = await server({ MAIL_OUTBOX_DIR: outbox }, dir);
    assert.equal(s.mail, `written as .eml files to ${outbox}`);
    // Two tickets at 20 use up the 40 coins, which is why the later purchase is answered with 402.
    const user = await addUser(s, { balance: 40 });
    const token = await login(s, user);
    const key = { 'idempotency-key': 'receipt-once-1' };
    // The two purchases run one after the other, so the second, made with the idempotency key, is
    // the one that leaves a balance of 0.
    const tickets = [await buy(s, token), await buy(s, token, [1, 2, 3, 4, 5, 6, 7], key)];
    // The same purchase sent again buys nothing more, so it mails nothing more either.
    assert.equal((await buy(s, token, [1, 2, 3, 4, 5, 6, 7], key))._id, tickets[1]!._id);
    const files = tickets.map((t) => path.join(outbox, `${t._id}.eml`));
    await waitFor(async () => files.every((f) => fs.existsSync(f)));
    // A refused purchase mails nothing.
    assert.equal((await call(s.main, 'POST', '/api/tickets/purchase', { token, json: purchaseBody() })).status, 402);
    // Gives a mail for the repeated or the refused purchase time to appear before the folder is
    // listed.
    await settle(200);
    const mail = await simpleParser(fs.readFileSync(files[1]!));
    assert.equal(mail.messageId, `<ticket.${tickets[1]!._id}@lumora.app>`);
    assert.match(mail.text ?? '', /Your numbers: +1, 2, 3, 4, 5, 6, 7\n/);
    assert.match(mail.text ?? '', /Balance after: +0 coins/);
    assert.equal(mail.attachments[0]?.contentType, 'application/pdf');
    // Compares the full listing, so an extra mail or a leftover temporary file fails the test as
    // well.
    assert.deepEqual(fs.readdirSync(outbox).sort(), files.map((f) => path.basename(f)).sort());
  });
});

describe('receipts across processes', () => {
  const running: ServerProcess[] = [];
  const smtps: TestSmtp[] = [];
  const dirs: string[] = [];
  after(async () => {
    // Processes are killed first, so they are no longer using the SMTP servers or the databases
    // that are taken away next.
    for (const p of running) p.child.kill('SIGKILL');
    for (const smtp of smtps) await smtp.close();
    for (const dir of dirs) await removeTestData(dir);
  });

  /** A database with buyers, made before any server process runs. */
  async function prepared(buyers: number, balance: number) {
    const dir = tempDir();
    dirs.push(dir);
    const url = await databaseFor(dir);
    const s: TestServer = await startTestServer({ DATABASE_URL: url }, dir);
    const users = [];
    for (let i = 0; i < buyers; i++) users.push(await addUser(s, { balance }));
    // Closed before returning, so its own sender cannot claim the receipts that the spawned
    // processes are meant to send.
    await s.close();
    return { dir, url, users };
  }
  const spawned = async (env: Record<string, string>) => {
    const p = await spawnServer({ ...FAST, ...env });
    running.push(p);
    return p;
  };

  test('a backend killed between the purchase and the sending sends the mail after its restart, once', async () => {
    const smtp = await startSmtp('stall');
    smtps.push(smtp);
    const { dir, url, users } = await prepared(1, 20);
    // The lease is how long a claim holds against other senders. Three seconds is short enough to
    // wait out after the kill.
    const env = {
      DATABASE_URL: url,
      SMTP_URL: smtp.url,
      MAIL_LEASE_MS: '3000',
      MAIL_OUTBOX_DIR: path.join(dir, 'outbox'),
    };
    const first = await spawned(env);
    // The purchase is answered although the mail server stalls, because sending is not part of the
    // request.
    const ticket = await buy(first, await login(first, users[0]!));
    // The first process is inside its send, waiting for the server's greeting.
    await waitFor(async () => smtp.turnedAway === 1);
    // SIGKILL leaves no chance to tidy up: the job stays claimed and unsent, and its lease has to
    // run out.
    first.child.kill('SIGKILL');
    assert.equal(await first.exited, 'SIGKILL');
    smtp.setMode('accept');

    const second = await spawned(env);
    // The second process cannot take the job before the first one's lease ends, up to three
    // seconds away, hence the longer limit.
    await waitFor(async () => smtp.received.length === 1, 10_000);
    await settle(300);
    assert.equal(smtp.received.length, 1);
    assert.equal(smtp.received[0]!.messageId, `<ticket.${ticket._id}@lumora.app>`);
    assert.match(second.output(), new RegExp(`"ticket":"${ticket._id}","outcome":"sent"`));
    assert.match(second.output(), new RegExp(`Mail:\\s+SMTP at smtp://127\\.0\\.0\\.1:\\d+`));
    // Stops the process in the ordinary way and waits for its exit before the store is opened here
    // to read the final state.
    second.child.kill('SIGTERM');
    await second.exited;
    const store = await openStore(parseDatabaseUrl(url));
    // Two attempts: the claim that died with the first process and the one that succeeded. The
    // killed try counts although it never reported back.
    assert.deepEqual(await store.outbox.find(ticket._id).then((j) => [j?.status, j?.attempts]), ['sent', 2]);
    await store.close();
  });

  test('with the lease as configured by default, a receipt held by a killed backend goes out within seconds of its restart', async () => {
    const smtp = await startSmtp('stall');
    smtps.push(smtp);
    const { dir, url, users } = await prepared(1, 20);
    // Sets no MAIL_LEASE_MS, so the default lease is what is being timed.
    const env = { DATABASE_URL: url, SMTP_URL: smtp.url, MAIL_OUTBOX_DIR: path.join(dir, 'outbox') };
    const first = await spawned(env);
    const ticket = await buy(first, await login(first, users[0]!));
    await waitFor(async () => smtp.turnedAway === 1);
    first.child.kill('SIGKILL');
    await first.exited;
    smtp.setMode('accept');
    // Taken before the restart, so the 15 seconds below also cover the start of the new process,
    // which the limit of waitFor leaves out.
    const killedAt = Date.now();
    await spawned(env);
    // The lease a dead sender leaves behind is all the wait; it used to be two minutes.
    await waitFor(async () => smtp.received.length === 1, 15_000);
    assert.ok(Date.now() - killedAt < 15_000);
    assert.equal(smtp.received[0]!.messageId, `<ticket.${ticket._id}@lumora.app>`);
  });

  test('a live sender keeps its receipt past the lease while the mail server is slow, so another sender does not send it too', async () => {
    const smtp = await startSmtp('stall');
    smtps.push(smtp);
    const { dir, url, users } = await prepared(1, 20);
    const env = {
      DATABASE_URL: url,
      SMTP_URL: smtp.url,
      MAIL_LEASE_MS: '600',
      MAIL_OUTBOX_DIR: path.join(dir, 'outbox'),
    };
    // Both processes poll the same database, so either may claim the receipt, whichever of them
    // sold the ticket.
    const [a, b] = [await spawned(env), await spawned(env)];
    const ticket = await buy(a, await login(a, users[0]!));
    await waitFor(async () => smtp.turnedAway >= 1);
    // Five leases long: without renewals the other process would have taken the receipt over.
    await settle(3000);
    // A takeover would have opened a second connection, so a count still at one shows that the
    // lease was renewed.
    assert.equal(smtp.turnedAway, 1);
    smtp.setMode('accept');
    await waitFor(async () => smtp.received.length >= 1, 10_000);
    // Two and a half leases more, for a second sender that might pick the job up after the first
    // is done.
    await settle(1500);
    assert.deepEqual(
      smtp.received.map((m) => m.messageId),
      [`<ticket.${ticket._id}@lumora.app>`],
    );
    // Counts the sent lines in each process. Sorting removes the question of which one did the
    // sending.
    const sent = [a, b].map((p) => (p.output().match(/"outcome":"sent"/g) ?? []).length);
    assert.deepEqual(sent.sort(), [0, 1]);
  });

  // Each entry holds the title, how many server commands to start, and extra settings for them.
  const layouts: [string, number, Record<string, string>][] = [
    ['two server commands', 2, {}],
    ['one server command with two worker processes', 1, { WORKERS: '2' }],
  ];
  for (const [layout, commands, extra] of layouts) {
    test(`${layout} over one database send each receipt once`, async () => {
      const smtp = await startSmtp();
      smtps.push(smtp);
      const { dir, url, users } = await prepared(4, 100);
      const env = { DATABASE_URL: url, SMTP_URL: smtp.url, MAIL_OUTBOX_DIR: path.join(dir, 'outbox'), ...extra };
      const processes: ServerProcess[] = [];
      for (let i = 0; i < commands; i++) processes.push(await spawned(env));
      // Spreads requests over the commands in turn; with a single command every request goes to
      // it.
      const at = (i: number) => processes[i % commands]!;
      const tokens = await Promise.all(users.map((u, i) => login(at(i), u)));
      // Twenty purchases at once, five for each of four buyers, which spends their 100 coins
      // exactly. The first number is the index, so each ticket has numbers of its own. With two
      // commands, purchase i and the login of buyer i % 4 fall on the same process, as both
      // indexes are even or both odd.
      const bought = await Promise.all(
        Array.from({ length: 20 }, (_, i) => buy(at(i), tokens[i % 4]!, [i, 50, 51, 52, 53, 54, 55])),
      );
      await waitFor(async () => smtp.received.length >= 20, 15_000);
      await settle(500);
      const ids = smtp.received.map((m) => m.messageId).sort();
      // Arrival order is open, so both lists are sorted. A lost receipt or a repeated one makes
      // them differ.
      assert.deepEqual(ids, bought.map((t) => `<ticket.${t._id}@lumora.app>`).sort());
      const sentLines = processes.reduce((n, p) => n + (p.output().match(/"outcome":"sent"/g) ?? []).length, 0);
      assert.equal(sentLines, 20);
      // Purchases committed together still each state the balance right after their own debit.
      for (const user of users) {
        // Five debits of 20 from 100 must give each step once. Stating the balance after a whole
        // group of purchases would repeat a value, such as 60 twice and no 80. The sort is numeric
        // and descending because mails arrive in any order.
        const balances = smtp.received
          .filter((m) => (m.to as { text: string }).text === user.email)
          .map((m) => Number(/Balance after: +(\d+) coins/.exec(m.text ?? '')?.[1]))
          .sort((a, b) => b - a);
        assert.deepEqual(balances, [80, 60, 40, 20, 0], user.email);
      }
    });
  }
});

// Composes mails without a server or a store and parses them again, so that encoding and header
// quoting are checked by what a reader gets back.
describe('the receipt as MIME text', () => {
  const job = {
    ticketId: 'bbbbbbbbbbbbbbbbbbbbbbbb',
    raffleId: 'RZ-ABCDEFGHJKMNP',
    numbers: NUMBERS,
    drawDate: '2027-01-03',
    price: 20,
    balanceAfter: 40,
    boughtAt: '2026-12-30T10:00:00.000Z',
    email: 'ada@example.com',
    firstName: 'Ada',
    attempts: 1,
  };
  // Each case is a title, what goes in, and the sender name and address expected after parsing.
  // The first name falls back to the one in the job.
  const cases: [string, { firstName?: string; from: string }, [string, string]][] = [
    ['plain', { from: 'Lumora <tickets@lumora.app>' }, ['Lumora', 'tickets@lumora.app']],
    [
      'a name beyond ASCII',
      { firstName: 'Zoë 李', from: 'Lumora <tickets@lumora.app>' },
      ['Lumora', 'tickets@lumora.app'],
    ],
    ['a sender beyond ASCII', { from: 'Lümora Büro <büro@lumora.app>' }, ['Lümora Büro', 'büro@lumora.app']],
    [
      'a sender name with a comma',
      { from: '"Lumora, tickets" <tickets@lumora.app>' },
      ['Lumora, tickets', 'tickets@lumora.app'],
    ],
    ['a bare sender', { from: 'tickets@lumora.app' }, ['', 'tickets@lumora.app']],
  ];
  for (const [name, given, [fromName, fromAddress]] of cases) {
    test(`reads back as written: ${name}`, async () => {
      const mailJob = { ...job, firstName: given.firstName ?? job.firstName };
      const outgoing = await composeReceipt(mailJob, given.from);
      // The envelope carries bare addresses, without the display name that the From header keeps.
      assert.deepEqual(outgoing.envelope, { from: fromAddress, to: [job.email] });
      const mail = await simpleParser(outgoing.raw);
      const receipt = buildReceipt(mailJob);
      assert.deepEqual(
        mail.from?.value.map((a) => [a.name, a.address]),
        [[fromName, fromAddress]],
      );
      assert.deepEqual(
        (mail.to as { value: { address: string }[] }).value.map((a) => a.address),
        [job.email],
      );
      assert.equal(mail.subject, receipt.subject);
      assert.equal(mail.messageId, `<ticket.${job.ticketId}@${fromAddress.split('@')[1]}>`);
      // The date is the time of purchase from the job, not the time of sending. Mail dates have
      // whole seconds, so boughtAt must have zero milliseconds to compare equal.
      assert.equal(mail.date?.toISOString(), job.boughtAt);
      // Marks the mail as machine-made, which tells automatic responders not to answer it.
      assert.equal(mail.headers.get('auto-submitted'), 'auto-generated');
      assert.equal(mail.text, receipt.text);
      assert.equal(mail.html, receipt.html);
      assert.equal(mail.attachments.length, 1);
      assert.equal(mail.attachments[0]!.filename, `lumora-certificate-${job.raffleId}.pdf`);
      assert.equal(mail.attachments[0]!.contentType, 'application/pdf');
      assert.equal((await PDFDocument.load(mail.attachments[0]!.content)).getPageCount(), 1);
      // Lines within the limit of the mail format, and CRLF only.
      const lines = outgoing.raw.toString('latin1').split('\r\n');
      // Latin-1 gives one character per byte, so length counts bytes, without the CRLF removed by
      // the split. A newline still inside a line is one that came without its carriage return.
      assert.ok(lines.every((line) => line.length <= 998 && !line.includes('\n')));
    });
  }
});

// Works on the store directly, without an HTTP server, to count writes and to set up claims
// exactly.
describe('the mail sender', () => {
  test('marks what it sent in a few writes rather than one a mail, and all of it before it stops', async () => {
    const dir = tempDir();
    const store = await openStore(parseDatabaseUrl(await databaseFor(dir)));
    try {
      const user = await store.users.create({
        email: 'batch@lumora.test',
        passwordHash: await hashPassword('a-password'),
        firstName: 'Batch',
        lastName: 'Buyer',
        openingBalance: 1000,
      });
      const bought = 40;
      // The receipts are queued before the sender exists, so it finds all 40 waiting. They cost
      // 800 of the 1000 coins.
      for (let i = 0; i < bought; i++)
        await store.tickets.purchase({ userId: user!.id, numbers: NUMBERS, drawDate: nextSunday(), price: 20 });
      // Mails that go out one after another, a couple of milliseconds apart, as over a real link.
      let sending = 0;
      const sent: string[] = [];
      const transport: MailTransport = {
        description: 'a test',
        async send(mail) {
          // Delays run 0, 2, 4 up to 38 ms and then start over, so sends begun together finish
          // apart. If they finished together, batching the marks would prove little.
          await settle((sending++ % 20) * 2);
          sent.push(mail.key);
        },
        close() {},
      };
      const marks: number[] = [];
      // Keeps the original bound to its outbox, since the wrapper below takes its place on the
      // object and calls it without a receiver.
      const markSent = store.outbox.markSent.bind(store.outbox);
      store.outbox.markSent = async (tickets) => {
        marks.push(tickets.length);
        return markSent(tickets);
      };
      // Where the store marks them along with the next claim, that write counts as well.
      const markAndClaim = store.outbox.markSentAndClaim?.bind(store.outbox);
      if (markAndClaim)
        store.outbox.markSentAndClaim = async (tickets, ...claim) => {
          // An empty list means a plain claim, which would inflate the number of marking writes.
          if (tickets.length > 0) marks.push(tickets.length);
          return markAndClaim(tickets, ...claim);
        };
      const quiet = { info() {}, warn() {}, error() {} };
      const sender = new MailSender(store, transport, { ...loadConfig({}).mail, pollMs: 20 }, quiet);
      sender.start();
      await waitFor(async () => sent.length === bought);
      // Stopping has to write the marks still held back: the statuses are read right after it,
      // with no further wait.
      await sender.stop();

      assert.equal(new Set(sent).size, bought);
      for (const ticket of sent) assert.equal((await store.outbox.find(ticket))?.status, 'sent', ticket);
      // The batches add up to exactly 40, so no ticket was passed for marking twice, not even
      // across the two methods.
      assert.equal(
        marks.reduce((a, b) => a + b, 0),
        bought,
      );
      // Forty mails in at most eight writes is five or more a write on average.
      assert.ok(marks.length <= 8, `${marks.length} writes: ${marks.join(' ')}`);
    } finally {
      await store.close();
      await removeTestData(dir);
    }
  });

  test('marking along with a claim marks only what was pending and takes only what is due and not held', async (t) => {
    const dir = tempDir();
    const store = await openStore(parseDatabaseUrl(await databaseFor(dir)));
    try {
      // The method is optional on a store. Returning from inside the try still closes the store
      // and removes the data.
      if (!store.outbox.markSentAndClaim) return t.skip('this store marks and claims in writes of their own');
      const user = await store.users.create({
        email: 'both@lumora.test',
        passwordHash: await hashPassword('a-password'),
        firstName: 'Both',
        lastName: 'Buyer',
        openingBalance: 1000,
      });
      const tickets: string[] = [];
      for (let i = 0; i < 6; i++) {
        const bought = await store.tickets.purchase({
          userId: user!.id,
          numbers: NUMBERS,
          drawDate: nextSunday(),
          price: 20,
        });
        assert.equal(bought.kind, 'purchased');
        if (bought.kind === 'purchased') tickets.push(bought.ticket.id);
      }
      // Of six receipts two are now held by one owner and one by another, which leaves three free.
      // The 60 second leases outlast the test.
      const mine = await store.outbox.claim('me', 60_000, 2);
      const theirs = await store.outbox.claim('them', 60_000, 1);
      // Marks one of the two beforehand, so that the combined call below meets a ticket that is
      // already sent.
      await store.outbox.markSent([mine[1]!.ticketId]);

      const both = await store.outbox.markSentAndClaim(
        mine.map((job) => job.ticketId),
        'me',
        60_000,
        10,
      );
      assert.deepEqual(both.marked, [mine[0]!.ticketId], 'the one sent before is not marked again');
      // The limit is 10, but just the three free ones come back, in the order they were bought.
      // The one held by the other owner is left out.
      assert.deepEqual(
        both.jobs.map((job) => job.ticketId),
        tickets.filter((id) => ![...mine, ...theirs].some((job) => job.ticketId === id)),
      );
      for (const job of mine) assert.equal((await store.outbox.find(job.ticketId))?.status, 'sent');
      assert.equal((await store.outbox.find(theirs[0]!.ticketId))?.status, 'pending');
      // By now the open receipts are all under a lease, the caller's own three included, so a
      // second claim finds nothing even for the same owner.
      assert.deepEqual(await store.outbox.markSentAndClaim([], 'me', 60_000, 10), { marked: [], jobs: [] });
    } finally {
      await store.close();
      await removeTestData(dir);
    }
  });
});
