/** Durable key-value storage behind the settings store; values are texts. */
export interface SettingsStorage {
  /** Reads the given keys; an absent key is left out of the result. */
  load(keys: readonly string[]): Promise<Record<string, string>>;
  write(key: string, value: string): Promise<void>;
}

/** What each platform's settings-storage file provides. */
export interface SettingsStoragePlatform {
  createSettingsStorage(): SettingsStorage;
}
