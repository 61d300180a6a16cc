/*
 * Runs the route generator with different names, arguments and stored tokens, and checks the page,
 * transition and settings it returns. The cases cover exact name matching, the token's choice
 * between login and landing, and the web page's need for a map of arguments. Pages that come in
 * chunks are loaded through shownPage before they are compared. The token lives in AppPref, which
 * the tests share, so AppPref is set up afresh before each one.
 */
import type { ComponentType } from 'react';

import { Landing } from '@/module/global_screen/screen/landing';
import { BuyNowScreen } from '@/module/home/screen/buy_now_screen';
import { SelectRaffleIdScreen } from '@/module/home/screen/select_raffle_id_screen';
import { HowToUseScreen } from '@/module/more_options/screen/how_to_use_screen';
import { WebViewXPage } from '@/module/more_options/screen/web_view_x_page';
import { TicketsScreen } from '@/module/my_tickets/screen/tickets_screen';
import { LoginScreen } from '@/module/onboarding/screens/login_screen';
import { NoInternetScreen } from '@/module/splash/screens/no_internet/no_internet_screen';
import { SplashScreen } from '@/module/splash/screens/splash_screen';
import { MemoryStorage } from '@/testing/memory_storage';
import { AppPref } from '@/utils/apppref';

import { OopsPage, RouteGenerator } from './app_pages';
import type { LazyPage } from '@/utils/routes/lazy_page';

/** The page a route shows: for a page that comes in a chunk, the one its chunk holds. */
const shownPage = async (Page: ComponentType) => ('load' in Page ? await (Page as LazyPage).load() : Page);

// Without a new storage for each test, a token left by an earlier case could decide which page
// /loginOrHome gives in a later one.
beforeEach(async () => {
  AppPref.resetForTest();
  await AppPref.init(new MemoryStorage());
});

describe('RouteGenerator.generateRoute', () => {
  // A name has to equal a key of the route table, so "/landingScreen/" and "/LandingScreen" both
  // fall back to the splash.
  const cases: [string, string, unknown, string | undefined, unknown, 'fade' | 'platform'][] = [
    // description, name, arguments, token, page, transition
    ['splash first', '/', undefined, undefined, SplashScreen, 'fade'],
    ['empty name', '', undefined, undefined, SplashScreen, 'fade'],
    ['trailing slash', '/landingScreen/', undefined, undefined, SplashScreen, 'fade'],
    ['other case', '/LandingScreen', undefined, undefined, SplashScreen, 'fade'],
    ['unknown name', '/nowhere', { url: 'x' }, undefined, SplashScreen, 'fade'],
    ['login without a token', '/loginOrHome', undefined, '', LoginScreen, 'fade'],
    ['landing with any token', '/loginOrHome', undefined, 'anything', Landing, 'fade'],
    ['landing', '/landingScreen', undefined, undefined, Landing, 'fade'],
    ['tickets', '/ticketScreen', undefined, undefined, TicketsScreen, 'fade'],
    ['guide', '/howtoUseScreen', undefined, undefined, HowToUseScreen, 'fade'],
    ['offline', '/noInternetScreen', undefined, undefined, NoInternetScreen, 'fade'],
    ['numbers', '/selectNumberScreen', undefined, undefined, SelectRaffleIdScreen, 'fade'],
    ['buy now', '/buynowScreen', undefined, undefined, BuyNowScreen, 'fade'],
    ['web page with a map', '/privacyPolicy', { url: 'https://x.test/p' }, undefined, WebViewXPage, 'fade'],
    ['web page with an empty map', '/privacyPolicy', {}, undefined, WebViewXPage, 'fade'],
    ['web page with a Map', '/privacyPolicy', new Map([['url', 'u']]), undefined, WebViewXPage, 'fade'],
    ['web page without arguments', '/privacyPolicy', undefined, undefined, OopsPage, 'platform'],
    ['web page with a text', '/privacyPolicy', 'https://x.test', undefined, OopsPage, 'platform'],
    ['web page with a list', '/privacyPolicy', ['url'], undefined, OopsPage, 'platform'],
    ['web page with null', '/privacyPolicy', null, undefined, OopsPage, 'platform'],
  ];

  it.each(cases)('%s', async (_what, name, args, token, page, transition) => {
    // Compared with undefined because an empty string is a value to store: it is the one that must
    // lead to the login page.
    if (token !== undefined) AppPref.userToken = token;
    const route = RouteGenerator.generateRoute({ name, arguments: args });
    // For a page in a chunk the route holds a lazy wrapper, a different object from the screen
    // imported here, so toBe needs the loaded component.
    expect(await shownPage(route.Page)).toBe(page);
    expect(route.transition).toBe(transition);
    // The Oops route has an empty name in its settings, so only fade routes must keep the name
    // asked for; "/nowhere" keeps its own even though the splash is shown.
    if (transition === 'fade') expect(route.settings).toEqual({ name, arguments: args });
  });

  // Neither page is lazy, so both are compared without loading. The calls in a row show that the
  // token is read anew each time and not kept from the first.
  it('decides login or landing with the token stored when the route is opened', () => {
    expect(RouteGenerator.generateRoute({ name: '/loginOrHome' }).Page).toBe(LoginScreen);
    AppPref.userToken = 'token';
    expect(RouteGenerator.generateRoute({ name: '/loginOrHome' }).Page).toBe(Landing);
    AppPref.userToken = '';
    expect(RouteGenerator.generateRoute({ name: '/loginOrHome' }).Page).toBe(LoginScreen);
  });
});
