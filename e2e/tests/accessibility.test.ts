/*
 * Walks through the app once per window size, in the order a person would, and runs the
 * accessibility check on each page after waiting for something that shows it has settled. The
 * steps form one long journey: the signed-in user, the tickets bought and the coins left carry
 * over from one page to the next. Moving or removing a step can therefore change what later ones
 * find.
 */
import { expect, type Page } from '@playwright/test';

import { E2E_PORTS } from '../settings.mjs';
import { addUser, buyTicket, expectAccessible, openLogin, signIn, sundayAhead, test } from './support';

// axe-core's WCAG 2.2 AA rules on every page a person reaches: no serious or critical finding.
// Each finding is reported softly, so one run lists every page's faults at once.

const CHOSEN = [42, 17, 88, 93, 56, 71, 99];

/**
 * Expects the number page with nothing chosen yet. A click on a number already chosen would not
 * add it, and the count would fall short of seven.
 */
async function chooseSeven(page: Page): Promise<void> {
  for (const n of CHOSEN) await page.getByRole('checkbox', { name: String(n), exact: true }).click();
}

for (const size of [
  { width: 390, height: 844 },
  { width: 360, height: 640 },
  { width: 1280, height: 800 },
]) {
  // The size is part of the title because Playwright refuses two tests with the same title in one
  // file.
  test(`${size.width}×${size.height}: every page of the road meets WCAG 2.2 AA as axe-core checks it`, async ({
    page,
    request,
  }) => {
    await page.setViewportSize(size);
    // Aborting the health request is what leads from the splash page to the page without a
    // connection. The route has to be in place before goto, or the first request would slip
    // through.
    await page.route(`http://127.0.0.1:${E2E_PORTS.main}/api/health`, (route) => route.abort('internetdisconnected'));
    await page.goto('/');
    await expect(page.getByTestId('splash-screen')).toBeVisible();
    await expectAccessible(page, 'splash');
    await expect(page.getByTestId('no-internet-screen')).toBeVisible({ timeout: 15_000 });
    await expectAccessible(page, 'no connection');
    // Lets the health request through again; the login page is opened next.
    await page.unrouteAll();

    await openLogin(page);
    await expectAccessible(page, 'login');
    // The 85 coins must cover the first purchase made through the sheet and leave too little for
    // the second, as the two sheet states below depend on it.
    const user = addUser({ balance: 85 });
    await signIn(page, user.email, user.password);
    await expect(page.getByTestId('home-screen')).toBeVisible();
    await expect(page.getByTestId('wallet-balance')).toHaveText(/85$/);
    await expectAccessible(page, 'Home');

    await page.getByTestId('tab-Draws').click();
    await expect(page.getByTestId('past-draw-card').first()).toBeVisible();
    await expectAccessible(page, 'Draws');

    await page.getByTestId('tab-Tickets').click();
    await expect(page.getByText('No Ticket Found', { exact: true })).toBeVisible();
    await expectAccessible(page, 'Tickets, none bought');
    // Enough cards to scroll the page.
    for (const weeks of [0, 1, 2]) await buyTicket(request, user, CHOSEN, sundayAhead(weeks));
    // These tickets were bought through the API and not in the page, so it has to load again to
    // show them.
    await page.reload();
    await expect(page.getByTestId('ticket-card')).toHaveCount(3);
    await expectAccessible(page, 'Tickets, three bought');

    await page.getByTestId('tab-More').click();
    await expect(page.getByTestId('more-name')).toBeVisible();
    await expectAccessible(page, 'More');
    await page.getByRole('button', { name: 'How to play', exact: true }).click();
    await expect(page.getByTestId('how-to-step')).toHaveCount(5);
    await expectAccessible(page, 'How to play');
    await page.getByTestId('app-bar-back').click();
    for (const entry of ['Terms & Conditions', 'Privacy Policy']) {
      await page.getByRole('button', { name: entry, exact: true }).click();
      // The text lives in an iframe with a document of its own. Waiting for its heading keeps the
      // check from running on an empty frame.
      await expect(page.locator('iframe[data-testid="web-view"]').contentFrame().locator('h1')).toBeVisible();
      await expectAccessible(page, entry);
      await page.getByTestId('app-bar-back').click();
    }
    await page.getByRole('button', { name: 'Logout', exact: true }).click();
    await expect(page.getByTestId('logout-no')).toBeVisible();
    await expectAccessible(page, 'the sign-out question');
    // Answering no keeps the session, which the pages after this need.
    await page.getByTestId('logout-no').click();

    await page.goto('/privacyPolicy');
    await expect(page.getByTestId('oops-page')).toBeVisible();
    await expectAccessible(page, 'a web page that is not ours');

    await page.goto('/buynowScreen');
    await expect(page.getByTestId('buy-now-screen')).toBeVisible();
    await expectAccessible(page, 'Buy Now');
    await page.getByTestId('select-number').click();
    await expect(page.getByTestId('select-number-screen')).toBeVisible();
    await expectAccessible(page, 'Select Number');
    await chooseSeven(page);
    // The eighth number, refused with a notice. Without `exact`, '5' would also match 56 and other
    // numbers holding that digit.
    await page.getByRole('checkbox', { name: '5', exact: true }).click();
    await expect(page.getByTestId('snackbar')).toContainText('You can only be able to select seven numbers');
    await expectAccessible(page, 'the warning notice');
    await page.getByTestId('select-buy-now').click();
    await expect(page.getByTestId('buy-now-check-out')).toBeVisible();
    await expectAccessible(page, 'the purchase sheet with enough coins');
    await page.getByTestId('buy-now-check-out').click();
    await expect(page.getByText('Ticket created successfully!')).toBeVisible();
    await expectAccessible(page, 'the success alert');

    // The alert is left to go by itself before the next click.
    await expect(page.getByText('Ticket created successfully!')).toBeHidden();
    await page.getByTestId('select-number-screen').getByTestId('app-bar-back').click();
    await page.getByTestId('select-number').click();
    // Starts from seven fresh clicks, so it relies on the number page opening with an empty
    // choice.
    await chooseSeven(page);
    await page.getByTestId('select-buy-now').click();
    await expect(page.getByTestId('buy-now-recharge')).toBeVisible();
    await expectAccessible(page, 'the purchase sheet short of coins');
    await page.getByTestId('buy-now-recharge').click();
    await expect(page.getByTestId('card-sheet')).toBeVisible();
    await expectAccessible(page, 'the card sheet');
  });
}
