import { config } from '@/config';

import { pagesForPath, pathForPage } from './web_links';

const names = (path: string, signedIn: boolean) => pagesForPath(path, signedIn).map((p) => p.name);

describe('the pages an address opens', () => {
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
    for (const odd of [
      '/landingScreen?tab=%3Cb%3E',
      '/landingScreen?tab=',
      '/landingScreen?other=More',
    ]) {
      expect(pagesForPath(odd, true)).toEqual([{ name: '/landingScreen' }]);
    }
    expect(pagesForPath('/howtoUseScreen', true)).toEqual([
      { name: '/landingScreen', args: { tab: 'More' } },
      { name: '/howtoUseScreen' },
    ]);
    expect(pagesForPath('/buynowScreen', true)[0]).toEqual({ name: '/landingScreen' });
  });
});
