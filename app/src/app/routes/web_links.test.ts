/*
 * Checks the mapping between web addresses and page stacks in both directions, and how many
 * browser entries a stack stands for. pagesForPath lists a stack from the bottom page to the one
 * shown, so the shown page is read with at(-1) and the page below it from the front. Several tests
 * write an address with pathForPage and read it back, to see which arguments survive the round
 * trip and which are dropped. The signed-in state is passed in on each call, so no stored token is
 * needed.
 */
import { config } from '@/config';

import { entryCount, pagesForPath, pathForPage, withTabEntries } from './web_links';

/**
 * Leaves the arguments out, so a tab on the frame below a page has to be checked on the full
 * result instead.
 */
const names = (path: string, signedIn: boolean) => pagesForPath(path, signedIn).map((p) => p.name);

describe('the pages an address opens', () => {
  // The sign-in check comes before the pages below are looked up, so /selectNumberScreen gives
  // three pages to someone signed in and just the login page otherwise.
  it.each([
    ['/', true, ['/']],
    ['/buynowScreen', true, ['/landingScreen', '/buynowScreen']],
    ['/selectNumberScreen', true, ['/landingScreen', '/buynowScreen', '/selectNumberScreen']],
    ['/landingScreen', true, ['/landingScreen']],
    ['/loginOrHome', true, ['/loginOrHome']],
    // Nobody signed in: the login page, never a page of the signed-in app.
    ['/buynowScreen', false, ['/loginOrHome']],
    ['/landingScreen', false, ['/loginOrHome']],
    ['/selectNumberScreen?x=1', false, ['/loginOrHome']],
    // The splash checks the connection again; unknown addresses start there too.
    ['/noInternetScreen', true, ['/']],
    ['/buynowScreen/', true, ['/']],
    ['/BuyNowScreen', true, ['/']],
    ['/constructor', true, ['/']],
  ])('%s (signed in: %s)', (path, signedIn, expected) => {
    expect(names(path, signedIn)).toEqual(expected);
  });

  // The address must equal one of the two configured ones exactly. A foreign one still opens the
  // route but without arguments, and for that the route generator gives its Oops page.
  it('opens only our own pages in the in-app web page, and keeps their address', () => {
    const own = pathForPage({ name: '/privacyPolicy', args: { url: config.privacyUrl } });
    expect(pagesForPath(own, true).at(-1)).toEqual({
      name: '/privacyPolicy',
      args: { url: config.privacyUrl },
    });
    const foreign = pathForPage({
      name: '/privacyPolicy',
      args: { url: 'https://elsewhere.example/' },
    });
    expect(pagesForPath(foreign, true).at(-1)).toEqual({ name: '/privacyPolicy' });
  });

  it('names the tab shown in the address of the frame, and opens the guide over the More tab', () => {
    const more = pathForPage({ name: '/landingScreen', args: { tab: 'More' } });
    expect(more).toBe('/landingScreen?tab=More');
    expect(pagesForPath(more, true)).toEqual([{ name: '/landingScreen', args: { tab: 'More' } }]);
    expect(pathForPage({ name: '/landingScreen', args: {} })).toBe('/landingScreen');
    expect(pagesForPath('/howtoUseScreen', true)).toEqual([
      { name: '/landingScreen', args: { tab: 'More' } },
      { name: '/howtoUseScreen' },
    ]);
    // The frame below the buy page carries no tab, so it opens on Home, unlike the one below the
    // guide.
    expect(pagesForPath('/buynowScreen', true)[0]).toEqual({ name: '/landingScreen' });
  });

  // A tab label is 1 to 20 plain letters: the first value decodes to text with angle brackets, the
  // second is empty, and the third address has no tab parameter.
  it.each(['/landingScreen?tab=%3Cb%3E', '/landingScreen?tab=', '/landingScreen?other=More'])(
    'opens the frame on its first tab for %s',
    (odd) => {
      expect(pagesForPath(odd, true)).toEqual([{ name: '/landingScreen' }]);
    },
  );
});

describe('the address of a Verify page', () => {
  // In the third row, 02:00 on the 21st at +04:00 is 22:00 UTC on the 20th, so the address names
  // the 20th.
  it.each([
    ['2026-12-20', '/verifyDraw?date=2026-12-20'],
    ['2026-12-20T16:00:00.000Z', '/verifyDraw?date=2026-12-20'],
    // The day the draw cards show: the UTC date of an instant.
    ['2026-12-21T02:00:00+04:00', '/verifyDraw?date=2026-12-20'],
    ['not a date', '/verifyDraw'],
    [undefined, '/verifyDraw'],
  ])('a draw of %s is at %s, and the address opens it over the Draws tab', (date, path) => {
    // Just the day goes into the address; the commitment, seed and numbers are left out, since the
    // page finds the draw again by its day.
    expect(pathForPage({ name: '/verifyDraw', args: { date, commitment: 'c', seed: 's', winningNumber: [1] } })).toBe(
      path,
    );
    const pages = pagesForPath(path, true);
    expect(pages[0]).toEqual({ name: '/landingScreen', args: { tab: 'Draws' } });
    expect(pages[1]).toEqual(
      path.includes('?') ? { name: '/verifyDraw', args: { date: '2026-12-20' } } : { name: '/verifyDraw' },
    );
  });

  // The first fits the date pattern but is no calendar day, the second lacks the dashes, and the
  // third carries a time, which is refused when reading an address though accepted when writing
  // one.
  it.each(['/verifyDraw?date=2026-02-30', '/verifyDraw?date=20261220', '/verifyDraw?date=2026-12-20T00:00Z'])(
    '%s names no draw',
    (path) => {
      expect(pagesForPath(path, true).at(-1)).toEqual({ name: '/verifyDraw' });
    },
  );

  it('is a page of the signed-in app', () => {
    expect(names('/verifyDraw?date=2026-12-20', false)).toEqual(['/loginOrHome']);
  });
});

describe('the browser entries of the root stack', () => {
  // The stack's own route name is the constant "page"; the app's route name sits in params, where
  // the tab is looked up too.
  const page = (key: string, name: string, args?: unknown) => ({ key, name: 'page', params: { name, args } });
  const home = page('a', '/landingScreen');
  // Has the same key as home because it is the same frame page with another tab: the extra entry
  // comes from its params, not from a second page.
  const draws = page('a', '/landingScreen', { tab: 'Draws' });

  // The count is the pages plus one for each frame on a tab other than Home, so a Verify page over
  // Draws gives 2 + 1 = 3.
  it.each([
    ['Home', [home], 1],
    ['a tab over Home', [draws], 2],
    ['"Home" named as a tab', [page('a', '/landingScreen', { tab: 'Home' })], 1],
    ['a page over Home', [home, page('b', '/buynowScreen')], 2],
    ['a page over a tab', [draws, page('b', '/verifyDraw', { date: '2026-12-20' })], 3],
    ['the login page', [page('a', '/loginOrHome')], 1],
  ])('%s', (_what, routes, entries) => {
    const state = withTabEntries({ key: 'root', index: routes.length - 1, routes });
    // A stack without such a tab is given no history, so its length falls back to the number of
    // pages.
    expect(entryCount(state)).toBe(entries);
    // The browser's history counts the state's `history` where it has one, else its pages.
    expect(state.history?.length ?? state.routes.length).toBe(entries);
  });

  it('counts only the pages up to the one shown, and drops entries that no longer hold', () => {
    // With index 0 the buy page lies above the one shown and is not counted: one page plus its tab
    // makes 2.
    const two = withTabEntries({ key: 'root', index: 0, routes: [draws, page('b', '/buynowScreen')] });
    expect(two.history).toHaveLength(2);
    // The spread carries over the old history of two entries. It has to be removed, or Home alone
    // would still count as 2.
    expect(withTabEntries({ ...two, index: 0, routes: [home] })).not.toHaveProperty('history');
  });
});

describe('the addresses of the account pages', () => {
  // With a token stored, the route generator turns /loginOrHome into the landing page, which is
  // how these addresses lead to Home.
  it.each([
    ['/signUp', false, ['/loginOrHome', '/signUp']],
    ['/forgotPassword', false, ['/loginOrHome', '/forgotPassword']],
    ['/resetPassword?email=a%40b.co', false, ['/loginOrHome', '/forgotPassword', '/resetPassword']],
    ['/verifyEmail?email=a%40b.co', false, ['/loginOrHome', '/verifyEmail']],
    // Signed in, the pages for getting in give way to Home; the password change needs a sign-in.
    ['/signUp', true, ['/loginOrHome']],
    ['/verifyEmail?email=a%40b.co', true, ['/loginOrHome']],
    ['/changePassword', true, ['/landingScreen', '/changePassword']],
    ['/changePassword', false, ['/loginOrHome']],
  ])('%s (signed in: %s)', (path, signedIn, expected) => {
    expect(names(path, signedIn)).toEqual(expected);
  });

  it('keeps the e-mail and the sign-up of a code page in its address, through a reload', () => {
    const args = { email: 'mira+1@example.com', signupId: 'Zq3-x_9' };
    const path = pathForPage({ name: '/verifyEmail', args });
    // The plus is written as %2B because a bare plus in a query is read back as a space, which
    // would change the e-mail.
    expect(path).toBe('/verifyEmail?email=mira%2B1%40example.com&signup_id=Zq3-x_9');
    expect(pagesForPath(path, false).at(-1)).toEqual({ name: '/verifyEmail', args });
    // The verify page takes the e-mail and the sign-up together or not at all, while the reset
    // page needs just the e-mail.
    expect(pagesForPath('/verifyEmail?email=a%40b.co', false).at(-1)).toEqual({ name: '/verifyEmail' });
    const reset = pathForPage({ name: '/resetPassword', args: { email: 'mira+1@example.com' } });
    expect(pagesForPath(reset, false).at(-1)).toEqual({
      name: '/resetPassword',
      args: { email: 'mira+1@example.com' },
    });
    expect(pagesForPath('/resetPassword', false).at(-1)).toEqual({ name: '/resetPassword' });
  });

  // The web page route is in neither the signed-in nor the signed-out set, so it opens for both;
  // what changes is the pages below it.
  it('opens the terms over the sign-up page before anyone is signed in, and over More after', () => {
    const terms = pathForPage({ name: '/privacyPolicy', args: { url: config.termsUrl } });
    expect(names(terms, false)).toEqual(['/loginOrHome', '/signUp', '/privacyPolicy']);
    expect(names(terms, true)).toEqual(['/landingScreen', '/privacyPolicy']);
  });
});
