/**
 * The purchase writer of a SQLite store, on a thread of its own with its own connection: the
 * commit's wait for the disk (synchronous=FULL) then holds up no other request of the process.
 * Each commit takes every group that has arrived meanwhile, so the more purchases wait, the more
 * share one commit, and the thread is never idle while one waits.
 */
import { parentPort, receiveMessageOnPort, workerData } from 'node:worker_threads';
import { openDatabase } from './database.ts';
import { yieldTurns, type LockTurns } from './lock-turns.ts';
import { purchaseBatches, type PurchaseInput } from './purchases.ts';
import { MAX_COMMIT, toWire, wireError, type WriterReply } from './writer-client.ts';

type Message = { id: number; items: PurchaseInput[] } | 'close';

/**
 * Purchases (or commits) between the writer's checkpoints. A checkpoint of many commits' pages costs
 * little more than one of a single commit's (they write the same pages again and again: the tails
 * of the buyers' index entries), so the writer checkpoints seldom, and once the replies of its last
 * commit are out, never inside a commit that purchases wait for. Some 3,000 pages of log at 100
 * buyers, 12 MB.
 */
const CHECKPOINT_EVERY = { purchases: 1000, commits: 200 };

const { file, synchronous, turns } = workerData as { file: string; synchronous: 'FULL' | 'NORMAL'; turns?: LockTurns };
const port = parentPort!;
const db = openDatabase(file, synchronous);
// The writer waits for the lock by itself, in shorter steps than SQLite's.
db.pragma('busy_timeout = 0');
// Its commits never checkpoint: see checkpointWhenDue.
db.pragma('wal_autocheckpoint = 0');
const run = purchaseBatches(db);
const since = { purchases: 0, commits: 0 };
/**
 * How long a checkpoint waits for the readers still on the log. The log starts over only at a
 * commit after a complete checkpoint that no reader holds, which under steady reads hardly ever
 * happens by itself; a restarting checkpoint waits for them (a read takes a few milliseconds, and
 * new ones read the database file meanwhile), so the next commit starts the log over.
 */
const READERS_WAIT_MS = 20;

function checkpointWhenDue() {
  if (since.purchases < CHECKPOINT_EVERY.purchases && since.commits < CHECKPOINT_EVERY.commits) return;
  since.purchases = since.commits = 0;
  try {
    db.pragma(`busy_timeout = ${READERS_WAIT_MS}`);
    const [result] = db.pragma('wal_checkpoint(RESTART)') as { busy: number }[];
    // A reader outlasted the wait: soon again, before the log grows far.
    if (result?.busy) since.commits = CHECKPOINT_EVERY.commits - 5;
  } catch {
    // Tried again after the next commits; the log only grows meanwhile.
  } finally {
    db.pragma('busy_timeout = 0');
  }
}

function commit(groups: { id: number; items: PurchaseInput[] }[], size: number) {
  since.purchases += size;
  since.commits++;
  try {
    const results = toWire(run(groups.flatMap((g) => g.items)));
    let at = 0;
    for (const g of groups)
      port.postMessage({ id: g.id, results: results.slice(at, (at += g.items.length)) } satisfies WriterReply);
  } catch (err) {
    for (const g of groups) port.postMessage({ id: g.id, failed: wireError(err) } satisfies WriterReply);
  }
}

port.on('message', (first: Message) => {
  let next: Message | undefined = first;
  while (next !== undefined) {
    if (next === 'close') {
      db.close();
      port.close();
      return;
    }
    const groups = [next];
    let size = next.items.length;
    next = undefined;
    while (size < MAX_COMMIT) {
      const queued = receiveMessageOnPort(port)?.message as Message | undefined;
      if (queued === undefined) break;
      if (queued === 'close') {
        next = queued;
        break;
      }
      groups.push(queued);
      size += queued.items.length;
    }
    commit(groups, size);
    yieldTurns(turns);
    checkpointWhenDue();
    // What came in during that commit goes into the next one straight away.
    next ??= receiveMessageOnPort(port)?.message as Message | undefined;
  }
});
