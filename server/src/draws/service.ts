import { randomBytes } from 'node:crypto';
import type { DrawRecord, DrawResult, PastDrawRecord, Store } from '../db/store.ts';
import type { Clock } from '../lib/clock.ts';
import { drawInstant, parseCalendarDate, pastDrawDates, upcomingDrawDate } from '../lib/dates.ts';
import { commitmentOf, SEED_BYTES, winningNumbers } from './rule.ts';

export type DrawOutcome =
  | { kind: 'drawn'; draw: DrawRecord }
  | { kind: 'already'; draw: DrawRecord }
  /** The date's results were published without a draw of ours; they stand. */
  | { kind: 'published'; result: PastDrawRecord }
  | { kind: 'early'; drawAt: string }
  | { kind: 'invalid'; reason: string };

const KEEP_UNDRAWN_MS = 1000;
/** Sales name a handful of dates at a time; more than this means something unusual is asking. */
const KEEP_DATES = 64;

export function drawRaffleId(date: string): string {
  return `RZ-DRAW-${date.replaceAll('-', '')}`;
}

/** The weekly draw: commitments before, the result after, each made once whatever races it. */
export class DrawService {
  /** Due dates whose result is final here: drawn, or never committed (so no ticket has it). */
  private readonly settled = new Set<string>();
  /** Each date's record as last read, so a burst of sales reads it once a second, not per ticket. */
  private readonly known = new Map<string, { draw: DrawRecord; readAt: number }>();
  private readonly reading = new Map<string, Promise<DrawRecord>>();

  constructor(
    private readonly store: Store,
    private readonly clock: Clock,
  ) {}

  /** The date's record, with a fresh seed and its commitment the first time the date is asked for. */
  async commitment(date: string): Promise<DrawRecord> {
    return this.remember(await this.freshCommitment(date));
  }

  /**
   * The record a sale checks, read at most once a second: a drawn record never changes, and a draw
   * made by another process closes this one's sales within that second. It is read again half-way
   * through that second beside the sales, and a burst that still finds it due shares one read, so
   * sales do not queue for the database all at once each second.
   */
  async forSale(date: string): Promise<DrawRecord> {
    const kept = this.known.get(date);
    if (kept && kept.draw.drawnAt !== null) return kept.draw;
    // A clock set back makes the age negative: read again rather than keep the record for as long.
    const age = kept ? this.clock.now() - kept.readAt : -1;
    if (!kept || age < 0 || age >= KEEP_UNDRAWN_MS) return this.readOnce(date);
    if (age >= KEEP_UNDRAWN_MS / 2) this.readOnce(date).catch(() => undefined);
    return kept.draw;
  }

  private readOnce(date: string): Promise<DrawRecord> {
    let read = this.reading.get(date);
    if (!read) {
      read = this.commitment(date).finally(() => this.reading.delete(date));
      this.reading.set(date, read);
    }
    return read;
  }

  private async freshCommitment(date: string): Promise<DrawRecord> {
    const existing = await this.store.draws.find(date);
    if (existing) return existing;
    const seed = randomBytes(SEED_BYTES);
    // The same clock that closes the sales, so the two can be compared.
    const createdAt = new Date(this.clock.now()).toISOString();
    return this.store.draws.commit({
      drawDate: date,
      seed: seed.toString('hex'),
      commitment: commitmentOf(seed),
      raffleId: drawRaffleId(date),
      createdAt,
    });
  }

  private remember(draw: DrawRecord): DrawRecord {
    if (this.known.size >= KEEP_DATES) this.known.clear();
    this.known.set(draw.drawDate, { draw, readAt: this.clock.now() });
    return draw;
  }

  async upcoming(): Promise<DrawRecord> {
    return this.commitment(upcomingDrawDate(this.clock.now()));
  }

  /**
   * Names the state of the results that tickets carry: it changes when the latest due draw is made,
   * and is null while that draw is still to be made, when nothing should be kept.
   */
  async resultsMarker(): Promise<string | null> {
    const [latest] = pastDrawDates(1, this.clock.now());
    if (!this.settled.has(latest!)) {
      const draw = await this.store.draws.find(latest!);
      if (draw !== null && draw.drawnAt === null) return null;
      this.settled.add(latest!);
    }
    return latest!;
  }

  /**
   * The past-draw list, newest first, in one read: the draws made here, and results published
   * without a draw for the dates that have none.
   */
  async pastResults(): Promise<DrawResult[]> {
    return this.store.draws.listResults();
  }

  isDue(date: string): boolean {
    return this.clock.now() >= drawInstant(date);
  }

  /**
   * Draws a date whose time has come. Results once published are never replaced: a date drawn
   * already, or with results published otherwise, is left exactly as it is.
   */
  async run(date: string): Promise<DrawOutcome> {
    const day = parseCalendarDate(date);
    if (!day) return { kind: 'invalid', reason: 'the date must be a calendar date written yyyy-MM-dd' };
    if (day.getUTCDay() !== 0) return { kind: 'invalid', reason: 'draws take place on Sundays only' };
    if (!this.isDue(date)) return { kind: 'early', drawAt: new Date(drawInstant(date)).toISOString() };
    const existing = await this.store.draws.find(date);
    if (existing?.drawnAt) return { kind: 'already', draw: existing };
    const result = await this.store.pastDraws.find(date);
    if (result) return { kind: 'published', result };
    const committed = existing ?? (await this.commitment(date));
    if (committed.drawnAt !== null) return { kind: 'already', draw: committed };
    const numbers = winningNumbers(Buffer.from(committed.seed, 'hex'), date);
    const { drawn, draw } = await this.store.draws.complete(date, numbers, new Date(this.clock.now()).toISOString());
    return { kind: drawn ? 'drawn' : 'already', draw: this.remember(draw ?? committed) };
  }

  /** Every committed date whose time has come and that is not drawn yet, oldest first. */
  async runDue(): Promise<DrawRecord[]> {
    const [latest] = pastDrawDates(1, this.clock.now());
    const made: DrawRecord[] = [];
    for (const pending of await this.store.draws.listPending(latest!)) {
      const outcome = await this.run(pending.drawDate);
      if (outcome.kind === 'drawn') made.push(outcome.draw);
    }
    return made;
  }
}

interface TimerLog {
  info(details: object, message: string): void;
  error(details: object, message: string): void;
}

/** Longest single wait, so that a suspended machine or a long sleep is caught up soon after. */
const MAX_WAIT_MS = 60_000;

/**
 * Runs each draw when its time comes. Every server process runs one; the conditional write in the
 * store makes sure only one of them draws a date.
 */
export function startDrawTimer(draws: DrawService, clock: Clock, log: TimerLog): () => Promise<void> {
  let cancel = () => {};
  let stopped = false;
  let running: Promise<void> = Promise.resolve();
  const tick = async () => {
    if (stopped) return;
    try {
      for (const draw of await draws.runDue())
        log.info({ date: draw.drawDate, winning: draw.winningNumbers }, 'draw made');
    } catch (err) {
      log.error({ err }, 'draw failed; trying again shortly');
    }
    if (stopped) return;
    const wait = drawInstant(upcomingDrawDate(clock.now())) - clock.now();
    cancel = clock.after(Math.max(0, Math.min(wait, MAX_WAIT_MS)), () => (running = tick()));
  };
  running = tick();
  // The store closes after this, so a draw under way finishes first.
  return async () => {
    stopped = true;
    cancel();
    await running;
  };
}
