import type { LinkingOptions, NavigationAction, NavigationState, PartialState, Router } from '@react-navigation/native';

import { config } from '@/config';
import { AppPref } from '@/utils/apppref';
import { readIsoDate } from '@/utils/date_display';
import type { PageParams, RootStackParams } from '@/utils/routes/navigation_service';
import { setHistoryBack } from '@/utils/routes/navigation_service';
import type { RouteName } from '@/utils/routes/route_names';

// On the web each page's address is its route name, so the browser's back and forward, a reload
// and a shared link all name the page itself.

/** Pages of the signed-in app: shown only while a user token is stored. */
export const SIGNED_IN_ROUTES: ReadonlySet<RouteName> = new Set<RouteName>([
  '/landingScreen',
  '/ticketScreen',
  '/howtoUseScreen',
  '/responsiblePlay',
  '/selectNumberScreen',
  '/buynowScreen',
  '/verifyDraw',
  '/changePassword',
]);

/** Pages for joining and getting back in: someone signed in is shown Home instead. */
export const SIGNED_OUT_ROUTES: ReadonlySet<RouteName> = new Set<RouteName>([
  '/signUp',
  '/verifyEmail',
  '/forgotPassword',
  '/resetPassword',
]);

export function needsSignIn(name: RouteName): boolean {
  return SIGNED_IN_ROUTES.has(name);
}

const HOME: PageParams = { name: '/landingScreen' };
// The guide, the two pages and the responsible-play page open from the More tab.
const MORE: PageParams = { name: '/landingScreen', args: { tab: 'More' } };
const DRAWS: PageParams = { name: '/landingScreen', args: { tab: 'Draws' } };
const LOGIN: PageParams = { name: '/loginOrHome' };
/** The terms open from the More tab, or from the sign-up page before anyone is signed in. */
const SIGNED_OUT_TERMS: readonly PageParams[] = [LOGIN, { name: '/signUp' }];
/** The pages whose address carries the e-mail a code was mailed to. */
const BY_EMAIL: ReadonlySet<RouteName> = new Set<RouteName>(['/verifyEmail', '/resetPassword']);

/** The pages below a page opened from its address, as the app itself would have opened them. */
const ROAD: Partial<Record<RouteName, readonly PageParams[]>> = {
  '/buynowScreen': [HOME],
  '/selectNumberScreen': [HOME, { name: '/buynowScreen' }],
  '/howtoUseScreen': [MORE],
  '/responsiblePlay': [MORE],
  '/ticketScreen': [HOME],
  '/privacyPolicy': [MORE],
  '/verifyDraw': [DRAWS],
  '/changePassword': [MORE],
  '/signUp': [LOGIN],
  '/verifyEmail': [LOGIN],
  '/forgotPassword': [LOGIN],
  '/resetPassword': [LOGIN, { name: '/forgotPassword' }],
};

/** A tab's label as an address gives it; the frame shows Home for one it does not have. */
const TAB_LABEL = /^[A-Za-z]{1,20}$/;
const HOME_TAB = 'Home';

/** The tab other than Home that a page of the frame shows, if any. */
function tabOf(params: unknown): string | undefined {
  const page = params as PageParams | undefined;
  if (page?.name !== '/landingScreen') return undefined;
  const tab = (page.args as { tab?: unknown } | undefined)?.tab;
  return typeof tab === 'string' && TAB_LABEL.test(tab) && tab !== HOME_TAB ? tab : undefined;
}

/** A draw's day as its Verify address names it. */
function dayOf(date: unknown): string | undefined {
  const day = typeof date === 'string' ? readIsoDate(date) : undefined;
  if (!day) return undefined;
  const two = (n: number) => String(n).padStart(2, '0');
  return `${String(day.year).padStart(4, '0')}-${two(day.month)}-${two(day.day)}`;
}

type StackState = PartialState<NavigationState<RootStackParams>>;

const stackOf = (pages: readonly PageParams[]): StackState => ({
  index: pages.length - 1,
  routes: pages.map((params) => ({ name: 'page' as const, params })),
});

const PATH_NAMES: ReadonlySet<string> = new Set<RouteName>([
  '/',
  '/loginOrHome',
  '/noInternetScreen',
  '/privacyPolicy',
  ...SIGNED_IN_ROUTES,
  ...SIGNED_OUT_ROUTES,
]);

/**
 * The pages an address opens: the page itself with the ones the app puts below it. A page of the
 * signed-in app opens the login page when nobody is signed in; an address that names no page, and
 * the no-connection page, start again at the splash (which checks the connection).
 */
export function pagesForPath(path: string, signedIn = AppPref.userToken !== ''): PageParams[] {
  const url = new URL(path, 'http://app.invalid');
  const name = PATH_NAMES.has(url.pathname) ? (url.pathname as RouteName) : '/';
  if (name === '/noInternetScreen') return [{ name: '/' }];
  if (needsSignIn(name) && !signedIn) return [{ name: '/loginOrHome' }];
  if (SIGNED_OUT_ROUTES.has(name) && signedIn) return [{ name: '/loginOrHome' }];
  const below = name === '/privacyPolicy' && !signedIn ? SIGNED_OUT_TERMS : (ROAD[name] ?? []);
  if (name === '/landingScreen') {
    const tab = url.searchParams.get('tab') ?? undefined;
    return [tabOf({ name, args: { tab } }) ? { name, args: { tab } } : { name }];
  }
  if (name === '/verifyDraw') {
    // The page finds the draw of that day among the past draws.
    const date = url.searchParams.get('date') ?? '';
    return [...below, /^\d{4}-\d{2}-\d{2}$/.test(date) && dayOf(date) ? { name, args: { date } } : { name }];
  }
  if (name === '/verifyEmail') {
    const email = url.searchParams.get('email') ?? '';
    const signupId = url.searchParams.get('signup_id') ?? '';
    return [...below, email && signupId ? { name, args: { email, signupId } } : { name }];
  }
  if (BY_EMAIL.has(name)) {
    const email = url.searchParams.get('email') ?? '';
    return [...below, email ? { name, args: { email } } : { name }];
  }
  if (name !== '/privacyPolicy') return [...below, { name }];
  // Only our own two pages open from an address: a link must not frame any site in the app.
  const page = url.searchParams.get('url');
  const ours = page === config.termsUrl || page === config.privacyUrl;
  return [...below, ours ? { name, args: { url: page } } : { name }];
}

export function pathForPage(params: PageParams | undefined): string {
  if (!params) return '/';
  const args = params.args as { url?: unknown; tab?: unknown } | undefined;
  if (params.name === '/privacyPolicy' && typeof args?.url === 'string') {
    return `${params.name}?${new URLSearchParams({ url: args.url })}`;
  }
  const signup = args as { email?: unknown; signupId?: unknown } | undefined;
  if (params.name === '/verifyEmail' && typeof signup?.email === 'string' && typeof signup.signupId === 'string') {
    return `${params.name}?${new URLSearchParams({ email: signup.email, signup_id: signup.signupId })}`;
  }
  if (BY_EMAIL.has(params.name) && typeof (args as { email?: unknown } | undefined)?.email === 'string') {
    return `${params.name}?${new URLSearchParams({ email: (args as { email: string }).email })}`;
  }
  const tab = tabOf(params);
  if (tab) return `${params.name}?${new URLSearchParams({ tab })}`;
  const date = params.name === '/verifyDraw' ? dayOf((args as { date?: unknown } | undefined)?.date) : undefined;
  if (date) return `${params.name}?${new URLSearchParams({ date })}`;
  return params.name;
}

export const webLinking: LinkingOptions<RootStackParams> = {
  prefixes: [],
  getStateFromPath: (path) =>
    stackOf(pagesForPath(path)) as ReturnType<NonNullable<LinkingOptions<RootStackParams>['getStateFromPath']>>,
  getPathFromState: (state) => {
    const routes = state.routes;
    const focused = routes[state.index ?? routes.length - 1];
    return pathForPage(focused?.params as PageParams | undefined);
  },
};

// After a reload the navigator no longer knows the browser entries behind the page, and would
// replace the page on the app's back action instead of stepping back to them. So each entry the
// app adds remembers, for this tab, the entry it was added on.
const PREVIOUS_KEY = 'lumora.history.previous';
const REMEMBERED_ENTRIES = 200;

type EntryIds = Record<string, string>;

const depthOf = (state: StackLike | undefined): number => (state ? entryCount(state) : 0);

function readPrevious(): EntryIds {
  try {
    return JSON.parse(sessionStorage.getItem(PREVIOUS_KEY) ?? '{}') as EntryIds;
  } catch {
    return {};
  }
}

const entryId = (): string | undefined => (window.history.state as { id?: string } | null)?.id;

/** Follows the browser entries as the pages change; returns its removal. */
export function trackWebHistory(navigation: {
  addListener(event: 'state', listener: () => void): () => void;
  getRootState(): StackLike | undefined;
}): () => void {
  let lastId: string | undefined;
  let lastDepth = 0;
  // Also after the first entry has been written.
  setTimeout(() => {
    lastId = entryId();
    lastDepth = depthOf(navigation.getRootState());
  });
  return navigation.addListener('state', () => {
    // The history is brought up to date after the state event, in a later task.
    setTimeout(() => {
      const id = entryId();
      const depth = depthOf(navigation.getRootState());
      if (id && lastId && id !== lastId && depth === lastDepth + 1) {
        const previous = readPrevious();
        previous[id] = lastId;
        const kept = Object.entries(previous).slice(-REMEMBERED_ENTRIES);
        try {
          sessionStorage.setItem(PREVIOUS_KEY, JSON.stringify(Object.fromEntries(kept)));
        } catch {
          // Without session storage a reload forgets the entries, as a plain navigator does.
        }
      }
      lastId = id;
      lastDepth = depth;
    });
  });
}

/** The app's back action as the browser's, when the entry behind this one is the app's own. */
export function historyBackWhenKnown(): boolean {
  const id = entryId();
  if (!id || !readPrevious()[id]) return false;
  window.history.back();
  return true;
}

let stopFollowing: (() => void) | undefined;

/** Hands the app's back action to the browser's history where it can; once the pages are up. */
export function followWebHistory(navigation: Parameters<typeof trackWebHistory>[0]): void {
  stopFollowing?.();
  stopFollowing = trackWebHistory(navigation);
  setHistoryBack(historyBackWhenKnown);
}

interface StackLike {
  routes: readonly { key?: string; params?: unknown }[];
  index?: number;
  history?: unknown[];
}

const shownPages = (state: StackLike) => state.routes.slice(0, (state.index ?? state.routes.length - 1) + 1);

/**
 * The browser entries a state of the root stack stands for: one per page, and one more for a frame
 * on a tab other than Home, since back from such a tab shows Home first.
 */
export function entryCount(state: StackLike): number {
  const pages = shownPages(state);
  return pages.length + pages.filter((route) => tabOf(route.params)).length;
}

/**
 * The state with those entries written as its `history`, which is what the browser's history
 * follows: choosing a tab from Home adds an entry, going from tab to tab replaces it, and Home (by
 * its tab or by back) steps back to the entry below.
 */
export function withTabEntries<S extends StackLike>(state: S): S & { history?: unknown[] } {
  const pages = shownPages(state);
  if (!pages.some((route) => tabOf(route.params))) {
    if (state.history === undefined) return state;
    const { history: _dropped, ...rest } = state;
    return rest as S;
  }
  const history = pages.flatMap((route) =>
    tabOf(route.params)
      ? [
          { type: 'tab', key: route.key },
          { type: 'route', key: route.key },
        ]
      : [{ type: 'route', key: route.key }],
  );
  return { ...state, history };
}

type AnyRouter = Router<NavigationState, NavigationAction>;

/** The root stack's router with the tab entries kept in every state it makes. */
export function tabEntriesRouter(original: AnyRouter): Partial<AnyRouter> {
  const keep = <T>(state: T): T =>
    state && typeof state === 'object' && 'routes' in state ? (withTabEntries(state as StackLike) as T) : state;
  return {
    getInitialState: (options) => keep(original.getInitialState(options)),
    getRehydratedState: (state, options) => keep(original.getRehydratedState(state, options)),
    getStateForRouteNamesChange: (state, options) => keep(original.getStateForRouteNamesChange(state, options)),
    getStateForRouteFocus: (state, key) => keep(original.getStateForRouteFocus(state, key)),
    getStateForAction: (state, action, options) => keep(original.getStateForAction(state, action, options)),
  };
}
