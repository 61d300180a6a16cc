import type { AccountsRepository } from './accounts.ts';
import type { Banners } from './banners.ts';
import type { Draws } from './draws.ts';
import type { LiveLinks } from './live-links.ts';
import type { LoginAttempts } from './login-attempts.ts';
import type { Outbox } from './outbox.ts';
import type { PastDraws } from './past-draws.ts';
import type { Play } from './play.ts';
import type { RateWindows } from './rate-windows.ts';
import type { Results } from './results.ts';
import type { Sessions } from './sessions.ts';
import type { StandInIntents } from './stand-in-intents.ts';
import type { Tickets } from './tickets.ts';
import type { TopUpChecks } from './top-up-checks.ts';
import type { TopUpStarts } from './top-up-starts.ts';
import type { TopUps } from './top-ups.ts';
import type { Users } from './users.ts';
import type { Wallets } from './wallets.ts';

export type * from './banners.ts';
export type * from './draws.ts';
export type * from './live-links.ts';
export type * from './login-attempts.ts';
export type * from './outbox.ts';
export type * from './past-draws.ts';
export type * from './play.ts';
export type * from './rate-windows.ts';
export type * from './results.ts';
export type * from './sessions.ts';
export type * from './stand-in-intents.ts';
export type * from './tickets.ts';
export type * from './top-up-checks.ts';
export type * from './top-up-starts.ts';
export type * from './top-ups.ts';
export type * from './users.ts';
export type * from './wallets.ts';

/**
 * The data layer the routes see, one repository per table (or per concern over one). Every call
 * is async so that an engine with a network round trip (Postgres) can implement the same
 * interface; the SQLite one answers at once.
 */
export interface Store {
  readonly engine: 'sqlite' | 'postgres';
  users: Users;
  wallets: Wallets;
  tickets: Tickets;
  banners: Banners;
  liveLinks: LiveLinks;
  pastDraws: PastDraws;
  draws: Draws;
  topUps: TopUps;
  topUpStarts: TopUpStarts;
  topUpChecks: TopUpChecks;
  rateWindows: RateWindows;
  standInIntents: StandInIntents;
  outbox: Outbox;
  sessions: Sessions;
  loginAttempts: LoginAttempts;
  accounts: AccountsRepository;
  play: Play;
  results: Results;
  close(): Promise<void>;
}
