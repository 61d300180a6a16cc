import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import type { AddressInfo } from 'node:net';
import zlib from 'node:zlib';
import { simpleParser, type ParsedMail } from 'mailparser';
import { SMTPServer } from 'smtp-server';
import { SERVER_DIR } from '../../src/config.ts';

export type SmtpMode = 'accept' | 'refuse' | 'stall';

export interface TestSmtp {
  url: string;
  received: ParsedMail[];
  /** Connections turned away or held while not accepting. */
  turnedAway: number;
  mode: SmtpMode;
  /** Lets held connections go on, in the current mode. */
  setMode(mode: SmtpMode): void;
  close(): Promise<void>;
}

/** A real SMTP server on a loopback port (STARTTLS offered, as local test servers do). */
export async function startSmtp(mode: SmtpMode = 'accept', port = 0): Promise<TestSmtp> {
  const held: ((err?: Error | null) => void)[] = [];
  const state: TestSmtp = {
    url: '',
    received: [],
    turnedAway: 0,
    mode,
    setMode(next) {
      state.mode = next;
      for (const release of held.splice(0)) connect(release);
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
  const connect = (callback: (err?: Error | null) => void) => {
    if (state.mode === 'accept') return callback();
    state.turnedAway++;
    if (state.mode === 'stall') return void held.push(callback);
    callback(Object.assign(new Error('Service not available, try again later'), { responseCode: 421 }));
  };
  const server = new SMTPServer({
    authOptional: true,
    logger: false,
    onConnect: (_session, callback) => connect(callback),
    onData(stream, _session, callback) {
      simpleParser(stream).then(
        (mail) => {
          state.received.push(mail);
          callback();
        },
        (err: Error) => callback(err),
      );
    },
  });
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  state.url = `smtp://127.0.0.1:${(server.server.address() as AddressInfo).port}`;
  return state;
}

/** The text a PDF draws with its standard fonts, from its compressed content streams. */
export function pdfStrings(pdf: Buffer): string {
  const raw = pdf.toString('latin1');
  const out: string[] = [];
  // Each stream is read by its stated length: compressed bytes may hold anything, "endstream" too.
  for (const match of raw.matchAll(/\/Length (\d+)[^>]*>>\s*stream\r?\n/g)) {
    const start = match.index! + match[0].length;
    const bytes = pdf.subarray(start, start + Number(match[1]));
    let content: string;
    try {
      content = zlib.inflateSync(bytes).toString('latin1');
    } catch {
      content = bytes.toString('latin1');
    }
    for (const hex of content.matchAll(/<([0-9A-Fa-f]+)>\s*Tj/g))
      out.push(Buffer.from(hex[1]!, 'hex').toString('latin1'));
  }
  return out.join('\n');
}

export interface ServerProcess {
  child: ChildProcessWithoutNullStreams;
  main: string;
  output: () => string;
  /** Resolves with the exit code or signal. */
  exited: Promise<number | string | null>;
}

/** The server command in a process of its own, as an operator runs it. */
export async function spawnServer(env: Record<string, string>): Promise<ServerProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: SERVER_DIR,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      MAIN_PORT: '0',
      WALLET_PORT: '0',
      PAYMENT_PORT: '0',
      LOG_LEVEL: 'info',
      ...env,
    },
  });
  let output = '';
  child.stdout.on('data', (chunk) => (output += chunk));
  child.stderr.on('data', (chunk) => (output += chunk));
  const exited = new Promise<number | string | null>((resolve) =>
    child.on('exit', (code, signal) => resolve(code ?? signal)),
  );
  await new Promise<void>((resolve, reject) => {
    const check = () => /Payments:/.test(output) && resolve();
    child.stdout.on('data', check);
    void exited.then((code) => reject(new Error(`server exited with ${code} before listening:\n${output}`)));
  });
  return { child, main: /Main API:\s+(\S+)/.exec(output)![1]!, output: () => output, exited };
}
