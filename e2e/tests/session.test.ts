import { expect, type Page } from '@playwright/test';

import { E2E_LATER_SESSION, E2E_PORTS, E2E_SHORT_SESSION } from '../settings.mjs';

import { DEMO, openLogin, saveScreenshot, signIn, test } from './support';

interface Backend {
  main: number;
  wallet: number;
}

/**
 * The app's build talks to the usual backend; here its calls go to the backend whose tokens expire
 * within seconds instead, and once `later` is called to one over the same database whose clock is
 * that much ahead.
 */
async function useShortSessions(page: Page): Promise<{ later(backend: Backend): void }> {
  let target: Backend = E2E_SHORT_SESSION;
  const served = new RegExp(`^http://127\\.0\\.0\\.1:(${E2E_PORTS.main}|${E2E_PORTS.wallet})/`);
  await page.route(served, async (route) => {
    const url = route
      .request()
      .url()
      .replace(`:${E2E_PORTS.main}/`, `:${target.main}/`)
      .replace(`:${E2E_PORTS.wallet}/`, `:${target.wallet}/`);
    try {
      await route.fulfill({ response: await route.fetch({ url }) });
    } catch (err) {
      // A call still on its way when the page moves on or closes has nobody left to answer.
      if (!/disposed|closed/i.test(String(err))) throw err;
    }
  });
  return { later: (backend) => (target = backend) };
}

const renewals = (page: Page) => {
  const seen: number[] = [];
  page.on('response', (response) => {
    if (response.url().endsWith('/api/auth/refresh')) seen.push(response.status());
  });
  return seen;
};

test.describe('a session with tokens that expire', () => {
  test('an expired access token is renewed without the user noticing', async ({ page }) => {
    const backend = await useShortSessions(page);
    const seen = renewals(page);
    await openLogin(page);
    await signIn(page, DEMO.email, DEMO.password);
    await expect(page.getByTestId('home-screen')).toBeVisible();
    await expect(page.getByTestId('wallet-balance')).toHaveText(/^\s*\d+$/);

    backend.later(E2E_LATER_SESSION.access);
    await page.getByTestId('tab-Draws').click();
    await expect(page.getByTestId('past-draw-card')).toHaveCount(6);
    await page.getByTestId('tab-Tickets').click();
    await expect(page.getByTestId('tickets-screen')).toBeVisible();
    await expect(page.getByTestId('shimmer-list')).toHaveCount(0);
    await expect(page.getByTestId('past-draws-error')).toHaveCount(0);
    expect(seen).toEqual([200]);
    await expect(page.getByTestId('login-email')).toHaveCount(0);
  });

  test('an expired refresh token lands on the login page with a notice', async ({ page }) => {
    const backend = await useShortSessions(page);
    const seen = renewals(page);
    await openLogin(page);
    await signIn(page, DEMO.email, DEMO.password);
    await expect(page.getByTestId('home-screen')).toBeVisible();

    backend.later(E2E_LATER_SESSION.refresh);
    await page.getByTestId('tab-Draws').click();

    await expect(page.getByTestId('login-email')).toBeVisible();
    const notice = page.getByTestId('snackbar');
    await expect(notice).toContainText('Your session has ended. Please sign in again.');
    await expect(notice).toBeInViewport({ ratio: 1 });
    const shownAt = Date.now();
    await saveScreenshot(page, 'session-ended');
    await expect(page.getByTestId('login-email')).toHaveValue('');
    await expect(page.getByTestId('landing')).toHaveCount(0);
    expect(seen).toEqual([401]);
    // It stays in full view for at least three seconds.
    await page.waitForTimeout(Math.max(0, 3_000 - (Date.now() - shownAt)));
    await expect(notice).toBeInViewport({ ratio: 1 });

    // Signing in again starts a fresh session.
    await signIn(page, DEMO.email, DEMO.password);
    await expect(page.getByTestId('home-screen')).toBeVisible();
    await expect(page.getByTestId('tab-page-Draws')).toHaveCount(0);
  });
});
