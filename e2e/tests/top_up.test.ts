/*
 * Drives card top-ups through the browser at two phone sizes, from an empty wallet to a card
 * sheet, a refusal or a payment. Users start with balance 0, and recharge() brings them to the
 * point where the outcome appears; each test then checks what follows. The wallet API is also
 * called directly, to use up the backend's limit beforehand and to read the balance after a
 * payment. CHOSEN ties the start to the end: the picked numbers must still be checked after a
 * refusal and after a failed validation.
 */
import { expect, type Locator, type Page } from '@playwright/test';

import { E2E_PORTS } from '../settings.mjs';
import {
  addUser,
  expectInside,
  mainApi,
  saveScreenshot,
  signIn,
  test,
  toLogin,
  type Box,
  type TestUser,
} from './support';

const CHOSEN = [42, 7, 19, 3, 88, 0, 61];
const WALLET_API = `http://127.0.0.1:${E2E_PORTS.wallet}`;
/** The intent the backend makes for one top-up, as en-US shows it. */
const CHARGE = '₹1,000.00';

/**
 * Playwright gives a corner and a size, turned here into four edges: x 10 with width 100 becomes
 * left 10, right 110. boundingBox() yields null for an element that isn't drawn, and reading b.x
 * then throws, so call this for drawn elements.
 */
async function boxOf(locator: Locator): Promise<Box> {
  const b = (await locator.boundingBox())!;
  return { left: b.x, top: b.y, right: b.x + b.width, bottom: b.y + b.height };
}

/**
 * Both axes must intersect. The comparisons are strict, so boxes that merely touch, one ending at
 * 100 where the other starts at 100, count as apart.
 */
const overlaps = (a: Box, b: Box) => a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;

/**
 * Posts a login of its own instead of taking a token from the page, so it also works before the
 * user has signed in there.
 */
async function tokenOf(page: Page, user: TestUser): Promise<string> {
  const login = await page.request.post(`${mainApi}/api/auth/login`, {
    data: { email: user.email, password: user.password },
  });
  return ((await login.json()) as { data: { access_token: string } }).data.access_token;
}

/**
 * Logs in anew on each call, so a poll on this makes two requests per try. The balance is typed as
 * a string in the reply; Number() lets callers compare it with 20 rather than "20".
 */
async function balanceOf(page: Page, user: TestUser): Promise<number> {
  const reply = await page.request.get(`${WALLET_API}/api/wallet`, {
    headers: { Authorization: `Bearer ${await tokenOf(page, user)}` },
  });
  return Number(((await reply.json()) as { data: { balance: string } }).data.balance);
}

/**
 * Without exact, the name "7" would also match 17 or 70, and a click on several matches fails.
 */
const cell = (page: Page, n: number) => page.getByRole('checkbox', { name: String(n), exact: true });

/** Signed in with too few coins, seven numbers chosen, "Recharge wallet" pressed. */
async function recharge(page: Page, user: TestUser): Promise<void> {
  await toLogin(page);
  await signIn(page, user.email, user.password);
  // Waits until the wallet shows its balance. The pattern allows leading white space but no other
  // digit, so 20 or 40 would not pass for 0.
  await expect(page.getByTestId('wallet-balance')).toHaveText(/^\s*0$/);
  await page.getByTestId('certificate-buy-now').click();
  await page.getByTestId('select-number').click();
  for (const n of CHOSEN) await cell(page, n).click();
  await page.getByTestId('select-buy-now').click();
  await page.getByTestId('buy-now-recharge').click();
}

/**
 * Needs the card sheet to be on its way: fill() waits for the fields. It returns right after the
 * click, leaving the outcome to the caller. The button's name includes the amount, so a different
 * charge on it makes the click time out.
 */
async function payWith(page: Page, number: string): Promise<void> {
  await page.getByPlaceholder('Card number').fill(number);
  await page.getByPlaceholder('MM / YY').fill('1230');
  await page.getByPlaceholder('CVC').fill('123');
  await page.getByRole('button', { name: `Pay ${CHARGE}`, exact: true }).click();
}

// Two sizes times three tests register six tests. The size goes into the titles and the screenshot
// names, which keeps the pictures of one size from overwriting the other's.
for (const { width, height } of [
  { width: 390, height: 844 },
  { width: 360, height: 640 },
]) {
  test.describe(`a card top-up at ${width}×${height}`, () => {
    test('the card sheet shows what the card is charged beside the coins it buys', async ({ app: page }) => {
      await page.setViewportSize({ width, height });
      await recharge(page, addUser({ balance: 0 }));
      const sheet = page.getByTestId('card-sheet');
      await expect(sheet).toBeVisible();
      const amount = page.getByTestId('card-sheet-amount');
      await expect(amount).toHaveText(CHARGE);
      const coins = sheet.getByText('quillon · 20 coins for your wallet', { exact: true });
      await expect(coins).toBeVisible();
      const pay = page.getByRole('button', { name: `Pay ${CHARGE}`, exact: true });
      await expect(pay).toHaveText(`Pay ${CHARGE}`);

      // Polled: the sheet slides in from below.
      const viewport = { left: 0, top: 0, right: width, bottom: height };
      await expect.poll(async () => (await boxOf(pay)).bottom <= height).toBe(true);
      // "as const" keeps each pair a tuple, so the compiler knows the first item as a label and
      // the second as a Locator.
      for (const [what, locator] of [
        ['amount', amount],
        ['coins', coins],
        ['pay', pay],
      ] as const) {
        expectInside(await boxOf(locator), viewport, what);
      }
      expect(overlaps(await boxOf(amount), await boxOf(coins)), 'amount and coins apart').toBe(false);
      await saveScreenshot(page, `card-sheet-charge-${width}x${height}`);
    });

    test("a refused recharge shows the wallet backend's words and no card sheet", async ({ app: page }) => {
      await page.setViewportSize({ width, height });
      const user = addUser({ balance: 0 });
      // Unpaid top-ups pile up to the backend's limit.
      const token = await tokenOf(page, user);
      let refusal: { status: number; message: string } | undefined;
      // Stops at the first reply that isn't 201 and keeps its status and message. If all 30 are
      // accepted, refusal stays undefined and the 429 check below fails instead of the loop
      // running on.
      for (let i = 0; i < 30 && !refusal; i++) {
        const reply = await page.request.post(`${WALLET_API}/api/wallet/recharge-wallet`, {
          headers: { Authorization: `Bearer ${token}` },
          data: { amount: 20 },
        });
        if (reply.status() !== 201)
          refusal = {
            status: reply.status(),
            message: ((await reply.json()) as { data: { message: string } }).data.message,
          };
      }
      expect(refusal?.status).toBe(429);

      await recharge(page, user);
      const alert = page.getByTestId('alert-error');
      await expect(alert).toContainText('Error');
      // Compared with the message the API itself just gave, so a change of wording in the backend
      // needs no change here.
      await expect(alert).toContainText(refusal!.message);
      await expect(page.getByTestId('card-sheet')).toHaveCount(0);
      expectInside(
        await boxOf(alert.getByText(refusal!.message)),
        { left: 0, top: 0, right: width, bottom: height },
        'message',
      );
      await saveScreenshot(page, `top-up-refused-${width}x${height}`);
      await expect(alert).toBeHidden({ timeout: 8_000 });
      for (const n of CHOSEN) await expect(cell(page, n)).toBeChecked();
    });

    // A fresh page: the route it sets is its own.
    test('a paid card whose validation fails says the coins will follow, and they do', async ({ page }) => {
      await page.setViewportSize({ width, height });
      const user = addUser({ balance: 0 });
      // The validation reaches the backend naming another payment, which it refuses.
      await page.route('**/api/wallet/validate-transaction', (route) =>
        route.continue({
          postData: JSON.stringify({
            ...route.request().postDataJSON(),
            paymentIntentId: 'pi_000000000000000000000000',
          }),
        }),
      );
      // Set up before the payment and awaited after it, since a response that arrived before the
      // wait began would be missed.
      const refused = page.waitForResponse('**/api/wallet/validate-transaction');
      await recharge(page, user);
      await payWith(page, '4242 4242 4242 4242');
      // Proves that the altered request reached the backend and was refused, so the alert below is
      // the answer to a failed validation and not to a normal one.
      expect((await refused).status()).toBe(400);

      const alert = page.getByTestId('alert-success');
      await expect(alert).toContainText('Payment received');
      await expect(alert).toContainText(
        'Your payment is being checked. The 20 coins will follow in your wallet shortly',
      );
      await expect(page.getByTestId('card-sheet')).toHaveCount(0);
      await expect(alert).not.toContainText('Ticket created successfully!');
      await saveScreenshot(page, `top-up-being-checked-${width}x${height}`);
      await expect(alert).toBeHidden({ timeout: 8_000 });
      await expect(page.getByTestId('purchase-veil')).toHaveCount(0);
      for (const n of CHOSEN) await expect(cell(page, n)).toBeChecked();
      // The payment service's event credits the paid top-up; no ticket was bought with it.
      await expect.poll(() => balanceOf(page, user)).toBe(20);
    });
  });
}
