import { type ChildProcess, execFile, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

export interface RunningBackend {
  mainUrl: string;
  walletUrl: string;
  paymentUrl: string;
  /** The demo user's sign-in, made up for this run. */
  email: string;
  password: string;
  /** Adds another user with the operator command, and gives their sign-in. */
  addUser(options: { firstName: string; balance: number }): Promise<{ email: string; password: string }>;
  stop(): Promise<void>;
}

const HOST = '127.0.0.1';
const READY_WITHIN_MS = 30_000;
export const SERVER_DIR = path.resolve(__dirname, '../../../server');
export const SERVER_MAIN = path.join(SERVER_DIR, 'src/main.ts');

/** Free loopback ports, all held open together so that no two are the same. */
async function freePorts(count: number): Promise<number[]> {
  const servers = await Promise.all(
    Array.from(
      { length: count },
      () =>
        new Promise<http.Server>((resolve, reject) => {
          const s = http.createServer();
          s.once('error', reject);
          s.listen(0, HOST, () => resolve(s));
        }),
    ),
  );
  const ports = servers.map((s) => (s.address() as AddressInfo).port);
  await Promise.all(servers.map((s) => new Promise((resolve) => s.close(resolve))));
  return ports;
}

/** Any HTTP reply at all means the server is up. */
function answers(url: string): Promise<boolean> {
  return new Promise((resolve) => {
    const req = http.get(url, (res) => {
      res.resume();
      resolve(true);
    });
    req.setTimeout(1000, () => req.destroy());
    req.on('error', () => resolve(false));
  });
}

function exited(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => child.once('exit', () => resolve()));
}

/**
 * Starts the reference backend on free loopback ports with a throw-away SQLite file and demo data;
 * `settings` adds to or overrides its environment (token lifetimes, for example).
 */
export async function startBackend(settings: Record<string, string> = {}): Promise<RunningBackend> {
  // A port found free can be taken by another process before the backend binds it.
  for (let attempt = 1; ; attempt++) {
    try {
      return await startBackendOnce(settings);
    } catch (err) {
      if (attempt >= 3 || !String((err as Error).message).includes('EADDRINUSE')) throw err;
    }
  }
}

async function startBackendOnce(settings: Record<string, string>): Promise<RunningBackend> {
  const [mainPort, walletPort, paymentPort] = (await freePorts(3)) as [number, number, number];
  const dataDir = mkdtempSync(path.join(tmpdir(), 'lumora-backend-'));
  const email = `demo.${randomBytes(4).toString('hex')}@lumora.test`;
  const password = randomBytes(12).toString('base64url');
  const databaseUrl = `file:${path.join(dataDir, 'backend.sqlite')}`;

  const child = spawn(process.execPath, ['--import', 'tsx', SERVER_MAIN], {
    cwd: SERVER_DIR,
    env: {
      PATH: process.env.PATH,
      HOME: process.env.HOME,
      NODE_ENV: 'test',
      HOST,
      MAIN_PORT: String(mainPort),
      WALLET_PORT: String(walletPort),
      PAYMENT_PORT: String(paymentPort),
      DATABASE_URL: databaseUrl,
      SEED_DEMO: '1',
      DEMO_EMAIL: email,
      DEMO_PASSWORD: password,
      LOG_LEVEL: 'warn',
      // The tests start top-ups faster than the payment service's own rate limit would let through.
      STAND_IN_RATE_PER_SECOND: '1000000',
      ...settings,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));

  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      const gone = exited(child);
      child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
      await gone;
      clearTimeout(timer);
    }
    rmSync(dataDir, { recursive: true, force: true });
  };

  const mainUrl = `http://${HOST}:${mainPort}`;
  const deadline = Date.now() + READY_WITHIN_MS;
  while (!(await answers(mainUrl))) {
    if (child.exitCode !== null || Date.now() > deadline) {
      await stop();
      throw new Error(`The reference backend did not start:\n${output}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }

  const addUser = async ({ firstName, balance }: { firstName: string; balance: number }) => {
    const user = {
      email: `user.${randomBytes(4).toString('hex')}@lumora.test`,
      // A leading "-" would be read by the command as an option of its own.
      password: `pw-${randomBytes(12).toString('base64url')}`,
    };
    const args = ['--import', 'tsx', 'src/cli/user-add.ts', '--email', user.email, '--password', user.password];
    args.push('--first-name', firstName, '--balance', String(balance));
    await new Promise<void>((resolve, reject) =>
      execFile(
        process.execPath,
        args,
        {
          cwd: SERVER_DIR,
          env: { PATH: process.env.PATH, HOME: process.env.HOME, NODE_ENV: 'test', DATABASE_URL: databaseUrl },
        },
        (error, _out, stderr) => (error ? reject(new Error(`user:add failed: ${stderr}`)) : resolve()),
      ),
    );
    return user;
  };

  return {
    mainUrl,
    walletUrl: `http://${HOST}:${walletPort}`,
    paymentUrl: `http://${HOST}:${paymentPort}`,
    email,
    password,
    addUser,
    stop,
  };
}
