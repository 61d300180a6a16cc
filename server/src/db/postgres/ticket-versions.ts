import pg from 'pg';

const CHANNEL = 'lumora_tickets';
const MAX_USERS = 100_000;
/**
 * A purchase's buyer is named in a transaction after the purchase's own, so a process that dies
 * between the two leaves the others' copies of that list without its ticket: every copy is dropped
 * this often, which bounds how long such a copy can live.
 */
const FORGET_ALL_MS = 30_000;

/**
 * Versions of users' ticket lists held in memory: every purchase names its buyer on a channel
 * once it commits (several buyers to a notification, comma-separated), and each process counts
 * what it hears, so a read of a kept list costs no round trip. A purchase of this process counts
 * at once (its buyer reads their own purchase back); one of another process within the moment the
 * notification takes. While the channel is down the versions are read from the database, and on
 * every reconnect all counts start over.
 */
export class TicketVersions {
  private readonly counts = new Map<string, number>();
  private epoch = 0;
  private listener: pg.Client | null = null;
  private closed = false;
  private retry: NodeJS.Timeout | null = null;
  private readonly forget = setInterval(() => this.bump(), FORGET_ALL_MS).unref();

  constructor(private readonly url: string) {}

  async start(): Promise<void> {
    if (this.closed) return;
    const client = new pg.Client({ connectionString: this.url, application_name: 'lumora-listener' });
    const lost = () => {
      if (this.listener !== client) return;
      this.listener = null;
      this.bump();
      client.end().catch(() => undefined);
      if (!this.closed) this.retry = setTimeout(() => void this.start().catch(() => undefined), 1000).unref();
    };
    client.on('error', lost);
    client.on('end', lost);
    client.on('notification', (message) => {
      if (message.channel === CHANNEL && message.payload)
        for (const userId of message.payload.split(',')) this.changed(userId);
    });
    try {
      await client.connect();
      await client.query(`LISTEN ${CHANNEL}`);
    } catch (err) {
      await client.end().catch(() => undefined);
      if (!this.closed) this.retry = setTimeout(() => void this.start().catch(() => undefined), 1000).unref();
      throw err;
    }
    this.bump();
    this.listener = client;
  }

  /** The version of a user's list, or null when only the database can say. */
  current(userId: string): number | null {
    if (!this.listener) return null;
    return this.epoch * 1e9 + (this.counts.get(userId) ?? 0);
  }

  changed(userId: string): void {
    if (this.counts.size >= MAX_USERS && !this.counts.has(userId)) this.bump();
    this.counts.set(userId, (this.counts.get(userId) ?? 0) + 1);
  }

  async close(): Promise<void> {
    this.closed = true;
    clearInterval(this.forget);
    if (this.retry) clearTimeout(this.retry);
    const client = this.listener;
    this.listener = null;
    await client?.end().catch(() => undefined);
  }

  private bump(): void {
    this.epoch++;
    this.counts.clear();
  }
}
