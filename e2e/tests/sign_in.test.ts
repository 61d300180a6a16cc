/*
 * Drives the login form in a real browser, from its complaints and refusals to the Home page it
 * opens. The first test is one long journey in which each step starts from the state the step
 * before left behind, so the order of the steps matters. The second stops the login request on its
 * way to the backend, to look at the page while the sign-in is still pending.
 */
import { expect } from '@playwright/test';

import { DEMO, openLogin, saveScreenshot, signIn, test } from './support';

/**
 * The day needs two digits: "07 Mar 2026" matches and "7 Mar 2026" does not.
 */
const dateOnCertificate = /^\d{2} (Jan|Feb|Mar|Apr|May|Jun|Jul|Aug|Sep|Oct|Nov|Dec) \d{4}$/;

test('signs in, lands on Home and opens the buy-now screen', async ({ page }) => {
  await openLogin(page);
  await saveScreenshot(page, 'login');

  // Complaints come before any request.
  await page.getByTestId('login-button').click();
  await expect(page.getByText('Please enter a valid email')).toBeVisible();
  await expect(page.getByText('Password must be greater than 7 letters')).toBeVisible();

  // A wrong password: the backend's own words, in an alert that closes itself.
  await signIn(page, DEMO.email, 'not-the-password');
  const refusal = page.getByTestId('alert-error');
  await expect(refusal).toContainText('Error');
  await expect(refusal).toContainText('Invalid email or password');
  // Nothing here dismisses the alert, so it has to go by itself within six seconds.
  await expect(refusal).toBeHidden({ timeout: 6_000 });
  await expect(page.getByTestId('login-email')).toHaveValue(DEMO.email);

  // `signIn` fills the fields, which replaces their text, so the wrong password is overwritten and
  // not added to.
  await signIn(page, DEMO.email, DEMO.password);
  await expect(page.getByTestId('home-screen')).toBeVisible();
  // A pattern is matched against the raw text, hence the `\s*` for leading space. The demo user's
  // balance must still be 40 when this test runs.
  await expect(page.getByTestId('wallet-balance')).toHaveText(/^\s*40$/);
  await expect(page.getByTestId('banner-carousel')).toBeVisible();
  await expect(page.locator('img[src*="/uploads/banner"]').first()).toBeVisible();

  // The countdown ticks.
  const seconds = page.getByTestId('count-SEC-value');
  const before = await seconds.textContent();
  // Reads the text again and again until it differs from `before`.
  await expect.poll(() => seconds.textContent(), { timeout: 3_000 }).not.toBe(before);

  await expect(page.getByTestId('certificate-date')).toHaveText(dateOnCertificate);
  await saveScreenshot(page, 'home');

  await page.getByTestId('certificate-buy-now').click();
  await expect(page.getByTestId('buy-now-screen')).toBeVisible();
  await expect(page.getByText('Rizar avivaredadu', { exact: true })).toBeVisible();
  await page.getByTestId('app-bar-back').click();
  await expect(page.getByTestId('home-screen')).toBeVisible();

  // Tabs keep their pages.
  await page.getByTestId('tab-Tickets').click();
  await expect(page.getByTestId('tab-page-Tickets')).toBeVisible();
  await page.getByTestId('tab-Home').click();
  await expect(page.getByTestId('home-screen')).toBeVisible();
  await expect(page.getByTestId('tab-page-Home').getByTestId('wallet-balance')).toHaveText(/^\s*40$/);
});

test('blurs the login page under a clear barrier while the sign-in is under way', async ({ page }) => {
  await openLogin(page);
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  // The route has to stand before the button is clicked. Its handler waits on `held`, so the
  // request stays pending until `release` is called.
  await page.route('**/api/auth/login', async (route) => {
    await held;
    await route.continue();
  });

  await signIn(page, DEMO.email, DEMO.password);
  const loader = page.getByTestId('full-screen-loader');
  await expect(loader).toBeVisible();
  // A Gaussian blur of standard deviation 4 and no veil of its own.
  const blur = page.getByTestId('backdrop-blur');
  expect(await blur.evaluate((el) => getComputedStyle(el).backdropFilter)).toBe('blur(4px)');
  expect(await blur.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgba(0, 0, 0, 0)');
  await saveScreenshot(page, 'signing-in');
  // A tap on the barrier neither closes the loader nor reaches the form.
  await page.mouse.click(20, 20);
  await expect(loader).toBeVisible();

  // Lets the held request go on to the real backend; without this Home would never open.
  release();
  await expect(page.getByTestId('home-screen')).toBeVisible();
  await expect(loader).toBeHidden();
});
