import type { Config } from './config.ts';
import type { Store } from './db/store.ts';
import type { DrawService } from './draws/service.ts';
import type { AccountService } from './modules/accounts/service.ts';
import type { Clock } from './lib/clock.ts';
import type { SignedInUsers } from './auth/signed-in.ts';
import type { LoginThrottle } from './auth/throttle.ts';
import type { TokenService } from './lib/tokens.ts';
import type { PaymentProvider } from './payments/index.ts';

/** What the route modules are given; built once per process in server.ts. */
export interface Deps {
  config: Config;
  store: Store;
  tokens: TokenService;
  signedIn: SignedInUsers;
  payments: PaymentProvider;
  throttle: LoginThrottle;
  /** The backend's clock, shifted by CLOCK_OFFSET_SECONDS outside production. */
  clock: Clock;
  draws: DrawService;
  accounts: AccountService;
  /** Where the stand-in posts its payment events. */
  paymentEventsUrl: () => string;
  /** Log output; standard output unless a test listens in. */
  logStream?: NodeJS.WritableStream;
  /** Tells this process's mail sender that a receipt is waiting. */
  nudgeMail?: () => void;
}
