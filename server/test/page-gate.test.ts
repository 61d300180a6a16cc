/*
 * Checks the order and the limits a gate applies to costly work. The first test holds the single
 * slot with a promise it resolves itself and records who runs next. The second adds a token bucket
 * for each user and a clock moved by hand, so refills need no real waiting.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { ApiError } from '../src/lib/errors.ts';
import { PageGate } from '../src/lib/page-gate.ts';

/**
 * The rate is far above what the first test uses, so slots and waiting order alone decide.
 */
const open = { slots: 1, maxWaiting: 10, perSecond: 1000, burst: 1000 };

describe('the gate of costly pages', () => {
  test('runs one at a time, one per user, the next slot to whoever has waited longest', async () => {
    const gate = new PageGate(open);
    const order: string[] = [];
    let release!: () => void;
    const first = gate.run('a', () =>
      new Promise<void>((resolve) => (release = resolve)).then(() => void order.push('a1')),
    );
    const rest = [
      gate.run('a', async () => void order.push('a2')),
      gate.run('a', async () => void order.push('a3')),
      gate.run('b', async () => void order.push('b1')),
      gate.run('c', async () => void order.push('c1')),
    ];
    // Lets queued promise callbacks run, so work that wrongly started beside the first would have
    // left its mark by now.
    await new Promise((resolve) => setImmediate(resolve));
    assert.deepEqual(order, []);
    release();
    await Promise.all([first, ...rest]);
    // a's second waited first, then b and c; a's third goes back behind them.
    assert.deepEqual(order, ['a1', 'a2', 'b1', 'c1', 'a3']);
  });

  test('refuses beyond the waiting room and the rate, saying when to come back, and lets a user in again as time passes', async () => {
    let now = 0;
    const gate = new PageGate({ slots: 1, maxWaiting: 1, perSecond: 2, burst: 3 }, () => now);
    const attempt = async (user: string, work: () => Promise<void> = async () => undefined) => {
      // Tokens are spent before the waiting room is tried, so a call turned away there has still
      // cost one.
      gate.spend(user);
      return gate.run(user, work);
    };
    const status = (p: Promise<unknown>) =>
      p.then(
        () => 200,
        (e: ApiError) => [e.statusCode, e.headers['retry-after']],
      );
    let release!: () => void;
    const held = attempt('a', () => new Promise<void>((resolve) => (release = resolve)));
    const waiting = status(attempt('a'));
    assert.deepEqual(await status(attempt('a')), [429, '1'], 'the waiting room is full');
    release();
    await held;
    assert.equal(await waiting, 200);
    // The burst of 3 went to the held, the waiting and the refused call, though just two of them
    // ran.
    assert.deepEqual(await status(attempt('a')), [429, '1'], 'three spent');
    assert.equal(await status(attempt('b')), 200, 'another user has tokens of their own');
    // Half a second at two tokens a second refills exactly one: the next call passes and the one
    // after it is refused.
    now += 500;
    assert.equal(await status(attempt('a')), 200);
    assert.deepEqual(await status(attempt('a')), [429, '1']);
  });
});
