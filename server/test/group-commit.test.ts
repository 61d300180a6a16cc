/*
 * Drives group commits with a fake commit function and checks how calls are shared out among
 * lanes. The first test sends 400 calls at once through four lanes; its commit function records
 * which keys are under way, waits briefly, and answers per item, so one refused item must not fail
 * its neighbours. The second checks the spread of the lane function by itself.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { groupCommitInLanes, laneOf, type ItemResult } from '../src/db/group-commit.ts';

test('groups in lanes: a key is in one group under way at a time, other lanes run meanwhile', async () => {
  const underWay = new Set<string>();
  let mostAtOnce = 0;
  const groups: string[][] = [];
  const commit = async (items: { key: string; n: number }[]): Promise<ItemResult<string>[]> => {
    const keys = [...new Set(items.map((i) => i.key))];
    // The check and the add below run before the first await, so no other group can slip in
    // between them.
    for (const key of keys) assert.ok(!underWay.has(key), `${key} is in two groups under way`);
    keys.forEach((k) => underWay.add(k));
    mostAtOnce = Math.max(mostAtOnce, underWay.size);
    groups.push(keys);
    await new Promise((resolve) => setTimeout(resolve, 5));
    keys.forEach((k) => underWay.delete(k));
    return items.map((i) =>
      i.n % 7 === 3 ? { ok: false, error: new Error(`refused ${i.n}`) } : { ok: true, value: `${i.key}:${i.n}` },
    );
  };
  const buy = groupCommitInLanes(commit, { lanes: 4, keyOf: (item) => item.key });
  const keys = Array.from({ length: 40 }, (_, i) => `buyer-${i}`);
  // Call n belongs to buyer n % 40, so buyer-3 makes calls 3, 43, 83 and so on, ten in total.
  const calls = Array.from({ length: 400 }, (_, n) => ({ key: keys[n % keys.length]!, n }));
  const settled = await Promise.allSettled(calls.map((c) => buy(c)));

  settled.forEach((s, n) => {
    if (n % 7 === 3) assert.equal(s.status === 'rejected' && (s.reason as Error).message, `refused ${n}`);
    else assert.deepEqual(s, { status: 'fulfilled', value: `${calls[n]!.key}:${n}` });
  });
  // Each group holds the keys of one lane only, and several lanes were under way at once.
  for (const group of groups) assert.equal(new Set(group.map((k) => laneOf(k, 4))).size, 1);
  assert.ok(mostAtOnce > new Set(groups[0]).size, 'the lanes took turns instead of running side by side');
});

test('lanes spread ids evenly', () => {
  const counts = new Array(8).fill(0);
  // With 8000 ids over 8 lanes the mean is 1000, and each lane may stray from it by less than 200.
  for (let i = 0; i < 8000; i++) counts[laneOf(`${(i * 2654435761).toString(16).padStart(24, '0')}`, 8)]++;
  for (const c of counts) assert.ok(c > 800 && c < 1200, `lane sizes ${counts}`);
});
