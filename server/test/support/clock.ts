import type { Clock } from '../../src/lib/clock.ts';

/** A clock that stands still until the test moves it on; what falls due then runs at once. */
export class TestClock implements Clock {
  private waiting: { at: number; wake: () => void }[] = [];

  constructor(private at: number) {}

  now(): number {
    return this.at;
  }

  after(ms: number, wake: () => void): () => void {
    const entry = { at: this.at + Math.max(0, ms), wake };
    this.waiting.push(entry);
    return () => {
      this.waiting = this.waiting.filter((e) => e !== entry);
    };
  }

  /** How many wake-ups wait for the clock to move on. */
  get sleepers(): number {
    return this.waiting.length;
  }

  advance(ms: number): void {
    this.at += ms;
    const due = this.waiting.filter((e) => e.at <= this.at);
    this.waiting = this.waiting.filter((e) => e.at > this.at);
    for (const entry of due) entry.wake();
  }
}
