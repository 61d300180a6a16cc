import { Worker } from 'node:worker_threads';
import { processLockTurns } from './lock-turns.ts';
import type { ItemResult } from '../group-commit.ts';
import type { PurchaseOutcome } from '../store.ts';
import type { PurchaseInput } from './purchases.ts';
import { DatabaseBusyError } from '../../lib/errors.ts';
import { isBusy } from './locks.ts';

export type WriterReply = { id: number; results?: ItemResult<PurchaseOutcome>[]; failed?: WireError };

export type WireError = { message: string; code?: string };

/** An error as it crosses to another thread or process: its message and code. */
export const wireError = (err: unknown): WireError => ({
  message: (err as Error).message,
  code: (err as { code?: string }).code,
});

export function toError(e: WireError): Error {
  if (isBusy(e)) return new DatabaseBusyError();
  return Object.assign(new Error(e.message), e.code ? { code: e.code } : {});
}

export const toWire = (results: ItemResult<PurchaseOutcome>[]): ItemResult<PurchaseOutcome>[] =>
  results.map((r) => (r.ok ? r : { ok: false, error: wireError(r.error) }));

export const fromWire = (results: ItemResult<PurchaseOutcome>[]): ItemResult<PurchaseOutcome>[] =>
  results.map((r) => (r.ok ? r : { ok: false, error: toError(r.error as WireError) }));

/**
 * Groups are handed to the writer thread as they form, without waiting for the commit before: the
 * thread gathers what has arrived into each commit, up to this many purchases.
 */
export const MAX_COMMIT = 1000;

/** Talks to the writer thread; started on the first purchase, started again if it dies. */
export class PurchaseWriter {
  private worker: Worker | null = null;
  private next = 0;
  private readonly waiting = new Map<
    number,
    { resolve: (r: ItemResult<PurchaseOutcome>[]) => void; reject: (e: Error) => void }
  >();

  constructor(
    private readonly file: string,
    private readonly synchronous: 'FULL' | 'NORMAL',
  ) {}

  commit(items: PurchaseInput[]): Promise<ItemResult<PurchaseOutcome>[]> {
    const worker = this.start();
    const id = ++this.next;
    return new Promise((resolve, reject) => {
      // Held open only while a purchase waits for it.
      if (this.waiting.size === 0) worker.ref();
      this.waiting.set(id, { resolve, reject });
      worker.postMessage({ id, items });
    });
  }

  async close(): Promise<void> {
    const worker = this.worker;
    if (!worker) return;
    this.worker = null;
    const exited = new Promise((resolve) => worker.once('exit', resolve));
    worker.ref();
    worker.postMessage('close');
    await exited;
  }

  private start(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(new URL('./writer-thread.mjs', import.meta.url), {
      workerData: { file: this.file, synchronous: this.synchronous, turns: processLockTurns },
    });
    worker.unref();
    worker.on('message', (reply: WriterReply) => {
      const waiter = this.waiting.get(reply.id);
      if (!waiter) return;
      this.waiting.delete(reply.id);
      if (this.waiting.size === 0) worker.unref();
      if (reply.failed) return waiter.reject(toError(reply.failed));
      waiter.resolve(fromWire(reply.results!));
    });
    const fail = (err: Error) => {
      if (this.worker === worker) this.worker = null;
      for (const [id, waiter] of this.waiting) {
        this.waiting.delete(id);
        waiter.reject(err);
      }
    };
    worker.on('error', fail);
    worker.on('exit', (code) => fail(new Error(`the purchase writer stopped (${code})`)));
    this.worker = worker;
    return worker;
  }
}
