/*
 * Checks the settings class against an in-memory device store, then the browser storage against
 * fake key and page stores. The first group covers reads, write order, restarts and failures; the
 * second covers encryption, a lost key and a page that can keep no key. A restart is played by
 * resetting the class, or building a new storage, over the same stored data.
 */
import { createEncryptedStorage, createWebSettingsStorage, type KeyStore } from '@/platform/settings_storage.web';
import { MemoryStorage } from '@/testing/memory_storage';

import { AppPref } from './apppref';

// The settings live in static fields, so without this a second test's init would be refused as a
// repeat.
beforeEach(() => AppPref.resetForTest());

describe('AppPref', () => {
  it('reads the empty text for every setting on a first run', async () => {
    await AppPref.init(new MemoryStorage());
    expect([AppPref.userToken, AppPref.clientUrl, AppPref.transactionId]).toEqual(['', '', '']);
  });

  it('shows a write at once and keeps it across a restart, under the store keys', async () => {
    const device = new MemoryStorage();
    let open!: () => void;
    // The executor runs at once, so `open` is assigned before anything uses it; until it is
    // called, each write waits at the gate.
    device.gate = new Promise((resolve) => (open = resolve));
    await AppPref.init(device);

    AppPref.userToken = 'tok-1';
    AppPref.clientUrl = 'pi_123_secret_abc';
    AppPref.transactionId = 'tx-9';
    // Not durable yet, but every read already sees the new values.
    expect(device.durable.size).toBe(0);
    expect([AppPref.userToken, AppPref.clientUrl, AppPref.transactionId]).toEqual([
      'tok-1',
      'pi_123_secret_abc',
      'tx-9',
    ]);

    // The three writes are still held here. Waiting for durability before opening the gate would
    // never finish.
    open();
    await AppPref.whenDurable();
    // Sorting makes the check independent of the order in which keys landed. The refresh token's
    // key is missing because nothing set it.
    expect([...device.durable.keys()].sort()).toEqual(['_client', 'transactionId', 'user_token']);

    // Drops the values in memory, so the next read can only be answered from what the device kept.
    AppPref.resetForTest();
    await AppPref.init(device);
    expect(AppPref.userToken).toBe('tok-1');
    AppPref.userToken = '';
    await AppPref.whenDurable();
    AppPref.resetForTest();
    await AppPref.init(device);
    expect(AppPref.userToken).toBe('');
  });

  it('makes writes of one key durable in the order they were made, however long each takes', async () => {
    const device = new MemoryStorage();
    // Bound before the method is replaced, so the slow version below can still reach the real
    // write without calling itself.
    const write = device.write.bind(device);
    // The first write is the slow one: unordered, it would land last and win.
    device.write = async (key, value) => {
      if (value === 'signed-in') await new Promise((resolve) => setTimeout(resolve, 30));
      await write(key, value);
    };
    await AppPref.init(device);
    // Both assignments return at once. The second write is chained behind the first, so it starts
    // only after the 30 ms delay and is the one that remains.
    AppPref.userToken = 'signed-in';
    AppPref.userToken = '';
    await AppPref.whenDurable();
    expect(device.durable.get('user_token')).toBe('');
  });

  it('refuses a second init and any use before init', async () => {
    // A getter throws synchronously, so it needs a wrapping function, whereas the second init
    // reports through a rejected promise.
    expect(() => AppPref.userToken).toThrow(/before init/);
    await AppPref.init(new MemoryStorage());
    await expect(AppPref.init(new MemoryStorage())).rejects.toThrow(/already/);
  });

  it('keeps a value visible when the device write fails', async () => {
    const device = new MemoryStorage();
    device.write = async () => {
      throw new Error('disk full');
    };
    await AppPref.init(device);
    AppPref.userToken = 'still-here';
    // Resolves despite the failure, because a write's error is swallowed. The value stays readable
    // since memory is updated before the device is tried.
    await AppPref.whenDurable();
    expect(AppPref.userToken).toBe('still-here');
  });

  it('fails init when the store cannot be loaded', async () => {
    const broken = new MemoryStorage();
    broken.load = async () => {
      throw new Error('locked');
    };
    // Unlike a failed write, a failed load reaches the caller of init with its own message.
    await expect(AppPref.init(broken)).rejects.toThrow('locked');
  });
});

describe('browser storage', () => {
  // Each call makes a separate key store with its own key, so calling it twice over the same page
  // data plays the loss of a key.
  const memoryKeys = (): KeyStore => {
    let key: CryptoKey | undefined;
    return { get: async () => key, put: async (k) => void (key = k) };
  };

  it('stores only ciphertext made with a non-extractable key, and reads it back', async () => {
    const page = new Map<string, string>();
    const values = {
      getItem: (k: string) => page.get(k) ?? null,
      setItem: (k: string, v: string) => void page.set(k, v),
    };
    const keys = memoryKeys();
    const storage = createEncryptedStorage(keys, values);
    await storage.write('user_token', 'secret-token-value');

    // All stored values are joined, so the plain text would be found under whichever key it was
    // put.
    const stored = [...page.values()].join('|');
    expect(stored).not.toContain('secret-token-value');
    expect((await keys.get())?.extractable).toBe(false);

    // A fresh storage over the same key and page data, as after a reload.
    const reloaded = createEncryptedStorage(keys, values);
    // Asks for a second key that was never written: it must be left out of the result, not
    // returned blank.
    expect(await reloaded.load(['user_token', '_client'])).toEqual({
      user_token: 'secret-token-value',
    });
  });

  it('treats values written under a lost key as never written', async () => {
    const page = new Map<string, string>();
    const values = {
      getItem: (k: string) => page.get(k) ?? null,
      setItem: (k: string, v: string) => void page.set(k, v),
    };
    await createEncryptedStorage(memoryKeys(), values).write('user_token', 'x');
    // The page data is shared but the key store is new, so the old value cannot be decrypted and
    // must be dropped without an error.
    expect(await createEncryptedStorage(memoryKeys(), values).load(['user_token'])).toEqual({});
  });

  describe('where the page cannot keep a key (plain http, storage blocked)', () => {
    const pageValues = () => {
      const page = new Map<string, string>();
      return {
        page,
        values: {
          getItem: (k: string) => page.get(k) ?? null,
          setItem: (k: string, v: string) => void page.set(k, v),
        },
      };
    };
    const blockedIndexedDb = {
      open: () => {
        const req: { error?: Error; onerror?: () => void } = {};
        // The failure comes in a later task, as with a real request, which gives the caller time
        // to attach its `onerror` handler after `open` returns.
        setTimeout(() => {
          req.error = new Error('blocked');
          req.onerror?.();
        });
        return req;
      },
    } as unknown as IDBFactory;

    // IndexedDB is blocked in both rows; they differ in whether WebCrypto is there, so each
    // obstacle is met.
    it.each([
      ['no WebCrypto', { subtle: undefined, indexedDB: blockedIndexedDb }],
      ['IndexedDB refusing to open', { subtle: crypto.subtle, indexedDB: blockedIndexedDb }],
    ])('with %s, starts, keeps the sign-in for the page and stores nothing', async (_case, platform) => {
      const { page, values } = pageValues();
      // Keeps warnings logged during the fallback out of the test output.
      jest.spyOn(console, 'warn').mockImplementation(() => undefined);
      await AppPref.init(createWebSettingsStorage({ ...platform, localStorage: values }));
      AppPref.userToken = 'page-token';
      await AppPref.whenDurable();
      expect(AppPref.userToken).toBe('page-token');
      // The token is readable from memory, yet nothing, not even plain text, may have reached the
      // page's storage.
      expect(page.size).toBe(0);

      AppPref.resetForTest();
      await AppPref.init(createWebSettingsStorage({ ...platform, localStorage: values }));
      expect(AppPref.userToken).toBe('');
    });
  });
});
