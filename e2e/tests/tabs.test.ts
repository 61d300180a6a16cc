/*
 * Walks through the Draws, Tickets and More tabs as a signed-in user would. Each test adds a user
 * of its own and enters through `signInAs`, so balances, names and tickets do not leak between
 * tests. Most tests share the worker's kept `app` page and may begin wherever the previous one
 * stopped, while the sign-out test takes a fresh page. Tickets are bought directly from the
 * backend, and the app has to reload to see them.
 */
import { expect, type Page } from '@playwright/test';

import {
  addUser,
  animationsDone,
  buyTicket,
  saveScreenshot,
  shownDate,
  signIn,
  sundayAhead,
  test,
  toLogin,
  type TestUser,
} from './support';

const shownDatePattern = /^\d{2} (Jan|Feb|Mar|Apr|May|Jun|Jul|Aug|Sep|Oct|Nov|Dec) \d{4}$/;

/**
 * Works from any state of the kept page: `toLogin` signs out whoever is still in, or starts
 * afresh, before the form is filled. Returning only once Home is visible lets callers click a tab
 * straight away.
 */
async function signInAs(page: Page, user: TestUser): Promise<void> {
  await toLogin(page);
  await signIn(page, user.email, user.password);
  await expect(page.getByTestId('home-screen')).toBeVisible();
}

test('the Draws tab shows the prizes, the demo draws and the live panel', async ({ app: page }) => {
  await signInAs(page, addUser());
  // A screen reader hears which tab is open.
  await expect(page.getByRole('tab', { name: 'Home', selected: true })).toBeVisible();
  await page.getByTestId('tab-Draws').click();
  await expect(page.getByRole('tab', { name: 'Draws', selected: true })).toBeVisible();
  await expect(page.getByRole('tab', { selected: true })).toHaveCount(1);
  // The searches below stay within this screen, so the same words elsewhere in the document cannot
  // make a match ambiguous.
  const draws = page.getByTestId('draws-screen');
  await expect(draws.getByText('Winnings', { exact: true })).toBeVisible();
  for (const [title, value] of [
    ['First prize', '$10,000.00'],
    ['Second prize', '$5,000.00'],
    ['Third prize', '$1,000.00'],
  ]) {
    await expect(draws.getByText(title, { exact: true })).toBeVisible();
    await expect(draws.getByText(value, { exact: true })).toBeVisible();
  }
  // Whitespace is normalised when a plain string is compared, so the line break here also matches
  // a space.
  await expect(page.getByTestId('prize-3-value')).toHaveText('10k x 12 months\nyearly one draw');

  // The demo data holds the last six Sunday draws, newest first, seven numbers each.
  const cards = page.getByTestId('past-draw-card');
  // This waits for the cards to load. It must come before `allTextContents` below, which does not
  // wait and returns whatever is there at that moment.
  await expect(cards).toHaveCount(6);
  const first = cards.first();
  await expect(first).toContainText(/Raffle id: RZ-DRAW-\d{8}/);
  await expect(first.getByTestId('number-box')).toHaveCount(7);
  const dates = (await page.getByTestId('draw-date').allTextContents()).map((t) => t.replace('Draw Date: ', ''));
  for (const date of dates) expect(date).toMatch(shownDatePattern);
  // A set drops duplicates, so two cards with the same date would give 5 and fail.
  expect(new Set(dates).size).toBe(6);

  await animationsDone(page);
  await saveScreenshot(page, 'draws');
  await expect(page.getByText('Watch live draw', { exact: true })).toBeVisible();
  await expect(page.getByText('Watch our weekly draw every Sunday at 8.00 pm, UAE time.')).toBeVisible();
  await page.getByTestId('watch-now').scrollIntoViewIfNeeded();
  await saveScreenshot(page, 'draws-live-panel');
  // The element only gives the call something to run on; it is the window that scrolls back to the
  // top.
  await page.getByTestId('draws-screen').evaluate(() => window.scrollTo(0, 0));

  // The live stream opens outside the app (here a stand-in page: there is no outside network); the
  // tab stays as it was.
  await page
    .context()
    .route(/^https:\/\/www\.youtube\.com\//, (route) =>
      route.fulfill({ contentType: 'text/html', body: '<h1>Live draw</h1>' }),
    );
  // The wait is set up before the click, or the popup could open unnoticed. The route above is on
  // the context because a route on the page would not catch the popup's first request.
  const popup = page.waitForEvent('popup');
  await page.getByTestId('watch-now').click();
  const opened = await popup;
  await expect(opened.locator('h1')).toHaveText('Live draw');
  expect(opened.url()).toMatch(/^https:\/\/www\.youtube\.com\//);
  await opened.close();
  await expect(cards).toHaveCount(6);
});

test('the Tickets tab leads an empty user to buy, and lists what was bought newest first', async ({
  app: page,
  request,
}) => {
  // Both purchases below must be answered with 201, so the balance has to cover them.
  const user = addUser({ balance: 40 });
  await signInAs(page, user);
  await page.getByTestId('tab-Tickets').click();
  await expect(page.getByText('No Ticket Found', { exact: true })).toBeVisible();
  await expect(page.getByText('Please buy Ticket', { exact: true })).toBeVisible();
  await saveScreenshot(page, 'tickets-empty');
  await page.getByTestId('ticket-empty-buy-now').click();
  await expect(page.getByTestId('buy-now-screen')).toBeVisible();
  await page.getByTestId('app-bar-back').click();

  // `sundayAhead(0)` is never today: on a Wednesday it is 7 - 3 = 4 days ahead, and on a Sunday 7
  // - 0 = 7. `sundayAhead(1)` adds another week.
  const older = await buyTicket(request, user, [3, 14, 27, 40, 51, 62, 99], sundayAhead(0));
  const newer = await buyTicket(request, user, [1, 2, 3, 4, 5, 6, 7], sundayAhead(1));

  // Pulling the page down past its top loads the list again, a second after letting go.
  await page.mouse.move(195, 300);
  await page.mouse.down();
  // Twenty small moves of 17.5 px each make a drag the page can follow, 350 px in all. The list
  // was loaded before the purchases, so it stays empty until this reload.
  await page.mouse.move(195, 650, { steps: 20 });
  await page.mouse.up();
  const cards = page.getByTestId('ticket-card');
  await expect(cards).toHaveCount(2);
  // An array checks the number of elements and their order, so this line is what pins "newest
  // first".
  await expect(page.getByTestId('ticket-raffle-id')).toHaveText([
    `Raffle id: ${newer.raffleId}`,
    `Raffle id: ${older.raffleId}`,
  ]);
  // Index 1 is the second card, the older ticket.
  await expect(cards.nth(1).getByTestId('number-box')).toHaveText(['3 ', '14 ', '27 ', '40 ', '51 ', '62 ', '99 ']);
  await expect(page.getByTestId('ticket-draw-date')).toHaveText([
    `Draw Date: ${shownDate(sundayAhead(1))}`,
    `Draw Date: ${shownDate(sundayAhead(0))}`,
  ]);
  // Today by the UTC calendar: at 01:00 in a zone four hours ahead, this is still the day before.
  const today = new Date().toISOString().slice(0, 10);
  await expect(page.getByTestId('ticket-created-date').first()).toHaveText(`Created Date: ${shownDate(today)}`);
  await animationsDone(page);
  await saveScreenshot(page, 'tickets-list');
});

test('the More tab names the user and opens the guide', async ({ app: page }) => {
  // Names other than the defaults of `addUser`, so the check below proves that this user's name is
  // shown.
  await signInAs(page, addUser({ firstName: 'Mira', lastName: 'Okafor' }));
  await page.getByTestId('tab-More').click();
  await expect(page.getByTestId('more-name')).toHaveText('Mira Okafor');
  for (const title of ['How to play', 'Terms & Conditions', 'Privacy Policy', 'Logout']) {
    await expect(page.getByRole('button', { name: title, exact: true })).toBeVisible();
  }
  await saveScreenshot(page, 'more');

  await page.getByRole('button', { name: 'How to play', exact: true }).click();
  const steps = page.getByTestId('how-to-step');
  await expect(steps).toHaveCount(5);
  // Indexes start at 0, so these are the third, fourth and fifth steps.
  await expect(steps.nth(2)).toContainText('Buy now dialog box');
  await expect(steps.nth(3)).toContainText('Buy now dialog box');
  await expect(steps.nth(4)).toContainText('Ticket Puchased');
  await saveScreenshot(page, 'how-to-play');
  // The keyboard stays on the page in front: Tab never reaches the More tab's buttons below it.
  const focusHidden = () => page.evaluate(() => !!document.activeElement?.closest('[aria-hidden="true"], [inert]'));
  for (let i = 0; i < 4; i++) {
    // The check comes before the press, so it covers the focus after 0, 1, 2 and 3 presses.
    expect(await focusHidden(), `after ${i} presses of Tab`).toBe(false);
    await page.keyboard.press('Tab');
  }
  await page.getByTestId('app-bar-back').click();
  await expect(page.getByTestId('more-name')).toBeVisible();
});

// Makes one test for each entry. `as const` keeps each row a tuple, so `path` is typed as a string
// and `heading` as a pattern, not both as a mixture of the two.
for (const [entry, path, heading] of [
  ['Terms & Conditions', '/pages/terms.html', /terms/i],
  ['Privacy Policy', '/pages/privacy.html', /privacy/i],
] as const) {
  test(`the More tab opens ${entry} in the app, and back returns to it`, async ({ app: page }) => {
    await signInAs(page, addUser());
    await page.getByTestId('tab-More').click();
    await page.getByRole('button', { name: entry, exact: true }).click();
    const frame = page.locator('iframe[data-testid="web-view"]');
    // The dots are escaped and the end is anchored, so the address must end in exactly this path,
    // whatever origin comes before it.
    await expect(frame).toHaveAttribute('src', new RegExp(`${path.replaceAll('.', '\\.')}$`));
    await expect(frame.contentFrame().locator('h1')).toContainText(heading);
    const box = await frame.boundingBox();
    // If the frame has no box, `box` is null and both checks fail instead of being skipped.
    expect(box?.width).toBe(390);
    expect(box?.height).toBeGreaterThan(700);
    // The first word names the picture: "Terms & Conditions" gives `web-page-terms`.
    await saveScreenshot(page, `web-page-${entry.split(' ')[0]?.toLowerCase()}`);
    await page.getByTestId('app-bar-back').click();
    await expect(page.getByTestId('more-name')).toBeVisible();
  });
}

// A fresh page: its browser history is part of what is checked.
test('"No" keeps everything; "Yes" signs out for good', async ({ page }) => {
  const user = addUser({ firstName: 'Sami', lastName: 'Haddad' });
  // A fresh page has no web address yet, so `toLogin` skips signing out and opens the app
  // directly.
  await signInAs(page, user);
  await page.getByTestId('tab-More').click();

  await page.getByRole('button', { name: 'Logout', exact: true }).click();
  await expect(page.getByText('Are you sure you want to logout?')).toBeVisible();
  await expect(page.getByTestId('logout-no')).toBeInViewport({ ratio: 1 });
  // The sheet has to come to rest before its picture is taken and its height measured.
  await animationsDone(page);
  await saveScreenshot(page, 'logout-question');
  const sheet = await page.getByLabel('sheet').boundingBox();
  // 30% of a height of 844 is 253.2, so the sheet must round to 253. A missing sheet counts as 0
  // and fails.
  expect(Math.round(sheet?.height ?? 0)).toBe(Math.round(844 * 0.3));
  // While the question is open the page behind is out of reach of screen readers and the keyboard.
  const entryIsInert = () => page.getByTestId('tab-page-More').evaluate((el) => !!el.closest('[inert]'));
  expect(await entryIsInert()).toBe(true);
  for (let i = 0; i < 4; i++) {
    await page.keyboard.press('Tab');
    expect(
      await page.evaluate(() => !!document.activeElement?.closest('[inert]')),
      `after ${i + 1} presses of Tab`,
    ).toBe(false);
  }
  await page.getByTestId('logout-no').click();
  // Polled, since the page behind may become reachable only a moment after the click.
  await expect.poll(entryIsInert).toBe(false);
  await expect(page.getByText('Are you sure you want to logout?')).toBeHidden();
  await expect(page.getByTestId('more-name')).toHaveText('Sami Haddad');
  await expect(page.getByTestId('tab-page-More')).toBeVisible();

  await page.getByRole('button', { name: 'Logout', exact: true }).click();
  await page.getByTestId('logout-yes').click();
  await expect(page.getByTestId('login-email')).toBeVisible();
  // The form must not keep what was typed for the earlier sign-in.
  await expect(page.getByTestId('login-email')).toHaveValue('');
  await expect(page.getByTestId('login-password')).toHaveValue('');
  await expect(page.getByText('Are you sure you want to logout?')).toBeHidden();
  await saveScreenshot(page, 'after-logout');

  // The next sign-in opens every tab afresh, on Home: no tab but Home has been built yet.
  await signIn(page, user.email, user.password);
  await expect(page.getByTestId('home-screen')).toBeVisible();
  await expect(page.getByTestId('tab-page-Home')).toBeVisible();
  // A count of 0 means the page is not in the document at all; a hidden one would still be
  // counted. The More page was built before signing out, so a leftover would show up here.
  await expect(page.getByTestId('tab-page-More')).toHaveCount(0);
  await page.getByTestId('tab-More').click();
  await expect(page.getByTestId('more-name')).toHaveText('Sami Haddad');

  // Browser back after signing out does not lead into the tabs.
  await page.getByRole('button', { name: 'Logout', exact: true }).click();
  await page.getByTestId('logout-yes').click();
  await expect(page.getByTestId('login-email')).toBeVisible();
  await page.goBack();
  // The check below would pass at once if the tabs were merely slow to appear, so the app first
  // gets half a second to react to going back.
  await page.waitForTimeout(500);
  await expect(page.getByTestId('landing')).toHaveCount(0);
});
