import type { Config } from './config.ts';
import type { Store } from './db/store.ts';
import { DrawService } from './draws/service.ts';
import { offsetClock, type Clock } from './lib/clock.ts';
import { pastDrawDates } from './lib/dates.ts';
import { hashPassword, verifyPassword } from './lib/passwords.ts';

/** Two tickets' worth, so the demo reaches the card top-up on the third purchase. */
export const DEMO_OPENING_BALANCE = 40;

const BANNERS = [
  {
    image: 'banner1.jpg',
    title: 'Seven numbers, one Sunday',
    description: 'Pick seven numbers from 0 to 99 for twenty coins. The draw is live every Sunday at 20:00 Dubai time.',
  },
  {
    image: 'banner2.jpg',
    title: 'Top up in seconds',
    description: 'Short of coins? Add twenty by card and your ticket is bought straight away.',
  },
  {
    image: 'banner3.jpg',
    title: 'Watch the draw live',
    description: 'Follow every ball on our live stream and check your numbers as they fall.',
  },
];

/** Safe to run on every start: it only adds what is missing and never touches balances. */
export async function seedDemo(store: Store, config: Config, clock: Clock = offsetClock(0)): Promise<void> {
  const existing = await store.users.findByEmail(config.demoEmail);
  if (!existing) {
    await store.users.create({
      email: config.demoEmail,
      passwordHash: await hashPassword(config.demoPassword),
      firstName: 'Demo',
      lastName: 'Player',
      openingBalance: DEMO_OPENING_BALANCE,
    });
  } else if (!(await verifyPassword(config.demoPassword, existing.passwordHash))) {
    // The documented sign-in keeps working when DEMO_PASSWORD changes between runs.
    await store.users.setPasswordHash(existing.id, await hashPassword(config.demoPassword));
  }

  for (const [position, banner] of BANNERS.entries()) await store.banners.upsertByImage({ ...banner, position });

  // Real draws, so each can be checked; their commitments carry the time they are made, after the
  // sales closed, and say so. Dates with results already (drawn, or published without a seed) keep them.
  const draws = new DrawService(store, clock);
  for (const date of pastDrawDates(6, clock.now())) await draws.run(date);
}
