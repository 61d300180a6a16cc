import type { SettingsStorage } from './settingsStorage.types';

export type { SettingsStorage };
export function createSettingsStorage(): SettingsStorage;
