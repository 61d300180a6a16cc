import type { SettingsStorage, SettingsStoragePlatform } from './settings_storage.types';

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
export function indexedDbKeyStore(idb: IDBFactory = indexedDB): KeyStore {
  const open = () =>
    new Promise<IDBDatabase>((resolve, reject) => {
      const req = idb.open(DB_NAME, 1);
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
export function createEncryptedStorage(
  keys: KeyStore,
  values: ValueStore,
  subtle: SubtleCrypto = crypto.subtle,
): SettingsStorage {
  let keyPromise: Promise<CryptoKey> | undefined;
  const cryptoKey = () =>
    (keyPromise ??= (async () => {
      const existing = await keys.get();
      if (existing) return existing;
      const created = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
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
        const [iv, data] = stored.split('.');
        try {
          const plain = await subtle.decrypt(
            { name: 'AES-GCM', iv: fromBase64(iv ?? '') },
            key,
            fromBase64(data ?? ''),
          );
          out[name] = new TextDecoder().decode(plain);
        } catch {
          // Written under a key that is gone (site data partly cleared): treat as never written.
        }
      }
      return out;
    },
    async write(name, value) {
      const key = await cryptoKey();
      const iv = globalThis.crypto.getRandomValues(new Uint8Array(12));
      const data = new Uint8Array(await subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(value)));
      values.setItem(PREFIX + name, `${toBase64(iv)}.${toBase64(data)}`);
    },
  };
}

/**
 * Keeps the settings in memory only, for the life of the page. Used where the browser offers no
 * WebCrypto (plain-http origins other than localhost): without a key the browser protects, a
 * stored sign-in would lie on the disk readable by anyone, so it is not stored at all.
 */
export function pageLifetimeStorage(): SettingsStorage {
  return {
    async load() {
      return {};
    },
    async write() {},
  };
}

export interface WebPlatform {
  subtle: SubtleCrypto | undefined;
  indexedDB: IDBFactory | undefined;
  localStorage: ValueStore | undefined;
}

function currentPlatform(): WebPlatform {
  const g = globalThis as {
    isSecureContext?: boolean;
    crypto?: Crypto;
    indexedDB?: IDBFactory;
    localStorage?: Storage;
  };
  let localStorage: ValueStore | undefined;
  try {
    localStorage = g.localStorage;
  } catch {
    // Storage switched off for this site: reading the property itself throws.
  }
  return {
    subtle: g.isSecureContext === false ? undefined : g.crypto?.subtle,
    indexedDB: g.indexedDB,
    localStorage,
  };
}

/**
 * Encrypted durable storage where the browser can keep a non-extractable key; otherwise, or when
 * that storage cannot be opened, settings last for the page only (signing in again after a reload).
 */
export function createWebSettingsStorage(platform: WebPlatform = currentPlatform()): SettingsStorage {
  const { subtle, indexedDB: idb, localStorage } = platform;
  if (!subtle || !idb || !localStorage) {
    console.warn(
      'This page cannot keep settings encrypted (no WebCrypto here); the sign-in lasts until the page is closed or reloaded.',
    );
    return pageLifetimeStorage();
  }
  const durable = createEncryptedStorage(indexedDbKeyStore(idb), localStorage, subtle);
  let active: SettingsStorage = durable;
  return {
    async load(names) {
      try {
        return await durable.load(names);
      } catch (error) {
        console.warn(
          `The settings store could not be opened (${String(error)}); the sign-in lasts until the page is closed or reloaded.`,
        );
        active = pageLifetimeStorage();
        return {};
      }
    },
    write(name, value) {
      return active.write(name, value);
    },
  };
}

export const { createSettingsStorage } = {
  createSettingsStorage: () => createWebSettingsStorage(),
} satisfies SettingsStoragePlatform;
