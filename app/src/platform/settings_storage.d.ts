/*
 * Declares the storage factory by its contract type and re-exports the storage type.
 */
import type { SettingsStorage, SettingsStoragePlatform } from './settings_storage.types';

export type { SettingsStorage };
export declare const createSettingsStorage: SettingsStoragePlatform['createSettingsStorage'];
