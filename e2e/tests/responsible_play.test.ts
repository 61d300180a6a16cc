/*
 * Exercises spending limits, breaks and repeat purchases through the app, and asks the backend
 * which tickets really exist. Each test adds a user whose coins are chosen so that only the rule
 * under test can decide the outcome, a ticket costing 20. signInAs opens the app,
 * openResponsiblePlay and toPurchaseDialog move between its screens, and ticketsOf reads the
 * stored tickets over the API, separately from the page's own session.
 */
import { expect, type APIRequestContext, type Page } from '@playwright/test';

import {
  addUser,
  buyTicket,
  expectAccessible,
  mainApi,
  saveScreenshot,
  signIn,
  sundayAhead,
  test,
  toLogin,
  type TestUser,
} from './support';

const CHOSEN = [42, 7, 19, 3, 88, 0, 61];

async function signInAs(page: Page, user: TestUser): Promise<void> {
  await toLogin(page);
  await signIn(page, user.email, user.password);
  await expect(page.getByTestId('home-screen')).toBeVisible();
}

/**
 * Signs in anew on each call, so no token is kept between checks.
 */
async function tokenOf(request: APIRequestContext, user: TestUser): Promise<string> {
  const login = await request.post(`${mainApi}/api/auth/login`, {
    data: { email: user.email, password: user.password },
  });
  return ((await login.json()) as { data: { access_token: string } }).data.access_token;
}

async function ticketsOf(request: APIRequestContext, user: TestUser): Promise<{ number: number[]; date: string }[]> {
  const reply = await request.get(`${mainApi}/api/tickets`, {
    headers: { Authorization: `Bearer ${await tokenOf(request, user)}` },
  });
  return ((await reply.json()) as { data: { number: number[]; date: string }[] }).data;
}

async function openResponsiblePlay(page: Page): Promise<void> {
  await page.getByTestId('tab-More').click();
  await page.getByRole('button', { name: 'Responsible play', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Responsible play' })).toBeVisible();
  // The heading alone is not enough: the limits have to be on the page before a test reads them.
  await expect(page.getByTestId('limit-month')).toBeVisible();
}

/** From Home to the purchase dialog with the seven numbers chosen on the grid. */
async function toPurchaseDialog(page: Page): Promise<void> {
  // Starts from the tab bar, so it works from whichever tab is open, provided the bar is in view.
  await page.getByTestId('tab-Home').click();
  await page.getByTestId('certificate-buy-now').click();
  await page.getByTestId('select-number').click();
  for (const n of CHOSEN) await page.getByRole('checkbox', { name: String(n), exact: true }).click();
  await page.getByTestId('select-buy-now').click();
  await expect(page.getByTestId('buy-now-widget')).toBeVisible();
}

test('a daily limit set lower holds at once, and a purchase short of coins meets its sentence, not a card sheet', async ({
  app: page,
}) => {
  // With no coins the purchase dialog offers a recharge, the path on which the limit has to step
  // in.
  await signInAs(page, addUser({ balance: 0 }));
  await openResponsiblePlay(page);
  const day = page.getByTestId('limit-day');
  await expect(day.getByTestId('limit-spent')).toHaveText(/^0 of \d+ coins spent$/);
  await expect(day.getByTestId('limit-resets')).toHaveText(/^Resets on \d{2} \w{3} \d{4}, 00:00 UAE time$/);
  await expect(page.getByTestId('play-help')).not.toBeEmpty();
  await expect(page.getByRole('main')).toHaveCount(1);
  await expectAccessible(page, 'Responsible play');

  await day.getByRole('button', { name: 'Change daily limit' }).click();
  const sheet = page.getByTestId('limit-sheet');
  await expect(sheet.getByRole('heading', { name: 'Daily limit' })).toBeVisible();
  const field = sheet.getByRole('textbox', { name: 'Daily limit in coins' });
  // Far above the permitted maximum: the sheet must stay open with its error, so that the same
  // field can be corrected to 10 below.
  await field.fill('100000');
  await sheet.getByTestId('limit-save').click();
  await expect(sheet.getByTestId('limit-input-error')).toHaveText(/^Your daily limit can be at most \d+ coins\.$/);
  await field.fill('10');
  await sheet.getByTestId('limit-save').click();
  // The sheet closes only for the accepted value; after the refused one it was still there to type
  // into.
  await expect(sheet).toHaveCount(0);
  await expect(page.getByTestId('snackbar')).toContainText('Your daily limit is now 10 coins.');
  await expect(day.getByTestId('limit-coins')).toHaveText('10 coins');
  // One change a day: the way to change it gives way to when it can change again.
  await expect(day.getByRole('button', { name: 'Change daily limit' })).toHaveCount(0);
  await expect(day.getByTestId('limit-next-change')).toHaveText(
    /^You can change it again from \d{2} \w{3} \d{4}, \d{2}:\d{2} UAE time$/,
  );
  await saveScreenshot(page, 'responsible-play-limit');

  // The page has its own address: a reload shows it again, and back leads to the More tab.
  await expect.poll(() => new URL(page.url()).pathname).toBe('/responsiblePlay');
  // Reloading discards the app's state in memory, so the 10 coins shown afterwards have to be
  // loaded again. The address is awaited first because the reload opens whatever it holds at that
  // moment.
  await page.reload();
  await expect(page.getByTestId('limit-day').getByTestId('limit-coins')).toHaveText('10 coins');
  await page.goBack();
  await expect(page.getByTestId('more-name')).toBeVisible();

  await toPurchaseDialog(page);
  // The top-up is for a ticket of 20 coins, more than the daily limit of 10, so it is refused
  // before any card can be entered.
  await page.getByTestId('buy-now-recharge').click();
  const refusal = page.getByTestId('alert-error');
  await expect(refusal).toContainText(
    /You have reached your daily limit of 10 coins\. It resets on \w+day \d{1,2} \w{3}\./,
  );
  await expect(page.getByTestId('card-sheet')).toHaveCount(0);
  await saveScreenshot(page, 'responsible-play-refused-top-up');
  await expect(refusal).toBeHidden({ timeout: 8_000 });
  // Checked a second time once the alert has gone, in case closing it would let the card sheet
  // open after all.
  await expect(page.getByTestId('card-sheet')).toHaveCount(0);
});

test('a break is taken after a warning that it cannot be undone, and a purchase is then refused until its end', async ({
  app: page,
  request,
}) => {
  // 40 coins would pay for two tickets, so the refusal at the end can only come from the break.
  const user = addUser({ balance: 40 });
  await signInAs(page, user);
  await openResponsiblePlay(page);
  await page.getByRole('button', { name: 'Take a break for 30 days' }).click();
  const question = page.getByTestId('break-question');
  await expect(question.getByRole('heading', { name: 'Take a break for 30 days?' })).toBeVisible();
  await expect(question).toContainText('A break cannot be undone');
  await expectAccessible(page, 'Break question');
  await question.getByRole('button', { name: 'Take the break' }).click();
  await expect(question).toHaveCount(0);
  const running = page.getByTestId('break-running');
  await expect(running).toContainText(/^You are taking a break until \d{2} \w{3} \d{4}, \d{2}:\d{2} UAE time\./);
  // The pattern covers every length of break on offer, not just the 30 days chosen: while one
  // runs, no other can be started.
  await expect(page.getByRole('button', { name: /^Take a break for/ })).toHaveCount(0);
  await saveScreenshot(page, 'responsible-play-break');

  await page.getByTestId('app-bar-back').click();
  await toPurchaseDialog(page);
  await page.getByTestId('buy-now-check-out').click();
  await expect(page.getByTestId('alert-error')).toContainText(/You are taking a break until \d{1,2} \w{3} \d{4}\./);
  // The veil has to go after a refusal as well, or the screen would stay blocked.
  await expect(page.getByTestId('purchase-veil')).toHaveCount(0);
  // The refusal is real and not just a message: the backend holds no ticket for this user.
  expect(await ticketsOf(request, user)).toEqual([]);
});

test('"Play again" buys a ticket\'s numbers for the coming draw, and "Use my last numbers" the latest ticket\'s', async ({
  app: page,
  request,
}) => {
  // Four tickets: two bought here, two elsewhere.
  const user = addUser({ balance: 80 });
  const earlier = [5, 15, 25, 35, 45, 55, 65];
  // Bought for the Sunday after the coming one, so that the replayed ticket can be told from the
  // original by its date.
  await buyTicket(request, user, earlier, sundayAhead(1));
  await signInAs(page, user);
  await page.getByTestId('tab-Tickets').click();
  // The user has a single ticket at this point, so the button is found without naming a card.
  await page.getByTestId('ticket-card').getByRole('button', { name: 'Play again' }).click();

  const dialog = page.getByTestId('buy-now-widget');
  await expect(dialog).toBeVisible();
  await expect(page.getByTestId('buy-now-numbers')).toHaveText(earlier.map((n) => `${n} `).join(''));
  // The numbers are also ticked on the grid behind the dialog, just as if they had been chosen by
  // hand.
  for (const n of earlier) await expect(page.getByRole('checkbox', { name: String(n), exact: true })).toBeChecked();
  await saveScreenshot(page, 'play-again');
  await page.getByTestId('buy-now-check-out').click();
  await expect(page.getByTestId('alert-success')).toContainText('Ticket created successfully!');
  await expect(page.getByTestId('alert-success')).toBeHidden({ timeout: 8_000 });
  const coming = sundayAhead(0);
  // The newest purchase is expected first. Cutting the date to ten characters leaves the day, such
  // as 2025-01-05, without any time after it.
  expect((await ticketsOf(request, user)).map((t) => [t.number, t.date.slice(0, 10)])).toEqual([
    [earlier, coming],
    [earlier, sundayAhead(1)],
  ]);

  // A ticket bought elsewhere meanwhile is the latest: the grid asks afresh.
  const latest = [9, 8, 7, 6, 5, 4, 3];
  // Goes through the API and not the page, so the app cannot know of this ticket without asking.
  await buyTicket(request, user, latest, coming);
  await page.getByTestId('use-last-numbers').click();
  await expect(dialog).toBeVisible();
  // Had the page reused what it already knew, it would show 5, 15, 25 and so on from the earlier
  // ticket.
  await expect(page.getByTestId('buy-now-numbers')).toHaveText(latest.map((n) => `${n} `).join(''));
  await page.getByTestId('buy-now-check-out').click();
  await expect(page.getByTestId('alert-success')).toContainText('Ticket created successfully!');
  // Newest first again: the replay of the latest numbers, the ticket bought over the API, the
  // "Play again" one and the original.
  expect((await ticketsOf(request, user)).map((t) => t.number)).toEqual([latest, latest, earlier, earlier]);
});
