import type { SettingsStorage } from '@/platform/settings_storage.types';

/** A device store kept in memory; `durable` is what a restart would find. */
export class MemoryStorage implements SettingsStorage {
  readonly durable = new Map<string, string>();
  writes: [string, string][] = [];
  /** When set, every write waits for this before it becomes durable. */
  gate: Promise<void> | undefined;

  async load(keys: readonly string[]): Promise<Record<string, string>> {
    const out: Record<string, string> = {};
    for (const k of keys) {
      const v = this.durable.get(k);
      if (v !== undefined) out[k] = v;
    }
    return out;
  }

  async write(key: string, value: string): Promise<void> {
    this.writes.push([key, value]);
    if (this.gate) await this.gate;
    this.durable.set(key, value);
  }
}
