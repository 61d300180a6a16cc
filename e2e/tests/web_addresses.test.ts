import { expect, test, type Page } from '@playwright/test';

import { E2E_HOST_NAME, E2E_PORTS } from '../settings.mjs';
import { DEMO, saveScreenshot, signIn, signInToHome } from './support';

const path = (page: Page) => new URL(page.url()).pathname;
// The number grid is a plain page for now; either name finds it.
const numberScreen = (page: Page) => page.getByTestId('select-number-screen').or(page.getByTestId('page-Select Number'));

async function expectPage(page: Page, where: '/landingScreen' | '/buynowScreen' | '/selectNumberScreen') {
  await expect.poll(() => path(page)).toBe(where);
  const home = page.getByTestId('home-screen');
  const buyNow = page.getByTestId('buy-now-screen');
  const numbers = numberScreen(page);
  // Pages below the top one stay drawn, so each check is that the pages above it are gone.
  if (where === '/landingScreen') {
    await expect(home).toBeVisible();
    await expect(buyNow).toHaveCount(0);
  } else if (where === '/buynowScreen') {
    await expect(buyNow).toBeVisible();
    await expect(numbers).toHaveCount(0);
  } else {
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
  await expect(page.getByTestId('buy-now-screen').getByTestId('certificate-date')).toHaveText(/^\d{2} [A-Z][a-z]{2} \d{4}$/);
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
  const moreShown = async () => {
    await expect(page.getByRole('tab', { name: 'More', selected: true })).toBeVisible();
    await expect(page.getByTestId('more-name')).toBeVisible();
    await expect(page.getByTestId('home-screen')).toBeHidden();
  };
  await page.getByTestId('tab-More').click();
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
  await moreShown();
  await page.goForward();
  await expect(page.getByTestId('how-to-step')).toHaveCount(5);
  await page.getByTestId('app-bar-back').click();
  await moreShown();

  // Back to Home by the tab: the address drops the tab, and adds no entry.
  await page.getByTestId('tab-Home').click();
  await expectPage(page, '/landingScreen');
  expect(new URL(page.url()).search).toBe('');
  await page.reload();
  await expectPage(page, '/landingScreen');
  await page.goBack();
  expect(page.url()).toBe('about:blank');
});

test('an address of the signed-in app opened by nobody signed in shows the login page', async ({ page }) => {
  await page.goto('/buynowScreen');
  await expect(page.getByTestId('login-email')).toBeVisible();
  await expect.poll(() => path(page)).toBe('/loginOrHome');
  await expect(page.getByTestId('buy-now-screen')).toHaveCount(0);
});

test('on a host name over plain http the app starts, signs in and keeps the page', async ({ page }) => {
  const problems: string[] = [];
  page.on('console', (message) => message.type() === 'error' && problems.push(message.text()));
  page.on('response', (response) => response.status() >= 400 && problems.push(`${response.status()} ${response.url()}`));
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
