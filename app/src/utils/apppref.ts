import { createSettingsStorage, type SettingsStorage } from '@/platform/settings_storage';

const KEYS = {
  userToken: 'user_token',
  refreshToken: 'refresh_token',
  clientUrl: '_client',
  transactionId: 'transactionId',
} as const;
const ALL_KEYS = Object.values(KEYS);

/** The app's only state kept on the device: a few texts, read at once and written through in the background. */
export class AppPref {
  private static storage: SettingsStorage | undefined;
  private static values: Map<string, string> | undefined;
  private static pending = new Set<Promise<void>>();
  /** The last write of each key: writes of one key reach the device in the order they were made. */
  private static tails = new Map<string, Promise<void>>();
  private static initStarted = false;

  static async init(storage: SettingsStorage = createSettingsStorage()): Promise<void> {
    if (AppPref.initStarted) throw new Error('AppPref.init() was already called');
    AppPref.initStarted = true;
    const loaded = await storage.load(ALL_KEYS);
    AppPref.storage = storage;
    AppPref.values = new Map(Object.entries(loaded));
  }

  static get userToken(): string {
    return AppPref.read(KEYS.userToken);
  }
  static set userToken(value: string) {
    AppPref.write(KEYS.userToken, value);
  }

  /** Renews the user token when the backend no longer takes it. */
  static get refreshToken(): string {
    return AppPref.read(KEYS.refreshToken);
  }
  static set refreshToken(value: string) {
    AppPref.write(KEYS.refreshToken, value);
  }

  static get clientUrl(): string {
    return AppPref.read(KEYS.clientUrl);
  }
  static set clientUrl(value: string) {
    AppPref.write(KEYS.clientUrl, value);
  }

  static get transactionId(): string {
    return AppPref.read(KEYS.transactionId);
  }
  static set transactionId(value: string) {
    AppPref.write(KEYS.transactionId, value);
  }

  /** Resolves once every write made so far is durable (or has failed, which is not reported). */
  static async whenDurable(): Promise<void> {
    await Promise.all([...AppPref.pending]);
  }

  private static opened(): { storage: SettingsStorage; values: Map<string, string> } {
    if (!AppPref.storage || !AppPref.values) throw new Error('AppPref used before init() finished');
    return { storage: AppPref.storage, values: AppPref.values };
  }

  private static read(key: string): string {
    return AppPref.opened().values.get(key) ?? '';
  }

  private static write(key: string, value: string): void {
    const { storage, values } = AppPref.opened();
    values.set(key, value);
    const previous = AppPref.tails.get(key) ?? Promise.resolve();
    const done: Promise<void> = previous
      .then(() => storage.write(key, value))
      .catch(() => undefined)
      .finally(() => {
        AppPref.pending.delete(done);
        if (AppPref.tails.get(key) === done) AppPref.tails.delete(key);
      });
    AppPref.pending.add(done);
    AppPref.tails.set(key, done);
  }

  /** Only for tests: forget the opened store. */
  static resetForTest(): void {
    AppPref.storage = undefined;
    AppPref.values = undefined;
    AppPref.pending.clear();
    AppPref.tails.clear();
    AppPref.initStarted = false;
  }
}
