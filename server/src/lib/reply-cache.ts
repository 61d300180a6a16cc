/**
 * Serialized replies kept per key with the version they were made from, bounded in bytes; the
 * oldest go first. A reader asks the database for the current version (one small read) and sends
 * the kept text when it matches, instead of reading and serializing the whole list again.
 */
export class ReplyCache {
  private readonly entries = new Map<string, { version: number; body: string }>();
  private bytes = 0;

  constructor(private readonly maxBytes = 32 * 1024 * 1024) {}

  get(key: string, version: number): string | null {
    const entry = this.entries.get(key);
    return entry && entry.version === version ? entry.body : null;
  }

  set(key: string, version: number, body: string): void {
    this.delete(key);
    if (body.length > this.maxBytes) return;
    this.entries.set(key, { version, body });
    this.bytes += body.length;
    for (const [oldest] of this.entries) {
      if (this.bytes <= this.maxBytes) break;
      this.delete(oldest);
    }
  }

  private delete(key: string): void {
    const entry = this.entries.get(key);
    if (!entry) return;
    this.bytes -= entry.body.length;
    this.entries.delete(key);
  }
}
