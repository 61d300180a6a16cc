/**
 * The purchase writer of a SQLite store, on a thread of its own with its own connection: the
 * commit's wait for the disk (synchronous=FULL) then holds up no other request of the process.
 */
import { parentPort, workerData } from 'node:worker_threads';
import { openDatabase } from './database.ts';
import { purchaseBatches, type PurchaseInput } from './purchases.ts';

const { file, synchronous } = workerData as { file: string; synchronous: 'FULL' | 'NORMAL' };
const db = openDatabase(file, synchronous);
// The writer waits for the lock by itself, in shorter steps than SQLite's.
db.pragma('busy_timeout = 0');
const run = purchaseBatches(db);

parentPort!.on('message', (message: { id: number; items: PurchaseInput[] } | 'close') => {
  if (message === 'close') {
    db.close();
    parentPort!.close();
    return;
  }
  try {
    const results = run(message.items).map((r) =>
      r.ok ? r : { ok: false as const, error: { message: (r.error as Error).message, code: (r.error as { code?: string }).code } },
    );
    parentPort!.postMessage({ id: message.id, results });
  } catch (err) {
    parentPort!.postMessage({ id: message.id, failed: { message: (err as Error).message, code: (err as { code?: string }).code } });
  }
});
