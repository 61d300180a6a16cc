/*
 * Runs the SMTP client against servers on the loopback address and compares what arrives with what
 * was sent. Most tests talk to a small scripted server that records mails, raw chunks, connections
 * and commands sent too early; the sign-in tests use the smtp-server package, because they need
 * TLS and authentication. Pools and servers are collected as tests create them and closed together
 * at the end, pools first.
 */
import assert from 'node:assert/strict';
import net, { type AddressInfo } from 'node:net';
import { after, describe, test } from 'node:test';
import { SMTPServer } from 'smtp-server';
import { dataChunks, dotStuff, SmtpPool, type SmtpOptions } from '../src/mail/smtp-client.ts';
import { createMailTransport } from '../src/mail/transport.ts';

interface Received {
  from: string;
  to: string[];
  body: string;
}

interface Script {
  pipelining: boolean;
  /** The reply to a recipient; "250 ok" when not given. */
  rcpt?: (to: string) => string | undefined;
  /** Drops the connection once this recipient's content has come in. */
  dropOn?: string;
  /** Answers nothing after the greeting and EHLO. */
  silent?: boolean;
}

/** A plain SMTP server that checks what the client may send when, and keeps each mail's content as sent. */
async function scriptedSmtp(script: Script) {
  const state = {
    mails: [] as Received[],
    chunks: [] as string[],
    connections: 0,
    /** Commands that came before the reply to the previous one, on a server that did not offer pipelining. */
    early: 0,
    port: 0,
  };
  // The buffer, the data flag and the open mail belong to one connection, while the counters and
  // finished mails in state are shared by all connections.
  const server = net.createServer((socket) => {
    state.connections++;
    let buffer = '';
    let inData = false;
    let mail: Received = { from: '', to: [], body: '' };
    const reply = (line: string) => socket.write(`${line}\r\n`);
    const work = () => {
      // A chunk may hold several commands or only part of one, so the loop handles whatever is
      // complete and returns with the rest left in the buffer for the next chunk.
      for (;;) {
        if (inData) {
          const end = buffer.indexOf('\r\n.\r\n');
          if (end < 0) return;
          // The body keeps the line end before the closing dot. For "hi\r\n.\r\n" the match is at
          // 2, so the body is the first 4 characters and the buffer goes on from 7.
          const body = buffer.slice(0, end + 2);
          buffer = buffer.slice(end + 5);
          inData = false;
          if (mail.to.includes(script.dropOn ?? '')) return void socket.destroy();
          // Undoes the dot-stuffing, so "..two" on the wire is recorded as ".two" and can be
          // compared with the text the test wrote.
          const lines = body.split('\r\n').map((l) => (l.startsWith('.') ? l.slice(1) : l));
          state.mails.push({ ...mail, body: lines.join('\r\n') });
          mail = { from: '', to: [], body: '' };
          // Whatever follows the end of the mail was sent before the 250 below, which a client may
          // do only after pipelining was offered.
          if (!script.pipelining && buffer.length > 0) state.early++;
          reply('250 queued');
          continue;
        }
        const end = buffer.indexOf('\r\n');
        if (end < 0) return;
        const line = buffer.slice(0, end);
        buffer = buffer.slice(end + 2);
        if (!script.pipelining && buffer.length > 0) state.early++;
        const verb = line.slice(0, 4).toUpperCase();
        if (verb === 'EHLO') {
          reply(script.pipelining ? '250-test\r\n250-PIPELINING\r\n250 8BITMIME' : '250-test\r\n250 8BITMIME');
        } else if (script.silent) {
          // The command is consumed without a reply, so the client is left waiting on an open
          // connection.
          continue;
        } else if (verb === 'MAIL') {
          mail.from = /<(.*)>/.exec(line)![1]!;
          reply('250 ok');
        } else if (verb === 'RCPT') {
          const to = /<(.*)>/.exec(line)![1]!;
          const answer = script.rcpt?.(to) ?? '250 ok';
          // A refused recipient is left out of the mail but does not end it; the client decides
          // what comes next.
          if (answer.startsWith('250')) mail.to.push(to);
          reply(answer);
        } else if (verb === 'DATA') {
          // A pipelining client may have sent DATA before it saw the refusal. With 554 the server
          // stays in command mode, so the next envelope is not swallowed as mail content.
          if (mail.to.length === 0) reply('554 no valid recipients');
          else {
            inData = true;
            reply('354 go on');
          }
        } else if (verb === 'RSET') {
          mail = { from: '', to: [], body: '' };
          reply('250 reset');
        } else if (verb === 'QUIT') {
          reply('221 bye');
          socket.end();
        } else reply('502 unknown');
      }
    };
    socket.on('data', (chunk: Buffer) => {
      state.chunks.push(chunk.toString('latin1'));
      // Latin1 turns each byte into one character, so a chunk boundary inside a multi-byte
      // character does no harm.
      buffer += chunk.toString('latin1');
      work();
    });
    // An error event without a listener would be thrown and bring down the test process, for
    // instance when the client resets the connection.
    socket.on('error', () => undefined);
    reply('220 test ESMTP');
  });
  // Port 0 lets the system pick a free port, which is read back once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  state.port = (server.address() as AddressInfo).port;
  return { state, close: () => new Promise<void>((resolve) => server.close(() => resolve())) };
}

const pools: SmtpPool[] = [];
const closers: (() => Promise<void>)[] = [];
after(async () => {
  // Pools go first: a server's close calls back only after its open connections have ended, and
  // the pools hold those open.
  for (const pool of pools) pool.close();
  for (const close of closers) await close();
});

/**
 * One connection by default, so that mails sent at the same time have to share it and the tests
 * can count connections exactly.
 */
function poolTo(port: number, options: Partial<SmtpOptions> = {}) {
  const pool = new SmtpPool({
    host: '127.0.0.1',
    port,
    secure: false,
    rejectUnauthorized: false,
    connections: 1,
    connectionTimeout: 2000,
    greetingTimeout: 2000,
    socketTimeout: 2000,
    ...options,
  });
  pools.push(pool);
  return pool;
}

/** Odd ones need dot-stuffing and line ends mended; even ones go as they are. */
const mailText = (n: number) =>
  n % 2 === 1
    ? `Subject: ${n}\r\n\r\n.first line starts with a dot\r\nmiddle\n..two dots\r\n.\r\nlast without an end`
    : `Subject: ${n}\r\n\r\nplain lines.\r\nnone. starts with a dot\r\n`;
/**
 * The mail text as the server should record it: bare line feeds become CRLF, and a CRLF is added
 * only where the text does not end with one.
 */
const asSent = (text: string) => text.replace(/\r?\n/g, '\r\n').replace(/(?<!\r\n)$/, '\r\n');

describe('the SMTP client', () => {
  for (const pipelining of [true, false]) {
    test(`sends mails under way together over one connection, content as written (${pipelining ? 'pipelining' : 'no pipelining'})`, async () => {
      const smtp = await scriptedSmtp({ pipelining });
      closers.push(smtp.close);
      const pool = poolTo(smtp.state.port);
      // All four are handed over before any reply is in, which gives the client the chance to
      // pipeline. The comparison below also fixes the order of arrival.
      await Promise.all(
        [1, 2, 3, 4].map((n) =>
          pool.send({ from: 'a@lumora.test', to: [`b${n}@lumora.test`] }, Buffer.from(mailText(n))),
        ),
      );
      assert.deepEqual(
        smtp.state.mails.map((m) => [m.from, m.to, m.body]),
        [1, 2, 3, 4].map((n) => ['a@lumora.test', [`b${n}@lumora.test`], asSent(mailText(n))]),
      );
      assert.equal(smtp.state.connections, 1);
      assert.equal(smtp.state.early, 0, 'commands sent ahead of a reply');
      // One write carries the envelope and DATA; with pipelining also the end of the mail before.
      const together = smtp.state.chunks.filter((c) => /MAIL FROM.*\r\nRCPT TO.*\r\nDATA\r\n/.test(c));
      // Without pipelining no chunk may hold the whole envelope, as MAIL, RCPT and DATA each have
      // to wait for a reply.
      assert.equal(together.length > 0, pipelining);
      if (pipelining)
        assert.ok(
          smtp.state.chunks.some((c) => /\r\n\.\r\nMAIL FROM/.test(c)),
          'next envelope with the end',
        );
    });

    test(`a recipient refused for now or for good fails that mail alone, with the server's code (${pipelining ? 'pipelining' : 'no pipelining'})`, async () => {
      const refusals: Record<string, string> = {
        'busy@lumora.test': '451 4.3.0 try again later',
        'gone@lumora.test': '550 5.1.1 no such mailbox',
      };
      const smtp = await scriptedSmtp({ pipelining, rcpt: (to) => refusals[to] });
      closers.push(smtp.close);
      const pool = poolTo(smtp.state.port);
      const outcomes = await Promise.allSettled(
        ['busy', 'ok1', 'gone', 'ok2'].map((who) =>
          pool.send(
            { from: 'a@lumora.test', to: [`${who}@lumora.test`] },
            Buffer.from(`Subject: ${who}\r\n\r\nhi\r\n`),
          ),
        ),
      );
      const codes = outcomes.map((o) =>
        o.status === 'fulfilled'
          ? 'sent'
          : `${(o.reason as { code: string }).code} ${(o.reason as { responseCode: number }).responseCode}`,
      );
      // The refused mails sit between good ones, so a reply matched to the wrong mail would shift
      // these codes.
      assert.deepEqual(codes, ['EENVELOPE 451', 'sent', 'EENVELOPE 550', 'sent']);
      assert.deepEqual(
        smtp.state.mails.map((m) => m.to),
        [['ok1@lumora.test'], ['ok2@lumora.test']],
      );
      // A refusal must not cost the connection: the mails after it go out on the same one.
      assert.equal(smtp.state.connections, 1);
      assert.equal(smtp.state.early, 0, 'commands sent ahead of a reply');
    });
  }

  test('a connection dropped mid-mail fails the mails on it; the next mail goes on a new connection', async () => {
    const smtp = await scriptedSmtp({ pipelining: true, dropOn: 'drop@lumora.test' });
    closers.push(smtp.close);
    const pool = poolTo(smtp.state.port);
    const send = (who: string) =>
      pool.send({ from: 'a@lumora.test', to: [`${who}@lumora.test`] }, Buffer.from('x\r\n'));
    const outcomes = await Promise.allSettled([send('drop'), send('after')]);
    assert.equal(outcomes[0]!.status, 'rejected');
    assert.equal((outcomes[0] as PromiseRejectedResult).reason.code, 'ECONNECTION');
    await send('later');
    // The second mail may be lost with the connection or still get through, so the expected list
    // follows its outcome. The third must arrive in either case.
    assert.deepEqual(
      smtp.state.mails.map((m) => m.to[0]),
      [...(outcomes[1]!.status === 'fulfilled' ? ['after@lumora.test'] : []), 'later@lumora.test'],
    );
    assert.equal(smtp.state.connections, 2);
  });

  test('a server that stops answering fails the mail after the socket timeout', async () => {
    const smtp = await scriptedSmtp({ pipelining: true, silent: true });
    closers.push(smtp.close);
    const pool = poolTo(smtp.state.port, { socketTimeout: 200 });
    const started = Date.now();
    await assert.rejects(pool.send({ from: 'a@lumora.test', to: ['b@lumora.test'] }, Buffer.from('x\r\n')), {
      code: 'ETIMEDOUT',
    });
    // The bound lies below the 2000 ms of the pool's other timeouts, so only the 200 ms socket
    // timeout can have ended the wait in time.
    assert.ok(Date.now() - started < 1500);
  });

  test('dot-stuffing doubles only leading dots and ends with the marker', () => {
    // ".a" gains a dot, "b." keeps its own, the bare line feed becomes CRLF, the lone "." becomes
    // "..", and the closing ".\r\n" follows.
    assert.equal(dotStuff(Buffer.from('.a\r\nb.\n.\r\n')).toString(), '..a\r\nb.\r\n..\r\n.\r\n');
  });

  test('content that needs no change goes as it is; any other is dot-stuffed', () => {
    // The flag tells whether the content may pass unchanged: it needs CRLF at every line end, the
    // last included, and no line that starts with a dot.
    for (const [text, asItIs] of [
      ['a\r\nb.\r\n', true],
      ['a\r\n', true],
      ['.a\r\n', false],
      ['a\r\n.b\r\n', false],
      ['a\nb\r\n', false],
      ['a\r\nb', false],
      ['a\r\nb\n', false],
      ['', false],
    ] as const) {
      const raw = Buffer.from(text);
      const chunks = dataChunks(raw);
      // Compares identity, not content: the first chunk must be the very buffer passed in, not a
      // copy.
      assert.equal(chunks[0] === raw, asItIs, JSON.stringify(text));
      // Whichever way was taken, the bytes on the wire must equal those of dotStuff.
      assert.equal(Buffer.concat(chunks).toString(), dotStuff(raw).toString(), JSON.stringify(text));
    }
  });

  for (const [name, secure, method] of [
    ['STARTTLS and AUTH PLAIN', false, 'PLAIN'],
    ['STARTTLS and AUTH LOGIN', false, 'LOGIN'],
    ['smtps and AUTH PLAIN', true, 'PLAIN'],
  ] as const) {
    test(`the transport signs in with the address's credentials over TLS: ${name}`, async () => {
      const seen: { user?: string; password?: string | null; secure?: boolean; method?: string }[] = [];
      let received = '';
      const server = new SMTPServer({
        secure,
        logger: false,
        authMethods: [method],
        onAuth(auth, session, callback) {
          seen.push({ user: auth.username, password: auth.password, secure: session.secure, method: auth.method });
          // The password holds "@", ":" and "/", which separate the parts of a URL, so it matches
          // only if the transport decodes the credentials.
          if (auth.password !== 'p@ss:w/rd') return callback(new Error('wrong'));
          callback(null, { user: auth.username });
        },
        onData(stream, _session, callback) {
          stream.on('data', (chunk: Buffer) => (received += chunk.toString()));
          stream.on('end', () => callback());
        },
      });
      await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
      closers.push(() => new Promise<void>((resolve) => server.close(() => resolve())));
      const port = (server.server.address() as AddressInfo).port;
      const url = `${secure ? 'smtps' : 'smtp'}://mailer%40lumora.test:${encodeURIComponent('p@ss:w/rd')}@127.0.0.1:${port}`;
      const transport = createMailTransport({
        smtpUrl: url,
        connections: 2,
        from: 'a@lumora.test',
        outboxDir: '',
        retryMinMs: 1,
        retryMaxMs: 1,
        leaseMs: 1000,
        pollMs: 1000,
        threads: 1,
      });
      try {
        await transport.send({
          key: 'k',
          raw: Buffer.from('Subject: hi\r\n\r\n.dot\r\n'),
          envelope: { from: 'a@lumora.test', to: ['b@lumora.test'] },
        });
      } finally {
        // Closed even when the send fails, so that its connections do not hold up the server's
        // close at the end.
        transport.close();
      }
      // Exactly one sign-in, and already over TLS: with the smtp scheme the upgrade has to come
      // before the credentials are sent.
      assert.deepEqual(seen, [{ user: 'mailer@lumora.test', password: 'p@ss:w/rd', secure: true, method }]);
      // smtp-server removes the stuffed dot again, so a single dot shows that it was doubled
      // exactly once.
      assert.match(received, /\r\n\.dot\r\n/);
    });
  }
});
