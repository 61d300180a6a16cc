import { parseArgs } from 'node:util';
import { openStore } from '../db/index.ts';
import { DrawService } from '../draws/service.ts';
import { offsetClock } from '../lib/clock.ts';
import { drawInstant } from '../lib/dates.ts';
import { storeOptions } from '../server.ts';
import { configOrExit } from './lifecycle.ts';

const USAGE = 'Usage: npm run draw -- --date yyyy-MM-dd';

function fail(message: string, status = 2): never {
  console.error(`${message}\n${USAGE}`);
  process.exit(status);
}

let date = '';
try {
  const { values } = parseArgs({ options: { date: { type: 'string' } }, strict: true });
  date = values.date ?? '';
} catch (err) {
  fail((err as Error).message);
}
if (date === '') fail('--date is required');

const config = configOrExit();
const store = await openStore(config.database, storeOptions(config));
try {
  const outcome = await new DrawService(store, offsetClock(config.clockOffsetSeconds)).run(date);
  switch (outcome.kind) {
    case 'invalid':
      fail(`--date: ${outcome.reason}`);
    case 'early':
      console.error(`The draw of ${date} takes place at ${outcome.drawAt}; it cannot be run before then.`);
      process.exitCode = 1;
      break;
    case 'published':
      console.log(`${date} has its winning numbers published already; nothing changed.`);
      console.log(
        `Winning numbers: ${outcome.result.winningNumbers.join(', ')} (${outcome.result.raffleId}, without a seed)`,
      );
      break;
    case 'drawn':
    case 'already': {
      const { draw } = outcome;
      const beforeClose = Date.parse(draw.createdAt) < drawInstant(date);
      console.log(
        outcome.kind === 'drawn'
          ? `Drew ${date} (${draw.raffleId}).`
          : `${date} was drawn already at ${draw.drawnAt}; nothing changed.`,
      );
      console.log(`Winning numbers: ${(draw.winningNumbers ?? []).join(', ')}`);
      console.log(`Commitment:      ${draw.commitment}`);
      console.log(`Committed at:    ${draw.createdAt} (${beforeClose ? 'before' : 'after'} the sales closed)`);
      console.log(`Seed:            ${draw.seed}`);
      break;
    }
  }
} finally {
  await store.close();
}
