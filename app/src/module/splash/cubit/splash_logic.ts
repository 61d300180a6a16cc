import { config } from '@/config';
import { requestLookup, type Lookup } from '@/platform/connectivity';
import { NavigationService } from '@/utils/routes/navigation_service';
import type { PlainRoute } from '@/utils/routes/route_names';

export const SPLASH_WAIT_MS = 5000;
/** A probe that has not answered by then counts as not connected. */
export const PROBE_TIME_LIMIT_MS = 4000;

export interface ProbeDeps {
  lookup: Lookup;
  /** The probe's target, as the look-up takes it. */
  host: string;
  log: (line: string) => void;
  timeLimitMs: number;
}

export const defaultProbeDeps = (): ProbeDeps => ({
  lookup: requestLookup,
  host: config.connectivityUrl,
  log: (line) => console.log(line),
  timeLimitMs: PROBE_TIME_LIMIT_MS,
});

class ProbeTimeout extends Error {}

/** The connectivity probe: true when the host's look-up gives a usable first address. */
export async function checking(deps: ProbeDeps = defaultProbeDeps()): Promise<boolean> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    const addresses = await Promise.race([
      deps.lookup(deps.host),
      new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new ProbeTimeout()), deps.timeLimitMs);
      }),
    ]);
    const first = addresses[0];
    if (first && first.rawAddress.length > 0) {
      deps.log('connected');
      return true;
    }
    return false;
  } catch {
    deps.log('not connected');
    return false;
  } finally {
    if (timer) clearTimeout(timer);
  }
}

export interface SplashDeps extends ProbeDeps {
  wait: (ms: number) => Promise<void>;
  replaceAll: (route: PlainRoute) => void;
}

export const defaultSplashDeps = (): SplashDeps => ({
  ...defaultProbeDeps(),
  wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  replaceAll: (route) => NavigationService.replaceAll(route),
});

/** The splash sequence: probe, log the outcome, wait 5 s, then leave for the next page. */
export async function changeScreen(deps: SplashDeps = defaultSplashDeps()): Promise<void> {
  const connected = await checking(deps);
  deps.log(String(connected));
  await deps.wait(SPLASH_WAIT_MS);
  deps.replaceAll(connected ? '/loginOrHome' : '/noInternetScreen');
}

export interface RetryDeps extends ProbeDeps {
  replaceAll: (route: PlainRoute) => void;
  snackbar: (title: string, message: string) => void;
}

export const defaultRetryDeps = (): RetryDeps => ({
  ...defaultProbeDeps(),
  replaceAll: (route) => NavigationService.replaceAll(route),
  snackbar: (title, message) => NavigationService.showSnackbar(title, message),
});

/** "Try again" on the no-connection screen: one probe per tap. */
export async function retryConnection(deps: RetryDeps = defaultRetryDeps()): Promise<void> {
  if (await checking(deps)) deps.replaceAll('/loginOrHome');
  else deps.snackbar('No internet', 'Please check your internet');
}
