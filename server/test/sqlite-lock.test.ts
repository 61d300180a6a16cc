/*
 * Checks how the server behaves while another process holds the SQLite write lock. A child process
 * takes the lock, requests are started and tracked without being awaited, and the test looks at
 * which have been answered before the lock is released. One test keeps the lock until the writes
 * give up, the other releases it while they still wait. Both use the same server and database
 * file, so each lock must be released before the next test.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { SERVER_DIR } from '../src/config.ts';
import {
  addUser,
  balanceOf,
  call,
  login,
  purchaseBody,
  startTestServer,
  stopAndRemove,
  STORE_KIND,
  type Reply,
  type TestServer,
} from './support/server.ts';

/** Another process that takes the file's write lock and keeps it until released. */
async function holdWriteLock(file: string) {
  // BEGIN IMMEDIATE takes the write lock at once instead of at the first write. The working
  // directory lets the inline script resolve better-sqlite3, and resume() is needed for the end of
  // stdin to be noticed.
  const holder = spawn(
    process.execPath,
    [
      '-e',
      "const db = new (require('better-sqlite3'))(process.argv[1]); db.exec('BEGIN IMMEDIATE'); console.log('locked'); process.stdin.on('end', () => db.exec('ROLLBACK')).resume();",
      file,
    ],
    { cwd: SERVER_DIR, stdio: ['pipe', 'pipe', 'inherit'] },
  );
  // The child prints only after it has the lock, so its first output means the lock is held. If it
  // exits before that, the test fails instead of hanging.
  await new Promise<void>((resolve, reject) => {
    holder.stdout.once('data', () => resolve());
    holder.once('exit', (code) => reject(new Error(`the lock holder stopped (${code})`)));
  });
  return {
    release: () =>
      new Promise<void>((resolve) => {
        // The listener is set before stdin ends, so the exit cannot be missed. Waiting for it
        // means the rollback is done.
        holder.once('exit', () => resolve());
        holder.stdin.end();
      }),
  };
}

/** A request and whether its reply has come yet. */
function track(reply: Promise<Reply>) {
  // finally passes the reply or the error on unchanged and only notes that it has settled.
  const tracked = { done: false, reply: reply.finally(() => (tracked.done = true)) };
  return tracked;
}

describe('a write lock held by another process', { skip: STORE_KIND !== 'sqlite' }, () => {
  let server: TestServer;
  let file: string;
  before(async () => {
    server = await startTestServer();
    file = path.join(server.dir, 'lumora.db');
  });
  after(() => stopAndRemove(server));

  test('holds up only the writes: other requests answer meanwhile, and a write locked out too long gets a clean 503', async () => {
    const buyer = await addUser(server, { balance: 100 });
    const token = await login(server, buyer);
    const other = await addUser(server);
    // The date's draw is on record now, so the purchase under the lock waits on the writer thread.
    assert.equal(
      (await call(server.main, 'POST', '/api/tickets/purchase', { token, json: purchaseBody() })).status,
      201,
    );
    const lock = await holdWriteLock(file);
    let signIn, purchase;
    try {
      signIn = track(
        call(server.main, 'POST', '/api/auth/login', { json: { email: other.email, password: other.password } }),
      );
      purchase = track(call(server.main, 'POST', '/api/tickets/purchase', { token, json: purchaseBody() }));
      // Gives both writes time to reach the lock before the reads start.
      await new Promise((resolve) => setTimeout(resolve, 300));
      // Reads go on beside the lock, whatever the waiting writes do.
      const reads = await Promise.all([
        call(server.wallet, 'GET', '/api/wallet', { token }),
        call(server.main, 'GET', '/api/tickets', { token }),
      ]);
      assert.deepEqual(
        reads.map((r) => r.status),
        [200, 200],
      );
      assert.deepEqual(
        [signIn.done, purchase.done],
        [false, false],
        'the reads were answered while both writes still waited',
      );
      // Awaited with the lock still held, so these replies come from the server giving up, not
      // from the lock going away.
      for (const reply of [await signIn.reply, await purchase.reply]) {
        assert.equal(reply.status, 503, reply.text);
        assert.deepEqual(reply.body, {
          statusCode: 503,
          data: { message: 'The database is busy, please try again in a moment' },
          message: 'The database is busy, please try again in a moment',
          status: false,
        });
        assert.equal(reply.headers.get('retry-after'), '1');
      }
    } finally {
      // Released even when an assertion fails, or the child would keep the file locked for the
      // next test.
      await lock.release();
    }
    // A purchase costs 20: the first took the balance from 100 to 80, and the refused one must
    // leave it there.
    assert.equal(await balanceOf(server, token), 80, 'the refused purchase took nothing');
    assert.equal(
      (await call(server.main, 'POST', '/api/auth/login', { json: { email: other.email, password: other.password } }))
        .status,
      200,
    );
  });

  test('a write that meets a short lock waits for it and goes through', async () => {
    const buyer = await addUser(server, { balance: 20 });
    const token = await login(server, buyer);
    const lock = await holdWriteLock(file);
    const purchase = track(call(server.main, 'POST', '/api/tickets/purchase', { token, json: purchaseBody() }));
    const signIn = track(
      call(server.main, 'POST', '/api/auth/login', { json: { email: buyer.email, password: buyer.password } }),
    );
    await new Promise((resolve) => setTimeout(resolve, 500));
    // Signing in waits as well, so it too needs the write lock.
    assert.deepEqual([purchase.done, signIn.done], [false, false]);
    await lock.release();
    assert.equal((await purchase.reply).status, 201);
    assert.equal((await signIn.reply).status, 200);
    assert.equal(await balanceOf(server, token), 0);
  });
});
