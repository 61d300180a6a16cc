/*
 * Checks that the browser's address and history agree with what the app shows. Tests sign in, move
 * with clicks, the app's back button, the browser's back and forward or a reload, then compare the
 * address with the page on screen. Many end on about:blank, where a new Playwright page starts:
 * one step back from Home reaching it proves that no extra entry was left behind. Others cover
 * addresses opened directly, a plain http host name and a draw page restored from its date.
 */
import { expect, type Page } from '@playwright/test';

import { execFileSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { E2E_HOST_NAME, E2E_PORTS } from '../settings.mjs';
import {
  DEMO,
  expectAccessible,
  mainApi,
  saveScreenshot,
  shownDate,
  signIn,
  signInToHome,
  sundayAhead,
  test,
} from './support';

/**
 * Drops the query, so /landingScreen?tab=More also gives /landingScreen. Tests that care about the
 * tab look at the full address or its search part.
 */
const path = (page: Page) => new URL(page.url()).pathname;
// The number grid is a plain page for now; either name finds it.
const numberScreen = (page: Page) =>
  page.getByTestId('select-number-screen').or(page.getByTestId('page-Select Number'));

async function expectPage(page: Page, where: '/landingScreen' | '/buynowScreen' | '/selectNumberScreen') {
  // The address is polled because the app changes it without loading a new document, so nothing
  // else signals that the move is done.
  await expect.poll(() => path(page)).toBe(where);
  const home = page.getByTestId('home-screen');
  const buyNow = page.getByTestId('buy-now-screen');
  const numbers = numberScreen(page);
  // Pages below the top one stay drawn, so each check is that the pages above it are gone.
  if (where === '/landingScreen') {
    await expect(home).toBeVisible();
    // Asks for no buy-now page at all: had it been left on top, Home could still count as visible
    // beneath it.
    await expect(buyNow).toHaveCount(0);
  } else if (where === '/buynowScreen') {
    await expect(buyNow).toBeVisible();
    await expect(numbers).toHaveCount(0);
  } else {
    // The number screen is the topmost of the three, so there is nothing above it to rule out.
    await expect(numbers).toBeVisible();
  }
}

test('browser back and forward walk the pages as the app back action does', async ({ page }) => {
  await signInToHome(page);
  await expectPage(page, '/landingScreen');

  await page.getByTestId('certificate-buy-now').click();
  await expectPage(page, '/buynowScreen');
  await page.getByTestId('select-number').click();
  await expectPage(page, '/selectNumberScreen');

  // The history now holds Home, buy now and the number screen. Two steps back and two forward
  // visit both ends, so each entry must be restored from either direction.
  await page.goBack();
  await expectPage(page, '/buynowScreen');
  await page.goBack();
  await expectPage(page, '/landingScreen');
  await page.goForward();
  await expectPage(page, '/buynowScreen');
  await page.goForward();
  await expectPage(page, '/selectNumberScreen');
  await page.goBack();
  await expectPage(page, '/buynowScreen');

  // The app's own back is the same step back: forward undoes it.
  await page.getByTestId('app-bar-back').click();
  await expectPage(page, '/landingScreen');
  await page.goForward();
  await expectPage(page, '/buynowScreen');
  await page.getByTestId('app-bar-back').click();
  await expectPage(page, '/landingScreen');

  // Back from Home leaves the app, as on a phone: the login page and the splash are not behind it.
  await page.goBack();
  // Had the splash or the login page kept an entry of its own, this step back would land there
  // instead of on the blank starting page.
  expect(page.url()).toBe('about:blank');
  // Coming back reopens Home, still signed in.
  await page.goForward();
  await expectPage(page, '/landingScreen');
});

test('a reload on the buy-now screen comes back to it, with Home behind it', async ({ page }) => {
  await signInToHome(page);
  await page.getByTestId('certificate-buy-now').click();
  await expectPage(page, '/buynowScreen');
  await page.reload();
  await expectPage(page, '/buynowScreen');
  // Looks inside the buy-now screen because Home may be drawn below it with a certificate of its
  // own. A date such as "05 Jan 2031" shows that the content, and not just the frame, came back
  // after the reload.
  await expect(page.getByTestId('buy-now-screen').getByTestId('certificate-date')).toHaveText(
    /^\d{2} [A-Z][a-z]{2} \d{4}$/,
  );
  await saveScreenshot(page, 'buy-now-after-reload');
  await page.getByTestId('app-bar-back').click();
  await expectPage(page, '/landingScreen');
  await expect(page.getByTestId('wallet-balance')).toHaveText(/^\s*40$/);

  // Pages from before the reload are still reachable with the browser's buttons.
  await page.reload();
  await expectPage(page, '/landingScreen');
  await page.goForward();
  await expectPage(page, '/buynowScreen');
  await page.goBack();
  await expectPage(page, '/landingScreen');
  // One Home entry: the app's back after the reload stepped back instead of replacing the page.
  await page.goBack();
  expect(page.url()).toBe('about:blank');
});

test('the address names the tab: a reload and the way back from the guide keep the More tab', async ({ page }) => {
  await signInToHome(page);
  // Home is checked with toBeHidden, which accepts a page that is still in the document but not
  // shown as well as one that is gone.
  const moreShown = async () => {
    await expect(page.getByRole('tab', { name: 'More', selected: true })).toBeVisible();
    await expect(page.getByTestId('more-name')).toBeVisible();
    await expect(page.getByTestId('home-screen')).toBeHidden();
  };
  await page.getByTestId('tab-More').click();
  // The pattern is anchored at the end, so the tab must be the whole query with nothing after it.
  await expect.poll(() => page.url()).toMatch(/\/landingScreen\?tab=More$/);
  await page.reload();
  await moreShown();

  await page.getByRole('button', { name: 'How to play', exact: true }).click();
  await expect.poll(() => path(page)).toBe('/howtoUseScreen');
  await page.reload();
  await expect(page.getByTestId('how-to-step')).toHaveCount(5);
  // A back within moments of the reload would race the router's first write of the address.
  await page.waitForLoadState('networkidle');
  await page.goBack();
  // The guide was reloaded, so the tab to return to has to come from the history entry's address.
  await moreShown();
  await page.goForward();
  await expect(page.getByTestId('how-to-step')).toHaveCount(5);
  await page.getByTestId('app-bar-back').click();
  await moreShown();

  // Back to Home by the tab: the address drops the tab, and adds no entry.
  await page.getByTestId('tab-Home').click();
  await expectPage(page, '/landingScreen');
  // expectPage compares the path alone and would pass with ?tab=More still there, hence this
  // separate look at the query.
  expect(new URL(page.url()).search).toBe('');
  await page.reload();
  await expectPage(page, '/landingScreen');
  await page.goBack();
  expect(page.url()).toBe('about:blank');
});

test('an address of the signed-in app opened by nobody signed in shows the login page', async ({ page }) => {
  await page.goto('/buynowScreen');
  await expect(page.getByTestId('login-email')).toBeVisible();
  // The asked-for address must give way to the login one, and the check after it makes sure the
  // buy-now page isn't kept underneath.
  await expect.poll(() => path(page)).toBe('/loginOrHome');
  await expect(page.getByTestId('buy-now-screen')).toHaveCount(0);
});

test('on a host name over plain http the app starts, signs in and keeps the page', async ({ page }) => {
  // Collects console errors, responses of 400 and above, and uncaught exceptions. The listeners
  // are attached before the first goto so that trouble during start-up counts too. Comparing the
  // list with an empty one at the end prints the collected texts on failure.
  const problems: string[] = [];
  page.on('console', (message) => message.type() === 'error' && problems.push(message.text()));
  page.on(
    'response',
    (response) => response.status() >= 400 && problems.push(`${response.status()} ${response.url()}`),
  );
  page.on('pageerror', (error) => problems.push(error.message));

  await page.goto(`http://${E2E_HOST_NAME}:${E2E_PORTS.web}/`);
  expect(await page.evaluate(() => window.isSecureContext)).toBe(false);
  await expect(page.getByTestId('login-email')).toBeVisible({ timeout: 20_000 });
  await signIn(page, DEMO.email, DEMO.password);
  await expect(page.getByTestId('home-screen')).toBeVisible();
  await expect(page.getByTestId('wallet-balance')).toHaveText(/^\s*40$/);
  await page.getByTestId('certificate-buy-now').click();
  await expectPage(page, '/buynowScreen');
  await saveScreenshot(page, 'host-name-buy-now');
  // Nothing was stored here, so the page is all the sign-in there is.
  expect(await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('lumora.')))).toEqual([]);
  expect(problems).toEqual([]);
});

test.describe('the browser back from a tab', () => {
  // Checks the selected tab, its page and the address together. Home has no query, while Draws
  // must give exactly /landingScreen?tab=Draws. The doubled backslash leaves one in the pattern,
  // so the question mark is matched literally.
  const tabShown = async (page: Page, label: 'Home' | 'Draws' | 'Tickets' | 'More') => {
    await expect(page.getByRole('tab', { name: label, selected: true })).toBeVisible();
    await expect(page.getByTestId(`tab-page-${label}`)).toBeVisible();
    await expect
      .poll(() => page.url())
      .toMatch(label === 'Home' ? /\/landingScreen$/ : new RegExp(`/landingScreen\\?tab=${label}$`));
  };

  for (const size of [
    { width: 390, height: 844 },
    { width: 360, height: 640 },
    { width: 1280, height: 800 },
  ]) {
    test(`${size.width}×${size.height}: shows Home, and back on Home leaves the app`, async ({ page }) => {
      await page.setViewportSize(size);
      await signInToHome(page);
      // Each round starts and ends on Home with the tab one step ahead. The next tab's click then
      // discards that forward entry, so the rounds don't pile up.
      for (const label of ['Draws', 'Tickets', 'More'] as const) {
        await page.getByTestId(`tab-${label}`).click();
        await tabShown(page, label);
        await page.goBack();
        await tabShown(page, 'Home');
        // Forward brings the tab back, as the browser promises.
        await page.goForward();
        await tabShown(page, label);
        await page.goBack();
        await tabShown(page, 'Home');
      }

      // From tab to tab the way back is still Home, never the tab before.
      await page.getByTestId('tab-Draws').click();
      await tabShown(page, 'Draws');
      await page.getByTestId('tab-Tickets').click();
      await tabShown(page, 'Tickets');
      // Opening Tickets from Draws must have replaced the Draws entry: the history is Home,
      // Tickets, and not Home, Draws, Tickets.
      await page.goBack();
      await tabShown(page, 'Home');

      // Home by its tab is the same step back: the browser's back then leaves.
      await page.getByTestId('tab-More').click();
      await tabShown(page, 'More');
      await page.getByTestId('tab-Home').click();
      await tabShown(page, 'Home');
      // Works as a test of the tap on Home: had it added an entry instead of stepping back, there
      // would be nothing ahead and More would not return.
      await page.goForward();
      await tabShown(page, 'More');
      await page.reload();
      await tabShown(page, 'More');
      await page.waitForLoadState('networkidle');
      await page.goBack();
      await tabShown(page, 'Home');
      await page.goBack();
      expect(page.url()).toBe('about:blank');
    });
  }

  test('with the sign-out question open, back closes it and keeps the tab', async ({ page }) => {
    await signInToHome(page);
    await page.getByTestId('tab-More').click();
    await tabShown(page, 'More');
    await page.getByRole('button', { name: 'Logout', exact: true }).click();
    await expect(page.getByText('Are you sure you want to logout?')).toBeVisible();
    // The first back is spent on closing the question. The tab and its address must stay, and the
    // next two backs go to Home and out, which shows that the question left no entry behind.
    await page.goBack();
    await expect(page.getByText('Are you sure you want to logout?')).toBeHidden();
    await tabShown(page, 'More');
    await page.goBack();
    await tabShown(page, 'Home');
    await page.goBack();
    expect(page.url()).toBe('about:blank');
  });

  test('a page opened from a tab steps back to the tab, then to Home', async ({ page }) => {
    await signInToHome(page);
    await page.getByTestId('tab-More').click();
    await tabShown(page, 'More');
    await page.getByRole('button', { name: 'How to play', exact: true }).click();
    await expect.poll(() => path(page)).toBe('/howtoUseScreen');
    await page.goBack();
    await tabShown(page, 'More');
    // The guide is opened a second time to leave it by the app's own button; both ways back must
    // end on More, not on Home.
    await page.getByRole('button', { name: 'How to play', exact: true }).click();
    await page.getByTestId('app-bar-back').click();
    await tabShown(page, 'More');
    await page.getByTestId('tab-Home').click();
    await tabShown(page, 'Home');
    // After a reload too, Home by its tab steps back instead of adding an entry.
    await page.getByTestId('tab-Draws').click();
    await tabShown(page, 'Draws');
    await page.reload();
    await tabShown(page, 'Draws');
    await page.waitForLoadState('networkidle');
    await page.getByTestId('tab-Home').click();
    await tabShown(page, 'Home');
    // If the tap on Home had added an entry after the reload, this back would land on Draws rather
    // than leave the app.
    await page.goBack();
    expect(page.url()).toBe('about:blank');
  });
});

test('the in-app web page without a page of ours keeps its app bar and the way back', async ({ page }) => {
  await signInToHome(page);
  // One address names no page and the other names a foreign one, encoded by URLSearchParams so
  // that its colon and slashes survive as a single value. Both must end in the same message, with
  // no frame loading the foreign page.
  for (const address of [
    '/privacyPolicy',
    `/privacyPolicy?${new URLSearchParams({ url: 'https://elsewhere.example/' })}`,
  ]) {
    await page.goto(address);
    await expect(page.getByTestId('oops-page')).toHaveText('Oops');
    await expect(page.getByRole('heading')).toHaveAccessibleName('Web page');
    await expect(page.locator('iframe')).toHaveCount(0);
    await saveScreenshot(page, 'web-page-not-ours');
    // goto() loads the app afresh at this address, with no page opened from within the app before
    // it, yet back must still lead to the More tab.
    await page.getByTestId('app-bar-back').click();
    await expect(page.getByTestId('more-name')).toBeVisible();
    await expect(page.getByTestId('oops-page')).toHaveCount(0);
  }
});

test('a Verify page keeps its draw through a reload and a shared link', async ({ page, context, request }) => {
  // A drawn Sunday of its own, drawn by hand with the backend's clock moved past its 20:00 in Dubai.
  const date = sundayAhead(9);
  // Stops the test early if the backend can't answer for this Sunday, before the draw command is
  // run for it.
  expect((await request.get(`${mainApi}/api/draws/${date}`)).ok()).toBe(true);
  // 16:01 UTC is 20:01 in Dubai, one minute after the draw time. The difference is in
  // milliseconds, so it is divided by 1000: exactly ten days ahead gives 864000 seconds.
  const offset = Math.round((Date.parse(`${date}T16:01:00Z`) - Date.now()) / 1000);
  // Runs the draw in a process of its own and blocks until it ends; a non-zero exit throws and
  // fails the test here. The moved clock goes to that process alone, while the browser and this
  // test keep the real time. The three settings follow the spread of process.env so that they win
  // over inherited values.
  execFileSync(process.execPath, ['--import', 'tsx', 'src/cli/draw.ts', '--date', date], {
    cwd: join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'server'),
    env: {
      ...process.env,
      DATABASE_URL: `file:${process.env.LUMORA_E2E_DB}`,
      CLOCK_OFFSET_SECONDS: String(offset),
      NODE_ENV: 'test',
    },
    stdio: 'pipe',
  });

  // Takes the page as an argument because the same checks serve the first page and the one opened
  // later from the shared address.
  const verified = async (where: Page) => {
    await expect(where.getByRole('heading', { name: 'Verify the draw' })).toBeVisible();
    await expect(where.getByTestId('verify-result')).toHaveText('Verified');
    await expect(where.getByTestId('verify-draw-screen')).toContainText(`Draw Date: ${shownDate(date)}`);
  };
  const drawsShown = async (where: Page) => {
    await expect(where.getByRole('tab', { name: 'Draws', selected: true })).toBeVisible();
    await expect(where.getByTestId('verify-draw-screen')).toHaveCount(0);
  };

  await signInToHome(page);
  await page.getByTestId('tab-Draws').click();
  await page.getByRole('link', { name: `Verify the draw of ${shownDate(date)}` }).click();
  await verified(page);
  // The date in the address is what the reload below and the shared link have to go by.
  await expect.poll(() => page.url()).toMatch(new RegExp(`/verifyDraw\\?date=${date}$`));
  await page.reload();
  await verified(page);
  await expectAccessible(page, 'Verify');
  await saveScreenshot(page, 'verify-after-reload');
  await page.getByTestId('app-bar-back').click();
  await drawsShown(page);

  // A new page in the same context shares its cookies and local storage but has a history of its
  // own, like a link opened in another tab.
  const shared = await context.newPage();
  await shared.goto(`/verifyDraw?date=${date}`);
  await verified(shared);
  // No Draws page was opened here before, so the app has to supply the page behind this one
  // itself.
  await shared.getByTestId('app-bar-back').click();
  await drawsShown(shared);

  // A day without a published draw says so, with the way back.
  await shared.goto('/verifyDraw?date=2020-01-05');
  // The date asked for is itself a Sunday, so the message is about a missing draw and not about a
  // wrong weekday.
  await expect(shared.getByText('There is no published draw to check here.', { exact: false })).toBeVisible();
  await shared.getByTestId('app-bar-back').click();
  await drawsShown(shared);
});
