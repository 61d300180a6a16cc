import { expect } from '@playwright/test';

import { signInToHome, test } from './support';

// A fresh page of its own: on the kept one an earlier test may have loaded the chunk already.
test('a page whose chunk cannot be loaded says so and loads it on "Try again"', async ({ page }) => {
  const chunk = /\/tickets_screen-\w+\.js$/;
  await page.route(chunk, (route) => route.abort());
  await signInToHome(page);

  await page.getByTestId('tab-Tickets').click();
  await expect(page.getByRole('heading', { name: 'This page could not be loaded' })).toBeVisible();
  await expect(page.getByTestId('tickets-screen')).toHaveCount(0);

  await page.unroute(chunk);
  await page.getByRole('button', { name: 'Try again' }).click();
  await expect(page.getByTestId('tickets-screen')).toBeVisible();
});
