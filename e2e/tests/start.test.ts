/*
 * Checks how the app starts: the splash and its timing, the logo's movement frame by frame, and
 * what happens when the health request fails. The tests take a fresh `page`, because the start
 * happens on `goto`. Listeners, routes and the injected script are therefore set up before it and
 * would miss early events if set up later.
 */
import { expect } from '@playwright/test';

import { E2E_PORTS } from '../settings.mjs';

import { test } from './support';

const probeUrl = `http://127.0.0.1:${E2E_PORTS.main}/api/health`;

test.describe('start-up', () => {
  test('shows the splash, then the login page about five seconds later', async ({ page }) => {
    // A first start has nothing to complain about: no failed request, no error in the console.
    const problems: string[] = [];
    page.on('console', (message) => message.type() === 'error' && problems.push(message.text()));
    page.on(
      'response',
      (response) => response.status() >= 400 && problems.push(`${response.status()} ${response.url()}`),
    );
    // Left without `await` on purpose: the request only comes after `goto`, so waiting here would
    // hang. The result is picked up near the end.
    const probe = page.waitForResponse(probeUrl);
    await page.goto('/');
    const splash = page.getByTestId('splash-screen');
    await expect(splash).toBeVisible();
    await expect(splash).toHaveCSS('background-color', 'rgb(7, 12, 51)');
    await expect(page.getByText('ZRN', { exact: true })).toHaveCSS('color', 'rgb(255, 255, 255)');
    await expect(page.getByText('Lumora', { exact: true })).toHaveCSS('color', 'rgb(255, 178, 63)');
    const shownAt = Date.now();
    await expect(page.getByPlaceholder('Email')).toBeVisible({ timeout: 15_000 });
    // The clock starts when the splash is noticed, a little after it is drawn. A splash of 5,000
    // ms noticed 300 ms late measures 4,700 and still passes.
    expect(Date.now() - shownAt).toBeGreaterThan(4_000);
    await expect(page).toHaveTitle('Lumora');
    expect((await probe).status()).toBe(200);
    // Checked last, so that it covers the whole start.
    expect(problems).toEqual([]);
  });

  test("rises the splash's logo without a step back, across the hand-over to the splash page", async ({ page }) => {
    // Every frame of the first second and a half: where the logo's box stands below its place.
    await page.addInitScript(() => {
      const lifts: number[] = [];
      // Publishes the same array that `frame` fills, so a later `evaluate` can read it.
      (window as unknown as { lifts: number[] }).lifts = lifts;
      const frame = () => {
        const item = document.querySelector('[data-testid="splash-screen"]')?.firstElementChild;
        // `m42` is the vertical shift in pixels, positive when the logo is below its place. Frames
        // before the splash exists add no sample.
        if (item) lifts.push(new DOMMatrixReadOnly(getComputedStyle(item).transform).m42);
        if (performance.now() < 1500) requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    });
    await page.goto('/');
    // Sampling ends at about 1,500 ms on the same clock, so the list is complete when it is read.
    await page.waitForFunction(() => performance.now() > 1600);
    const lifts = await page.evaluate(() => (window as unknown as { lifts: number[] }).lifts);
    expect(lifts.length).toBeGreaterThan(10);
    expect(lifts[0]).toBeGreaterThan(lifts[lifts.length - 1] + 100);
    // The lift should only shrink. After 40, a value of 40.3 is within the tolerance, while 41
    // counts as a step back.
    const stepsBack = lifts.filter((lift, i) => i > 0 && lift > lifts[i - 1] + 0.5);
    expect(stepsBack).toEqual([]);
  });

  test('offers "Try again" when the probe fails, and tells the user each time', async ({ page }) => {
    await page.route(probeUrl, (route) => route.abort('internetdisconnected'));
    await page.goto('/');
    await expect(page.getByText('No internet connection!')).toBeVisible({ timeout: 15_000 });
    await expect(page.getByText('Please check your internet connect and try again')).toBeVisible();

    // The route still aborts the request, so this second attempt fails too.
    await page.getByTestId('try-again').click();
    await expect(page.getByTestId('snackbar')).toContainText('No internet');
    await expect(page.getByTestId('snackbar')).toContainText('Please check your internet');
    await expect(page.getByText('No internet connection!')).toBeVisible();

    // From here the request reaches the backend, and the next attempt can succeed.
    await page.unroute(probeUrl);
    await page.getByTestId('try-again').click();
    await expect(page.getByPlaceholder('Email')).toBeVisible();
  });
});
