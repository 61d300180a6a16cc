/*
 * Runs the command-line entry points as real child processes and checks exit codes, printed text
 * and the state they leave, which is read back through the HTTP API. Commands that end by
 * themselves go through `runTs`, which waits for them; those that stay up are spawned, and their
 * output is read until an expected line appears. That output is also the source of the addresses
 * to call, since the servers are started on port 0 and the system picks the ports. Tests that need
 * a database get a temporary directory of their own, and a restart is imitated by starting a
 * second server on the first one's directory.
 */
import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { describe, test } from 'node:test';
import { SERVER_DIR } from '../src/config.ts';
import {
  balanceOf,
  call,
  databaseFor,
  login,
  purchaseBody,
  removeTestData,
  startTestServer,
  stopAndRemove,
  tempDir,
  waitFor,
} from './support/server.ts';

/**
 * Blocks this process until the command ends, so it suits only commands that finish by themselves;
 * a server that starts properly would hang the test here. Values in `env` win over inherited ones,
 * and the `utf8` encoding makes `stdout` and `stderr` strings that can be matched.
 */
function runTs(script: string, args: string[], env: Record<string, string>) {
  return spawnSync(process.execPath, ['--import', 'tsx', script, ...args], {
    cwd: SERVER_DIR,
    env: { ...process.env, ...env },
    encoding: 'utf8',
  });
}

describe('user:add', () => {
  test('adds a user who can sign in with the given balance, and refuses a taken e-mail', async () => {
    const dir = tempDir();
    const env = { DATABASE_URL: await databaseFor(dir) };
    const args = [
      '--email',
      'ops@example.com',
      '--password',
      'a-long-password',
      '--first-name',
      'Ops',
      '--last-name',
      'Person',
      '--balance',
      '60',
    ];
    const added = runTs('src/cli/user-add.ts', args, env);
    assert.equal(added.status, 0, added.stderr);
    assert.match(added.stdout, /Added ops@example.com/);

    // Only the case of the e-mail differs from the first run, so the refusal shows that addresses
    // are compared without regard to case. Status 1 means the command was understood but refused;
    // bad arguments give 2 in the tests below.
    assert.equal(
      runTs(
        'src/cli/user-add.ts',
        args.map((a) => (a === 'ops@example.com' ? 'OPS@example.com' : a)),
        env,
      ).status,
      1,
    );

    // Starts on the directory the command wrote to, so the sign-in, the balance and the name all
    // come from what was stored there and not from the command's output.
    const server = await startTestServer({}, dir);
    try {
      const token = await login(server, { email: 'ops@example.com', password: 'a-long-password' });
      assert.equal(await balanceOf(server, token), 60);
      const profile = (await call(server.main, 'GET', '/api/user/profile', { token })).body.data;
      assert.deepEqual([profile.first_name, profile.last_name], ['Ops', 'Person']);
    } finally {
      await stopAndRemove(server);
    }
  });

  const bad = [
    ['--email', 'x'],
    ['--email', 'a@b.co', '--password', 'short'],
    ['--email', 'a@b.co', '--password', 'long-enough', '--balance', '-5'],
    ['--nonsense'],
  ];
  for (const args of bad) {
    test(`refuses ${args.join(' ')} with its usage`, async () => {
      const dir = tempDir();
      try {
        const run = runTs('src/cli/user-add.ts', args, { DATABASE_URL: await databaseFor(dir) });
        assert.equal(run.status, 2);
        assert.match(run.stderr, /Usage/);
      } finally {
        await removeTestData(dir);
      }
    });
  }
});

describe('the server command', () => {
  test('starts on the given ports, prints its addresses and stops cleanly on SIGTERM', async () => {
    const dir = tempDir();
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: SERVER_DIR,
      env: {
        ...process.env,
        DATABASE_URL: await databaseFor(dir),
        MAIN_PORT: '0',
        WALLET_PORT: '0',
        PAYMENT_PORT: '0',
        LOG_LEVEL: 'silent',
        SMTP_URL: '',
        MAIL_OUTBOX_DIR: path.join(dir, 'mails'),
      },
    });
    try {
      let output = '';
      child.stdout.on('data', (chunk) => (output += chunk));
      // Listeners run in the order they were added, so `output` already holds the new chunk when
      // this second `data` listener looks at it. If the child dies first, the `exit` listener
      // fails the test at once instead of leaving it waiting. Once the promise is resolved, a
      // later exit calls `reject` without effect.
      await new Promise<void>((resolve, reject) => {
        child.stdout.on('data', () => output.includes('Payments:') && resolve());
        child.on('exit', (code) => reject(new Error(`exited with ${code} before listening`)));
      });
      // With port 0 the printed line is the only place to learn the address; the group takes
      // everything up to the next white space.
      const main = /Main API:\s+(\S+)/.exec(output)![1]!;
      // Without an SMTP server, where the receipts go is part of what it prints.
      assert.ok(output.includes(`Mail:       written as .eml files to ${path.join(dir, 'mails')}\n`), output);
      const health = await call(main, 'GET', '/api/health');
      assert.deepEqual([health.status, health.body.data.api], [200, 'main']);
      // Listens before the signal is sent, so that a quick exit cannot be missed. Node gives a
      // code of `null` when a signal ended the process, so 0 means the server handled SIGTERM and
      // left by itself.
      const exit = new Promise<number | null>((resolve) => child.on('exit', resolve));
      child.kill('SIGTERM');
      assert.equal(await exit, 0);
    } finally {
      child.kill('SIGKILL');
      await removeTestData(dir);
    }
  });

  test('stops when a shell between it and the caller is killed, leaving nothing on its ports', async () => {
    const dir = tempDir();
    // A shell does not pass SIGTERM on to npm, as in `npm run server` at the root.
    const shell = spawn('sh', ['-c', 'npm run --silent start'], {
      cwd: SERVER_DIR,
      env: {
        ...process.env,
        DATABASE_URL: await databaseFor(dir),
        MAIN_PORT: '0',
        WALLET_PORT: '0',
        PAYMENT_PORT: '0',
        LOG_LEVEL: 'silent',
      },
    });
    try {
      let output = '';
      await new Promise<void>((resolve, reject) => {
        shell.stdout.on('data', (chunk) => {
          output += chunk;
          if (output.includes('Payments:')) resolve();
        });
        shell.on('exit', (code) => reject(new Error(`exited with ${code} before listening`)));
      });
      const main = /Main API:\s+(\S+)/.exec(output)![1]!;
      assert.equal((await call(main, 'GET', '/api/health')).status, 200);
      shell.kill('SIGTERM');
      // The end of the shell says nothing about the server behind it, so the port itself is asked.
      // The probe turns the usual meaning round: a reply of any status gives `false`, and only a
      // failed connection gives `true`.
      await waitFor(
        async () =>
          fetch(`${main}/api/health`).then(
            () => false,
            () => true,
          ),
        8000,
      );
    } finally {
      shell.kill('SIGKILL');
      await removeTestData(dir);
    }
  });

  test('refuses to start with a clear message when a setting is wrong', () => {
    // The start fails and the process ends, which is what allows the blocking `runTs` to be used
    // on the server's main script.
    const run = runTs('src/main.ts', [], { NODE_ENV: 'production', LOG_LEVEL: 'silent' });
    assert.equal(run.status, 1);
    assert.match(run.stderr, /TOKEN_SECRET must be set when NODE_ENV=production/);
  });
});

describe('demo data', () => {
  test('is seeded once: restarts neither duplicate it nor reset the demo balance', async () => {
    const env = { SEED_DEMO: '1', DEMO_EMAIL: 'demo@example.com', DEMO_PASSWORD: 'demo-password-1' };
    const first = await startTestServer(env);
    const demo = { email: 'demo@example.com', password: 'demo-password-1' };
    let token = await login(first, demo);
    assert.equal(await balanceOf(first, token), 40);
    // The balance of 40 pays for exactly two purchases of 20 each: 40, 20, 0. The third must then
    // be refused with 402, and the zero is what a restart could wrongly set back to 40.
    for (let i = 0; i < 2; i++)
      assert.equal(
        (await call(first.main, 'POST', '/api/tickets/purchase', { token, json: purchaseBody() })).status,
        201,
      );
    assert.equal(
      (await call(first.main, 'POST', '/api/tickets/purchase', { token, json: purchaseBody() })).status,
      402,
    );
    const firstDraws = (await call(first.main, 'GET', '/api/past-draws', { token })).body.data;
    await first.close();

    // Starts on the first server's directory with another demo password. The sign-in below shows
    // that the new password is taken over, while the spent balance stays at 0.
    const second = await startTestServer({ ...env, DEMO_PASSWORD: 'demo-password-2' }, first.dir);
    try {
      token = await login(second, { ...demo, password: 'demo-password-2' });
      assert.equal(await balanceOf(second, token), 0);
      const profile = (await call(second.main, 'GET', '/api/user/profile', { token })).body.data;
      assert.deepEqual([profile.first_name, profile.last_name], ['Demo', 'Player']);
      assert.equal((await call(second.main, 'GET', '/api/banner', { token })).body.data.length, 3);
      const draws = (await call(second.main, 'GET', '/api/past-draws', { token })).body.data;
      // A set drops repeated dates, so equal sizes mean that no draw was seeded twice for the same
      // day.
      assert.equal(draws.length, new Set(draws.map((d: { date: string }) => d.date)).size);
      assert.ok(draws.length >= 4);
      assert.deepEqual(draws, firstDraws, 'published results stay as they were');
      assert.equal(
        (await call(second.main, 'GET', '/api/live-url/', { token })).body.data.live_url,
        'https://www.youtube.com/@lumora-live',
      );
    } finally {
      await stopAndRemove(second);
    }
  });
});

describe('the demo command', () => {
  // `ports` is spread last, so a test can replace a single port while the others stay 0.
  const demoEnv = (dir: string, ports: Record<string, string>) => ({
    DATABASE_URL: `file:${path.join(dir, 'lumora.db')}`,
    WEB_DIR: dir,
    LOG_LEVEL: 'silent',
    MAIN_PORT: '0',
    WALLET_PORT: '0',
    PAYMENT_PORT: '0',
    WEB_PORT: '0',
    CORS_ORIGINS: '',
    ...ports,
  });

  test('lets its own web origin call the APIs, whatever port the web server got', async () => {
    const dir = tempDir();
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/cli/demo.ts'], {
      cwd: SERVER_DIR,
      env: { ...process.env, ...demoEnv(dir, {}) },
    });
    try {
      let output = '';
      await new Promise<void>((resolve, reject) => {
        child.stdout.on('data', (chunk) => {
          output += chunk;
          if (output.includes('Press Ctrl+C')) resolve();
        });
        child.on('exit', (code) => reject(new Error(`exited with ${code} before listening`)));
      });
      const web = /Web app\s+(http:\/\/\S+)/.exec(output)![1]!;
      const main = /Main API\s+(\S+)/.exec(output)![1]!;
      // The port must be one the system chose, so that the origins below could not have been
      // listed beforehand.
      assert.doesNotMatch(web, /:8080$/);
      for (const origin of [web, web.replace('127.0.0.1', 'localhost'), 'http://127.0.0.1:1']) {
        const preflight = await fetch(`${main}/api/auth/login`, {
          method: 'OPTIONS',
          headers: {
            Origin: origin,
            'Access-Control-Request-Method': 'POST',
            'Access-Control-Request-Headers': 'content-type',
          },
        });
        const allowed = preflight.headers.get('access-control-allow-origin');
        // Only the third origin, on port 1, may be refused. The colon in the check matters: a
        // system-chosen port such as 50001 also ends in 1, but not in `:1`.
        assert.equal(allowed, origin.endsWith(':1') ? null : origin, origin);
      }
    } finally {
      child.kill('SIGKILL');
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  test('names the setting to change when a port is taken', async (t) => {
    // Keeps a port occupied for the whole test. The system goes on holding it even while `runTs`
    // blocks this process, so each command run below finds it in use.
    const holder = net.createServer();
    await new Promise<void>((resolve) => holder.listen(0, '127.0.0.1', resolve));
    t.after(() => holder.close());
    const taken = String((holder.address() as net.AddressInfo).port);
    const dir = tempDir();
    try {
      for (const setting of ['WEB_PORT', 'MAIN_PORT', 'WALLET_PORT', 'PAYMENT_PORT']) {
        const run = runTs('src/cli/demo.ts', [], demoEnv(dir, { [setting]: taken }));
        assert.equal(run.status, 1, setting);
        // The dot in a pattern does not match a line break, so the port, the setting at fault and
        // the advice must all stand on one line. Only the setting under test gets the taken port,
        // so the message has to name that one.
        assert.match(
          run.stderr,
          new RegExp(
            `port ${taken} on 127\\.0\\.0\\.1 is already in use \\(${setting}\\).*set ${setting} to a free port`,
          ),
          setting,
        );
      }
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
