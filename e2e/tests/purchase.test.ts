/*
 * Buys tickets through the real screens, once from the wallet and once after a card top-up, and
 * then compares the outcome with what the backend holds. Each test adds its own buyer straight to
 * the database, so its balance and ticket list start out known. toNumberGrid and choose lead up to
 * the purchase; backHome and ticketsOf afterwards check the coins left and the tickets stored. A
 * ticket costs 20 coins, which decides whether the dialog offers check-out or a recharge.
 */
import { expect, type Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { E2E_PORTS } from '../settings.mjs';
import { openLogin, saveScreenshot, signIn, test } from './support';

/**
 * Two folders up from this one is the repository root, where npm can find the `server` workspace.
 */
const repo = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
/**
 * Deliberately useful as a sample: it is unsorted and contains 0 and single digits, so sorting the
 * numbers or dropping the zero would show up in the comparisons below.
 */
const CHOSEN = [42, 7, 19, 3, 88, 0, 61];
const MAIN_API = `http://127.0.0.1:${E2E_PORTS.main}`;

/** A buyer of our own with the coins a road needs, added to the running backend's database. */
function addBuyer(balance: number): { email: string; password: string } {
  // Random bytes keep the address from clashing with a buyer added by another test or an earlier
  // run on the same database.
  const email = `buyer.${randomBytes(4).toString('hex')}@lumora.test`;
  const password = `pw-${randomBytes(8).toString('hex')}`;
  // Runs synchronously and throws on a non-zero exit, so the buyer exists by the time this
  // function returns. DATABASE_URL must name the file the running backend uses, or the sign-in
  // that follows would not find the account.
  execFileSync(
    'npm',
    [
      'run',
      '-s',
      '-w',
      'server',
      'user:add',
      '--',
      `--email=${email}`,
      `--password=${password}`,
      `--balance=${balance}`,
    ],
    {
      cwd: repo,
      env: { ...process.env, NODE_ENV: 'test', DATABASE_URL: `file:${process.env.LUMORA_E2E_DB}` },
      stdio: 'pipe',
    },
  );
  return { email, password };
}

/**
 * Signs in over the API with a token of its own, so the answer comes from the backend and does not
 * depend on what the page displays.
 */
async function ticketsOf(page: Page, buyer: { email: string; password: string }): Promise<number[][]> {
  const login = await page.request.post(`${MAIN_API}/api/auth/login`, { data: buyer });
  const token = ((await login.json()) as { data: { access_token: string } }).data.access_token;
  const reply = await page.request.get(`${MAIN_API}/api/tickets`, { headers: { Authorization: `Bearer ${token}` } });
  return ((await reply.json()) as { data: { number: number[] }[] }).data.map((t) => t.number);
}

async function toNumberGrid(page: Page, buyer: { email: string; password: string }, balance: RegExp) {
  await openLogin(page);
  await signIn(page, buyer.email, buyer.password);
  // The balance is awaited before moving on, which shows that the signed-in user's own data has
  // arrived.
  await expect(page.getByTestId('wallet-balance')).toHaveText(balance);
  await page.getByTestId('certificate-buy-now').click();
  await page.getByTestId('select-number').click();
  await expect(page.getByTestId('select-number-screen')).toBeVisible();
}

/**
 * The name must match exactly, since "3" is also part of 30 or 43. As a role query it finds
 * nothing while the grid is hidden from screen readers, which the veil check relies on.
 */
const cell = (page: Page, n: number) => page.getByRole('checkbox', { name: String(n), exact: true });

async function choose(page: Page, numbers: readonly number[]) {
  // Clicked one after another, because the order of choosing is the order expected in the dialog
  // and on the ticket.
  for (const n of numbers) await cell(page, n).click();
}

async function backHome(page: Page) {
  // Scoped to the grid, as the screen it was opened from has a back button with the same test id.
  await page.getByTestId('select-number-screen').getByTestId('app-bar-back').click();
  await expect(page.getByTestId('select-number-screen')).toHaveCount(0);
  // Only the back button in view is wanted; hidden ones may still be mounted.
  await page.getByTestId('app-bar-back').filter({ visible: true }).click();
  await expect(page.getByTestId('home-screen')).toBeVisible();
}

test('checks out from the wallet: seven numbers, the dialog, the raffle id, 20 coins less', async ({ page }) => {
  const buyer = addBuyer(25);
  await toNumberGrid(page, buyer, /^\s*25$/);

  // Fewer than seven: no dialog.
  await choose(page, CHOSEN.slice(0, 6));
  await page.getByTestId('select-buy-now').click();
  await expect(page.getByTestId('snackbar')).toContainText('You have to select seven numbers');
  await expect(page.getByTestId('buy-now-widget')).toHaveCount(0);

  // An eighth is refused; the seven stay chosen.
  await choose(page, [CHOSEN[6]!, 5]);
  await expect(page.getByTestId('snackbar')).toContainText('You can only be able to select seven numbers');
  // The click on 5 was the eighth choice, after 61 had completed the seven.
  await expect(cell(page, 5)).not.toBeChecked();
  for (const n of CHOSEN) await expect(cell(page, n)).toBeChecked();
  await expect(page.getByTestId('number-42').locator('div').first()).toHaveCSS('background-color', 'rgb(255, 215, 64)');
  await saveScreenshot(page, 'number-grid');

  await page.getByTestId('select-buy-now').click();
  const dialog = page.getByTestId('buy-now-widget');
  await expect(dialog).toBeVisible();
  await expect(page.getByTestId('buy-now-balance')).toHaveText(' 25');
  await expect(dialog).toContainText('Ticket price:');
  await expect(page.getByTestId('buy-now-date')).toHaveText(/^\d{2} [A-Z][a-z]{2} \d{4}$/);
  await expect(page.getByTestId('buy-now-numbers')).toHaveText(CHOSEN.map((n) => `${n} `).join(''));
  await expect(page.getByTestId('buy-now-recharge')).toHaveCount(0);
  // The notice of the eighth number slides in, stays, and slides away above the screen.
  const noticeTop = async () => (await page.getByTestId('snackbar').boundingBox())?.y ?? -1000;
  // A notice that is not visible has no box and counts as y = -1000, which satisfies the second
  // poll but not this one. Both are needed: without this one, a notice that never appeared would
  // pass as one that had slid away.
  await expect.poll(noticeTop).toBeGreaterThanOrEqual(0);
  await expect.poll(noticeTop, { timeout: 8_000 }).toBeLessThan(-150);
  await saveScreenshot(page, 'purchase-dialog');

  const box = (await page.getByTestId('number-42').boundingBox())!;
  // The purchase reply is held until the veil has been seen taking the touches.
  let release = () => {};
  // The promise's executor runs at once, so `release` is already the real resolver when the route
  // handler starts waiting.
  const held = new Promise<void>((resolve) => (release = resolve));
  // Has to be in place before the check-out click, or the request could leave unheld.
  await page.route('**/api/tickets/purchase', async (route) => {
    await held;
    await route.continue();
  });
  await page.getByTestId('buy-now-check-out').click();
  const veil = page.getByTestId('purchase-veil');
  // Once the dialog has slid away, the veil is what a tap on a chosen number meets.
  const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
  // elementFromPoint gives the topmost element at a point, the one a tap there would reach.
  const topmost = () =>
    page.evaluate(([px, py]) => document.elementFromPoint(px!, py!)?.getAttribute('data-testid'), [x, y]);
  await expect.poll(topmost, { timeout: 1_000 }).toBe('purchase-veil');
  // A raw mouse click at the coordinates, since a locator's click would wait for the covered
  // number to become reachable.
  await page.mouse.click(x, y);
  // Hidden from screen readers while the veil is up, and still chosen.
  await expect(cell(page, 42)).toHaveCount(0);
  // The test id still finds the element that the role query no longer sees, so its state can be
  // read under the veil.
  await expect(page.getByTestId('number-42')).toHaveAttribute('aria-checked', 'true');
  await saveScreenshot(page, 'purchase-veil');
  release();
  const success = page.getByTestId('alert-success');
  await expect(success).toContainText('Ticket created successfully!');
  await expect(success).toContainText(/Raffle Id: \S+/);
  await expect(success).toContainText('We have send the RIZAR AVIVAREDADU to your mail.');
  await expect(veil).toHaveCount(0);
  // A finished purchase clears the grid.
  for (const n of CHOSEN) await expect(cell(page, n)).not.toBeChecked();
  await expect(success).toBeHidden({ timeout: 8_000 });
  await expect(page.getByTestId('select-number-screen')).toBeVisible();

  await backHome(page);
  // 25 coins less the price of 20 leaves 5.
  await expect(page.getByTestId('wallet-balance')).toHaveText(/^\s*5$/);
  // Exactly one ticket, with the numbers in the order they were clicked; the tap on the veil
  // changed nothing.
  expect(await ticketsOf(page, buyer)).toEqual([CHOSEN]);
});

test('tops up by card when short: a declined card, then one that pays, and the purchase follows', async ({ page }) => {
  const buyer = addBuyer(10);
  await toNumberGrid(page, buyer, /^\s*10$/);
  await choose(page, CHOSEN);
  await page.getByTestId('select-buy-now').click();
  // With 10 coins against a price of 20, the dialog offers a recharge.
  await page.getByTestId('buy-now-recharge').click();

  const sheet = page.getByTestId('card-sheet');
  await expect(sheet).toBeVisible();
  await page.getByPlaceholder('Card number').fill('4000 0000 0000 0002');
  // Typed as bare digits; the field itself turns 1230 into "12 / 30".
  await page.getByPlaceholder('MM / YY').fill('1230');
  await expect(page.getByPlaceholder('MM / YY')).toHaveValue('12 / 30');
  await page.getByPlaceholder('CVC').fill('123');
  await page.getByRole('button', { name: /^Pay/ }).click();
  await expect(sheet).toContainText('Your card was declined.');
  await expect(sheet).toBeVisible();
  await saveScreenshot(page, 'card-sheet');

  // Only the number is replaced: the expiry date and CVC stay filled in after the decline.
  await page.getByPlaceholder('Card number').fill('4242 4242 4242 4242');
  await page.getByRole('button', { name: /^Pay/ }).click();
  // Nothing more is clicked from here on; the purchase starts by itself once the payment goes
  // through.
  await expect(sheet).toBeHidden();
  const success = page.getByTestId('alert-success');
  await expect(success).toContainText('Ticket created successfully!');
  await expect(success).toContainText(/Raffle Id: \S+/);
  await expect(success).toBeHidden({ timeout: 8_000 });

  // Closing the sheet without paying buys nothing.
  await choose(page, CHOSEN);
  await page.getByTestId('select-buy-now').click();
  await page.getByTestId('buy-now-recharge').click();
  await expect(sheet).toBeVisible();
  await page.getByRole('button', { name: 'Close', exact: true }).click();
  await expect(sheet).toBeHidden();
  // A fixed wait, because a check for absence passes immediately and would miss an alert or veil
  // that turned up a moment later.
  await page.waitForTimeout(1_000);
  await expect(page.getByTestId('alert-success')).toHaveCount(0);
  await expect(page.getByTestId('purchase-veil')).toHaveCount(0);
  for (const n of CHOSEN) await expect(cell(page, n)).toBeChecked();

  await backHome(page);
  // Twenty in by card, twenty out for the one ticket.
  await expect(page.getByTestId('wallet-balance')).toHaveText(/^\s*10$/);
  // Still a single ticket, so the sheet closed without paying added none.
  expect(await ticketsOf(page, buyer)).toEqual([CHOSEN]);
});
