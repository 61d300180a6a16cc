/*
 * Runs once from top to bottom as a command: it reads the options, fetches one draw as JSON,
 * narrows the untyped reply step by step, then recomputes the hash and the numbers on this
 * machine. The exit status is 0 only when all three checks hold, 1 when the draw cannot be fetched
 * or confirmed, and 2 for bad arguments.
 */
import { createHash } from 'node:crypto';
import { parseArgs } from 'node:util';
import { isSeedHex, winningNumbers } from '../draws/rule.ts';
import { drawInstant, pastDrawDates } from '../lib/dates.ts';

/**
 * Checks a draw that a running backend publishes: the seed matches the commitment, the numbers
 * follow from the seed, and the commitment was published before the sales closed.
 */
const USAGE = 'Usage: npm run draw:verify [-- --date yyyy-MM-dd] [--url <main API address>]';

function fail(message: string, status = 2): never {
  console.error(`${message}\n${USAGE}`);
  process.exit(status);
}

let values: { date?: string; url?: string } = {};
try {
  ({ values } = parseArgs({ options: { date: { type: 'string' }, url: { type: 'string' } }, strict: true }));
} catch (err) {
  fail((err as Error).message);
}
// Without a date, the latest Sunday whose draw time has passed by this machine's clock.
const date = values.date ?? pastDrawDates(1)[0]!;
// Only digits and hyphens get through, so the date can go into the request path unescaped.
if (!/^\d{4}-\d{2}-\d{2}$/.test(date)) fail('--date must be a date written yyyy-MM-dd');
const host = process.env.HOST?.trim() || '127.0.0.1';
const base = (
  values.url ?? `http://${host === '0.0.0.0' ? '127.0.0.1' : host}:${process.env.MAIN_PORT?.trim() || '3001'}`
).replace(/\/+$/, '');

/**
 * Every field is unknown because the reply comes over the network; the checks below narrow each
 * one before it is used.
 */
type Reply = {
  data?: {
    commitment?: unknown;
    committed_at?: unknown;
    seed?: unknown;
    winning_number?: unknown;
    raffle_id?: unknown;
    message?: unknown;
  };
};
let reply: Reply;
try {
  const response = await fetch(`${base}/api/draws/${date}`);
  // A body that is not JSON becomes an empty object, so the status checks below still report what
  // the server answered.
  reply = (await response.json().catch(() => ({}))) as Reply;
  if (response.status === 404) {
    console.error(`There is no draw of ${date} at ${base}.`);
    process.exit(1);
  }
  if (!response.ok) {
    console.error(`The backend at ${base} answered ${response.status}: ${String(reply.data?.message ?? '')}`);
    process.exit(1);
  }
} catch (err) {
  console.error(`Could not fetch the draw from ${base}: ${(err as Error).message}`);
  process.exit(1);
}

const { commitment, committed_at: committedAt, seed, winning_number: served } = reply.data ?? {};
// Must come before the seed check, which would report such a draw as not drawn yet.
if (commitment === undefined && Array.isArray(served)) {
  console.error(`The results of ${date} were published without a commitment or a seed: there is nothing to check.`);
  process.exit(1);
}
console.log(`Draw of ${date} from ${base}`);
console.log(`  commitment       ${String(commitment)}`);
if (typeof seed !== 'string') {
  console.log('  not drawn yet: the seed is revealed after the draw');
  process.exit(1);
}
if (!isSeedHex(seed) || typeof commitment !== 'string' || !Array.isArray(served)) {
  console.error('  the reply does not hold a 32-byte hex seed, a commitment and the winning numbers');
  process.exit(1);
}
const bytes = Buffer.from(seed, 'hex');
/**
 * The hash covers the decoded bytes, not the hex text of the seed.
 */
const hashed = createHash('sha256').update(bytes).digest('hex');
const recomputed = winningNumbers(bytes, date);
const commitmentOk = hashed === commitment;
/**
 * Order counts, and the length is compared first because every() on an empty list is true.
 */
const numbersOk = served.length === recomputed.length && served.every((n, i) => n === recomputed[i]);
const closedAt = new Date(drawInstant(date)).toISOString();
/**
 * A missing or unreadable time gives NaN, which compares as false below, so the draw is not
 * verified.
 */
const committedMs = typeof committedAt === 'string' ? Date.parse(committedAt) : Number.NaN;
// A commitment first shown after the sales closed could have been chosen to suit the tickets sold.
const committedBefore = committedMs < drawInstant(date);
console.log(`  seed             ${seed}`);
console.log(
  `  SHA-256 of seed  ${hashed}  ${commitmentOk ? 'matches the commitment' : 'DOES NOT match the commitment'}`,
);
console.log(`  served numbers   ${served.join(', ')}`);
console.log(`  recomputed       ${recomputed.join(', ')}  ${numbersOk ? 'the same' : 'DIFFERENT'}`);
console.log(
  Number.isNaN(committedMs)
    ? '  committed at     not told: when the commitment was published is unknown'
    : `  committed at     ${String(committedAt)}  ${committedBefore ? 'before' : 'AFTER'} the sales closed at ${closedAt}`,
);
if (!commitmentOk || !numbersOk) console.log('Does not match.');
else if (committedBefore) console.log('Verified.');
else
  console.log(
    'The numbers follow from the seed, but the commitment was not published before the sales closed, so it proves nothing about this draw.',
  );
process.exitCode = commitmentOk && numbersOk && committedBefore ? 0 : 1;
