import net from 'node:net';
import os from 'node:os';
import tls from 'node:tls';

/**
 * A pool of SMTP connections that carry one mail after another, pipelined (RFC 2920) where the
 * server offers it: the next mail's envelope goes out with the previous mail's end, so at a peak a
 * mail costs one round trip rather than four.
 */

export interface SmtpOptions {
  host: string;
  port: number;
  /** TLS from the first byte (smtps); otherwise STARTTLS when the server offers it. */
  secure: boolean;
  user?: string;
  password?: string;
  rejectUnauthorized: boolean;
  connections: number;
  connectionTimeout: number;
  greetingTimeout: number;
  /** The longest a connection waits for a reply, and the longest it stays open unused. */
  socketTimeout: number;
}

export interface Envelope {
  from: string;
  to: string[];
}

/** What a failed sending says: a kind (as `code`) and the server's reply code when there was one. */
export class SmtpError extends Error {
  constructor(
    message: string,
    readonly code: string,
    readonly responseCode?: number,
  ) {
    super(message);
    this.name = 'SmtpError';
  }
}

interface Reply {
  code: number;
  lines: string[];
}

interface Waiter {
  resolve(reply: Reply): void;
  reject(err: Error): void;
}

const replyError = (reply: Reply, code: string, what: string) =>
  new SmtpError(`${what}: ${reply.code}`, code, reply.code);

const END = Buffer.from('.\r\n', 'latin1');

/**
 * The mail's content as DATA sends it: as it is with the end marker after it when it needs nothing
 * changed (our own mails: CRLF throughout, no line that starts with a dot), else `dotStuff`'s copy.
 */
export function dataChunks(raw: Buffer): Buffer[] {
  let ready = raw.length >= 2 && raw[0] !== 0x2e && raw[raw.length - 2] === 13 && raw[raw.length - 1] === 10;
  if (ready && raw.includes('\n.')) ready = false;
  for (let at = raw.indexOf(10); ready && at >= 0; at = raw.indexOf(10, at + 1)) if (raw[at - 1] !== 13) ready = false;
  return ready ? [raw, END] : [dotStuff(raw)];
}

/** CRLF line ends throughout, a leading dot doubled, and the CRLF the end marker needs. */
export function dotStuff(raw: Buffer): Buffer {
  let text = raw.toString('latin1').replace(/\r?\n/g, '\r\n');
  if (text.includes('\n.') || text.startsWith('.')) text = text.replace(/^\./gm, '..');
  if (!text.endsWith('\r\n')) text += '\r\n';
  return Buffer.from(`${text}.\r\n`, 'latin1');
}

function ehloName(socket: net.Socket): string {
  const host = os.hostname();
  if (/^[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)+$/.test(host)) return host;
  const local = socket.localAddress ?? '127.0.0.1';
  return net.isIPv6(local) ? `[IPv6:${local}]` : `[${local}]`;
}

class SmtpConnection {
  private socket: net.Socket | tls.TLSSocket | null = null;
  private buffer = '';
  private lines: string[] = [];
  private readonly waiters: Waiter[] = [];
  private pipelining = false;
  private failure: Error | null = null;
  /** Held from a mail's envelope until its content is written (or, without pipelining, answered). */
  private turn: Promise<unknown> = Promise.resolve();
  readonly ready: Promise<void>;
  /** Mails given to this connection and not yet answered. */
  load = 0;

  constructor(
    private readonly options: SmtpOptions,
    private readonly onClose: (connection: SmtpConnection) => void,
  ) {
    this.ready = this.open().catch((err: Error) => {
      this.fail(err);
      throw err;
    });
    this.ready.catch(() => undefined);
  }

  get usable(): boolean {
    return this.failure === null;
  }

  private async open(): Promise<void> {
    const { host, port, secure, rejectUnauthorized } = this.options;
    const servername = net.isIP(host) ? undefined : host;
    const socket = secure ? tls.connect({ host, port, servername, rejectUnauthorized }) : net.connect({ host, port });
    this.attach(socket);
    await this.within(
      this.options.connectionTimeout,
      new Promise<void>((resolve) => socket.once(secure ? 'secureConnect' : 'connect', () => resolve())),
      'ETIMEDOUT',
      'connection timed out',
    );
    const greeting = await this.within(this.options.greetingTimeout, this.expect(), 'ETIMEDOUT', 'no greeting');
    if (greeting.code !== 220) throw replyError(greeting, 'ECONNECTION', 'greeting refused');
    let features = await this.hello();
    if (!secure && features.has('STARTTLS')) {
      const started = await this.command('STARTTLS\r\n');
      if (started.code !== 220) throw replyError(started, 'ETLS', 'STARTTLS refused');
      await this.upgrade(servername);
      features = await this.hello();
    }
    this.pipelining = features.has('PIPELINING');
    if (this.options.user !== undefined) await this.authenticate(features);
  }

  private attach(socket: net.Socket | tls.TLSSocket): void {
    this.socket = socket;
    socket.setNoDelay(true);
    socket.setTimeout(this.options.socketTimeout);
    socket.on('data', (chunk: Buffer) => this.read(chunk));
    socket.on('error', (err: NodeJS.ErrnoException) =>
      this.fail(new SmtpError(`connection failed: ${err.code ?? err.message}`, 'ECONNECTION')),
    );
    socket.on('close', () => this.fail(new SmtpError('connection closed', 'ECONNECTION')));
    socket.on('timeout', () => {
      if (this.waiters.length > 0) this.fail(new SmtpError('no reply in time', 'ETIMEDOUT'));
      // Unused for as long: let it go.
      else if (this.load === 0) this.quit();
    });
  }

  private async upgrade(servername: string | undefined): Promise<void> {
    const plain = this.socket!;
    plain.removeAllListeners('data');
    plain.removeAllListeners('close');
    plain.removeAllListeners('timeout');
    plain.removeAllListeners('error');
    plain.setTimeout(0);
    // A failure of the plain socket meanwhile shows on the TLS one.
    plain.on('error', () => undefined);
    const secured = tls.connect({ socket: plain, servername, rejectUnauthorized: this.options.rejectUnauthorized });
    this.attach(secured);
    await this.within(
      this.options.connectionTimeout,
      new Promise<void>((resolve) => secured.once('secureConnect', () => resolve())),
      'ETIMEDOUT',
      'TLS timed out',
    );
  }

  private async hello(): Promise<Set<string>> {
    let reply = await this.command(`EHLO ${ehloName(this.socket!)}\r\n`);
    if (reply.code !== 250) {
      reply = await this.command(`HELO ${ehloName(this.socket!)}\r\n`);
      if (reply.code !== 250) throw replyError(reply, 'EPROTOCOL', 'HELO refused');
      return new Set();
    }
    const features = new Set<string>();
    for (const line of reply.lines.slice(1)) {
      const [word, ...rest] = line
        .trim()
        .toUpperCase()
        .split(/[\s=]+/);
      features.add(word!);
      if (word === 'AUTH') for (const mechanism of rest) features.add(`AUTH ${mechanism}`);
    }
    return features;
  }

  private async authenticate(features: Set<string>): Promise<void> {
    const user = this.options.user ?? '';
    const password = this.options.password ?? '';
    const b64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');
    let reply: Reply;
    if (!features.has('AUTH PLAIN') && features.has('AUTH LOGIN')) {
      reply = await this.command('AUTH LOGIN\r\n');
      if (reply.code === 334) reply = await this.command(`${b64(user)}\r\n`);
      if (reply.code === 334) reply = await this.command(`${b64(password)}\r\n`);
    } else {
      reply = await this.command(`AUTH PLAIN ${b64(`\0${user}\0${password}`)}\r\n`);
    }
    if (reply.code !== 235) throw replyError(reply, 'EAUTH', 'authentication failed');
  }

  private within<T>(ms: number, work: Promise<T>, code: string, message: string): Promise<T> {
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(() => {
        const err = new SmtpError(message, code);
        this.fail(err);
        reject(err);
      }, ms);
    });
    return Promise.race([work, late]).finally(() => clearTimeout(timer));
  }

  private read(chunk: Buffer): void {
    this.buffer += chunk.toString('utf8');
    for (let end = this.buffer.indexOf('\n'); end >= 0; end = this.buffer.indexOf('\n')) {
      const line = this.buffer.slice(0, end).replace(/\r$/, '');
      this.buffer = this.buffer.slice(end + 1);
      this.lines.push(line.slice(4));
      // "250-" goes on, "250 " (or a bare "250") ends the reply.
      if (line.charAt(3) === '-') continue;
      if (this.waiters.length === 0 || !/^\d{3}$/.test(line.slice(0, 3))) {
        this.fail(new SmtpError('reply out of turn', 'EPROTOCOL'));
        return;
      }
      const reply = { code: Number(line.slice(0, 3)), lines: this.lines };
      this.lines = [];
      this.waiters.shift()!.resolve(reply);
    }
  }

  private expect(): Promise<Reply> {
    if (this.failure) return Promise.reject(this.failure);
    return new Promise((resolve, reject) => this.waiters.push({ resolve, reject }));
  }

  /** Writes commands (one reply each, in order) in one go; the replies are what the server said. */
  private send(data: string | Buffer | Buffer[], replies = 1): Promise<Reply>[] {
    const expected = Array.from({ length: replies }, () => this.expect());
    if (!this.failure) {
      const socket = this.socket!;
      if (!Array.isArray(data)) socket.write(data);
      else {
        // One write of all the pieces, without copying them into one buffer first, and with the
        // next mail's envelope when it follows in the same turn (uncorked once this turn is done).
        socket.cork();
        for (const chunk of data) socket.write(chunk);
        process.nextTick(() => socket.uncork());
      }
    }
    for (const reply of expected) reply.catch(() => undefined);
    return expected;
  }

  private command(line: string): Promise<Reply> {
    return this.send(line)[0]!;
  }

  /** Sends one mail; resolves once the server took it. */
  async deliver(envelope: Envelope, content: Buffer): Promise<void> {
    this.load++;
    try {
      // An address that could end a command line would let its text be read as commands.
      for (const address of [envelope.from, ...envelope.to])
        if (/[\r\n<>]/.test(address)) throw new SmtpError('address not allowed', 'EENVELOPE');
      await this.ready;
      let answered!: Promise<Reply>;
      const turn = this.turn.then(async () => {
        const commands = [`MAIL FROM:<${envelope.from}>\r\n`, ...envelope.to.map((to) => `RCPT TO:<${to}>\r\n`)];
        let replies: Reply[];
        if (this.pipelining) {
          replies = await Promise.all(this.send([...commands, 'DATA\r\n'].join(''), commands.length + 1));
        } else {
          replies = [];
          for (const line of commands) {
            const reply = await this.command(line);
            replies.push(reply);
            if (replies.length === 1 && reply.code !== 250) break;
          }
          if (replies[0]!.code === 250 && replies.slice(1).some((r) => r.code === 250 || r.code === 251))
            replies.push(await this.command('DATA\r\n'));
        }
        const [mail, ...rest] = replies;
        const recipients = rest.slice(0, envelope.to.length);
        const data = rest[envelope.to.length];
        if (data?.code === 354) {
          answered = this.send(dataChunks(content))[0]!;
          if (!this.pipelining) await answered;
          return;
        }
        // The transaction is left open on the server; it goes before the next mail's envelope.
        const reset = this.send('RSET\r\n')[0]!.catch(() => undefined);
        if (!this.pipelining) await reset;
        if (mail!.code !== 250) throw replyError(mail!, 'EENVELOPE', 'sender refused');
        const refused = recipients.find((r) => r.code !== 250 && r.code !== 251);
        if (refused) throw replyError(refused, 'EENVELOPE', 'recipient refused');
        throw data ? replyError(data, 'EMESSAGE', 'DATA refused') : new SmtpError('DATA not sent', 'EPROTOCOL');
      });
      this.turn = turn.catch(() => undefined);
      await turn;
      const reply = await answered;
      if (reply.code !== 250) throw replyError(reply, 'EMESSAGE', 'message refused');
    } finally {
      this.load--;
    }
  }

  private fail(err: Error): void {
    if (!this.failure) {
      this.failure = err;
      this.onClose(this);
    }
    for (const waiter of this.waiters.splice(0)) waiter.reject(err);
    this.socket?.destroy();
  }

  quit(): void {
    if (this.failure || !this.socket) return this.fail(new SmtpError('closed', 'ECONNECTION'));
    const socket = this.socket;
    this.failure = new SmtpError('closed', 'ECONNECTION');
    this.onClose(this);
    for (const waiter of this.waiters.splice(0)) waiter.reject(this.failure);
    socket.end('QUIT\r\n');
    setTimeout(() => socket.destroy(), 1000).unref();
  }
}

export class SmtpPool {
  private readonly open = new Set<SmtpConnection>();

  constructor(private readonly options: SmtpOptions) {}

  /** On the connection with the fewest mails under way, or a new one while there is room. */
  async send(envelope: Envelope, content: Buffer): Promise<void> {
    let best: SmtpConnection | null = null;
    for (const connection of this.open) if (!best || connection.load < best.load) best = connection;
    if (!best || (best.load > 0 && this.open.size < Math.max(1, this.options.connections))) {
      best = new SmtpConnection(this.options, (closed) => this.open.delete(closed));
      this.open.add(best);
    }
    await best.deliver(envelope, content);
  }

  close(): void {
    for (const connection of [...this.open]) connection.quit();
  }
}
