import * as SecureStore from 'expo-secure-store';

import type { SettingsStoragePlatform } from './settings_storage.types';

// The keychain / keystore keeps the values encrypted and readable by this app only.
const options: SecureStore.SecureStoreOptions = {
  keychainAccessible: SecureStore.AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY,
};

// Key names allowed by the store are [A-Za-z0-9._-]; "_client" fits.
export const { createSettingsStorage } = {
  createSettingsStorage: () => ({
    async load(keys) {
      const out: Record<string, string> = {};
      for (const key of keys) {
        const value = await SecureStore.getItemAsync(key, options);
        if (value !== null) out[key] = value;
      }
      return out;
    },
    write: (key, value) => SecureStore.setItemAsync(key, value, options),
  }),
} satisfies SettingsStoragePlatform;
