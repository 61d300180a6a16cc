/*
 * Checks that lookups of one token holder that overlap share a single store read, and that a
 * session ended during such a read stays ended. The store is wrapped to count its reads, and the
 * test sets the time itself through the second argument of activeUser.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Store } from '../src/db/store.ts';
import { SignedInUsers } from '../src/auth/signed-in.ts';
import { TokenService } from '../src/lib/tokens.ts';
import { addUser, startTestServer, stopAndRemove, type TestServer } from './support/server.ts';

describe('who a token belongs to', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
  });
  after(() => stopAndRemove(server));

  test('is read once for a burst of requests that find it stale together, and a sign-out meanwhile stands', async () => {
    const user = await addUser(server);
    await server.store.sessions.create({ id: 'session-1', userId: user.id, refreshJti: 'jti-1' });
    const reads = { users: 0, sessions: 0 };
    const store = {
      ...server.store,
      users: { ...server.store.users, findById: (id: string) => (reads.users++, server.store.users.findById(id)) },
      sessions: {
        ...server.store.sessions,
        isActive: (id: string) => (reads.sessions++, server.store.sessions.isActive(id)),
      },
    } as Store;
    // The last argument sets how long an answer stays fresh: what was read at 0 still serves 500,
    // but not 2000.
    const signedIn = new SignedInUsers(store, new TokenService('x'.repeat(32), 60, 600), 1000);
    const holder = { userId: user.id, sessionId: 'session-1' };

    const burst = await Promise.all(Array.from({ length: 200 }, () => signedIn.activeUser(holder, 0)));
    assert.ok(burst.every((u) => u?.id === user.id));
    assert.deepEqual(reads, { users: 1, sessions: 1 });
    // Fresh for the moment: no read at all.
    assert.equal((signedIn.activeUser(holder, 500) as { id: string }).id, user.id);
    assert.deepEqual(reads, { users: 1, sessions: 1 });

    const stale = Promise.all(Array.from({ length: 50 }, () => signedIn.activeUser(holder, 2000)));
    // Nothing has been awaited since the 50 lookups began, so the sign-out lands while their
    // shared read is under way.
    signedIn.ended('session-1');
    await stale;
    assert.deepEqual(reads, { users: 2, sessions: 2 });
    // 2500 is within 1000 of the read at 2000, so a user kept from that read would show up here.
    assert.equal(await signedIn.activeUser(holder, 2500), null);
  });
});
