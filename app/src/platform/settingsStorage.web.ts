/*
 * Keeps settings in the browser's localStorage as AES-GCM ciphertext, with the key held apart in
 * IndexedDB. Loading and writing both wait for one shared key, which is fetched or created on
 * first use. The key and value stores are passed in, so the encryption relies only on their small
 * interfaces.
 */
import type { SettingsStorage, SettingsStoragePlatform } from './settingsStorage.types';

export interface KeyStore {
  get(): Promise<CryptoKey | undefined>;
  put(key: CryptoKey): Promise<void>;
}

export interface ValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

const PREFIX = 'lumora.';
const DB_NAME = 'lumora-settings';
const STORE = 'keys';
const KEY_ID = 'settings-key';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/** Keeps the CryptoKey object itself in IndexedDB; being non-extractable, its bytes never leave the browser's key store. */
export function indexedDbKeyStore(): KeyStore {
  const open = () =>
    new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open(DB_NAME, 1);
      // Runs when the database is first created at version 1; adding another store later needs a
      // higher version number, or this handler is not called for existing users.
      req.onupgradeneeded = () => req.result.createObjectStore(STORE);
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
  return {
    async get() {
      const db = await open();
      try {
        return (await request(db.transaction(STORE).objectStore(STORE).get(KEY_ID))) as CryptoKey | undefined;
      } finally {
        db.close();
      }
    },
    async put(key) {
      const db = await open();
      try {
        await request(db.transaction(STORE, 'readwrite').objectStore(STORE).put(key, KEY_ID));
      } finally {
        db.close();
      }
    },
  };
}

const toBase64 = (bytes: Uint8Array) => btoa(String.fromCharCode(...bytes));
const fromBase64 = (text: string) => Uint8Array.from(atob(text), (c) => c.charCodeAt(0));

/** AES-GCM with a non-extractable key; each stored value is "<iv>.<ciphertext>" in base64. */
export function createEncryptedStorage(keys: KeyStore, values: ValueStore, subtle: SubtleCrypto = crypto.subtle): SettingsStorage {
  let keyPromise: Promise<CryptoKey> | undefined;
  const cryptoKey = () =>
    (keyPromise ??= (async () => {
      const existing = await keys.get();
      if (existing) return existing;
      const created = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      // Stored before it is returned, so no value is encrypted under a key whose put failed.
      await keys.put(created);
      return created;
    })());

  return {
    async load(names) {
      const key = await cryptoKey();
      const out: Record<string, string> = {};
      for (const name of names) {
        const stored = values.getItem(PREFIX + name);
        if (stored === null) continue;
        // The base64 alphabet has no dot, so a written value splits into exactly two parts.
        const [iv, data] = stored.split('.');
        try {
          const plain = await subtle.decrypt({ name: 'AES-GCM', iv: fromBase64(iv ?? '') }, key, fromBase64(data ?? ''));
          out[name] = new TextDecoder().decode(plain);
        } catch {
          // Written under a key that is gone (site data partly cleared): treat as never written.
        }
      }
      return out;
    },
    async write(name, value) {
      const key = await cryptoKey();
      // AES-GCM must not reuse an IV under the same key, so each write draws a new one; its 12
      // bytes become 16 base64 characters.
      const iv = crypto.getRandomValues(new Uint8Array(12));
      // The result ends with GCM's authentication tag, so altered data fails to decrypt and load
      // leaves that name out.
      const data = new Uint8Array(await subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(value)));
      values.setItem(PREFIX + name, `${toBase64(iv)}.${toBase64(data)}`);
    },
  };
}

export const { createSettingsStorage } = {
  createSettingsStorage: () => createEncryptedStorage(indexedDbKeyStore(), window.localStorage),
} satisfies SettingsStoragePlatform;
