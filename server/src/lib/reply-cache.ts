const encoder = new TextEncoder();

/**
 * Serialized replies kept per key with the version they were made from, bounded in bytes; the
 * oldest go first. A reader asks the database for the current version (one small read) and sends
 * the kept text when it matches, instead of reading and serializing the whole list again. The text
 * is kept encoded, so it is not encoded again on every send.
 */
export class ReplyCache {
  private readonly entries = new Map<string, { version: number; body: Buffer }>();
  private bytes = 0;

  constructor(private readonly maxBytes = 32 * 1024 * 1024) {}

  get(key: string, version: number): Buffer | null {
    const entry = this.entries.get(key);
    return entry && entry.version === version ? entry.body : null;
  }

  /** Bytes of what is kept under `key`, of whatever version; 0 when nothing is. */
  sizeOf(key: string): number {
    return this.entries.get(key)?.body.length ?? 0;
  }

  /** Keeps `text` and gives back its bytes to send. */
  set(key: string, version: number, text: string): Buffer {
    this.delete(key);
    // Bytes of their own: a slice of Buffer's shared pool would keep the whole pool alive.
    const body = Buffer.from(encoder.encode(text).buffer);
    if (body.length > this.maxBytes) return body;
    this.entries.set(key, { version, body });
    this.bytes += body.length;
    for (const [oldest] of this.entries) {
      if (this.bytes <= this.maxBytes) break;
      this.delete(oldest);
    }
    return body;
  }

  private delete(key: string): void {
    const entry = this.entries.get(key);
    if (!entry) return;
    this.bytes -= entry.body.length;
    this.entries.delete(key);
  }
}
