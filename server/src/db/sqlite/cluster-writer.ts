import type { Worker } from 'node:cluster';
import type { ItemResult } from '../group-commit.ts';
import type { PurchaseOutcome } from '../store.ts';
import type { PurchaseInput } from './purchases.ts';
import { fromWire, PurchaseWriter, toError, toWire, wireError, type WireError } from './writer-client.ts';

/**
 * SQLite takes one writer at a time: in a cluster the workers hand their purchases to the primary,
 * whose one writer thread commits the purchases of every worker together instead of the workers
 * queuing for the file's lock.
 */
type Request = { lumoraPurchases: number; items: PurchaseInput[] };
type Reply = { lumoraPurchasesDone: number; results?: ItemResult<PurchaseOutcome>[]; failed?: WireError };

/** In the primary: serves the purchases of every worker. */
export function servePurchases(
  file: string,
  synchronous: 'FULL' | 'NORMAL',
  onCommitted: () => void = () => undefined,
) {
  // The writer thread gathers into each commit every group that has reached it, from any worker.
  const writer = new PurchaseWriter(file, synchronous);
  return {
    handle(worker: Worker, message: unknown): boolean {
      const request = message as Partial<Request>;
      const id = request?.lumoraPurchases;
      if (typeof id !== 'number' || !Array.isArray(request.items)) return false;
      writer.commit(request.items).then(
        (results) => {
          onCommitted();
          return (
            worker.isConnected() && worker.send({ lumoraPurchasesDone: id, results: toWire(results) } satisfies Reply)
          );
        },
        (err: Error) =>
          worker.isConnected() && worker.send({ lumoraPurchasesDone: id, failed: wireError(err) } satisfies Reply),
      );
      return true;
    },
    close: () => writer.close(),
  };
}

/** In a worker: the store's purchase commits, sent to the primary. */
export function purchasesViaPrimary(): (items: PurchaseInput[]) => Promise<ItemResult<PurchaseOutcome>[]> {
  let next = 0;
  const waiting = new Map<
    number,
    { resolve: (r: ItemResult<PurchaseOutcome>[]) => void; reject: (e: Error) => void }
  >();
  process.on('message', (message: Partial<Reply>) => {
    if (typeof message?.lumoraPurchasesDone !== 'number') return;
    const waiter = waiting.get(message.lumoraPurchasesDone);
    if (!waiter) return;
    waiting.delete(message.lumoraPurchasesDone);
    if (message.failed !== undefined) return waiter.reject(toError(message.failed));
    waiter.resolve(fromWire(message.results!));
  });
  process.on('disconnect', () => {
    for (const [id, waiter] of waiting) {
      waiting.delete(id);
      waiter.reject(new Error('the primary process is gone'));
    }
  });
  return (items) =>
    new Promise((resolve, reject) => {
      const id = ++next;
      waiting.set(id, { resolve, reject });
      process.send!({ lumoraPurchases: id, items } satisfies Request);
    });
}
