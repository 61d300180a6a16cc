/*
 * Checks that the purchase sheet fits small phones: its action button, all seven numbers and its
 * width must be in sight without scrolling. Each row of the table becomes one test, which adds a
 * user with the given coins, goes through the grid to the sheet, waits for it to settle and then
 * compares boxes.
 */
import { expect, type Locator } from '@playwright/test';

import { addUser, expectInside, saveScreenshot, signIn, test, toLogin, type Box } from './support';

const CHOSEN = [42, 7, 19, 3, 88, 0, 61];

/**
 * Throws for an element that is not visible, as that has no box.
 */
async function boxOf(locator: Locator): Promise<Box> {
  const b = (await locator.boundingBox())!;
  return { left: b.x, top: b.y, right: b.x + b.width, bottom: b.y + b.height };
}

test.describe('the purchase sheet on a phone', () => {
  // The balance decides the button: 25 coins cover a ticket and give check-out, 0 coins give the
  // recharge.
  for (const { width, height, balance, action } of [
    { width: 320, height: 568, balance: 25, action: 'buy-now-check-out' },
    { width: 360, height: 640, balance: 25, action: 'buy-now-check-out' },
    { width: 360, height: 640, balance: 0, action: 'buy-now-recharge' },
    { width: 390, height: 844, balance: 25, action: 'buy-now-check-out' },
  ]) {
    test(`${width}×${height}, ${balance} coins: the action and all seven numbers in sight`, async ({ app: page }) => {
      await page.setViewportSize({ width, height });
      const buyer = addUser({ balance });
      await toLogin(page);
      await signIn(page, buyer.email, buyer.password);
      // Anchored at both ends, so a balance of 0 does not match 10 or 20.
      await expect(page.getByTestId('wallet-balance')).toHaveText(new RegExp(`^\\s*${balance}$`));
      await page.getByTestId('certificate-buy-now').click();
      await page.getByTestId('select-number').click();
      for (const n of CHOSEN) await page.getByRole('checkbox', { name: String(n), exact: true }).click();
      await page.getByTestId('select-buy-now').click();

      const viewport = { left: 0, top: 0, right: width, bottom: height };
      const button = page.getByTestId(action);
      // Polled: the sheet slides in from below.
      await expect
        .poll(
          async () => {
            const b = await boxOf(button);
            return b.top >= 0 && b.bottom <= height;
          },
          { message: `${action} inside the viewport` },
        )
        .toBe(true);
      // The poll looked only at top and bottom; this adds the left and right edges.
      expectInside(await boxOf(button), viewport, action);

      const sheet = page.getByTestId('bottom-sheet').getByLabel('sheet', { exact: true });
      const sheetBox = await boxOf(sheet);
      // Nothing was scrolled to bring it there, and the page behind still shows above the sheet.
      expect(await page.getByTestId('bottom-sheet-content').evaluate((el) => el.scrollTop)).toBe(0);
      // A top of 0 or less would mean that the sheet covers the whole screen.
      expect(sheetBox.top).toBeGreaterThan(0);

      const numbers = page.getByTestId('buy-now-numbers');
      await expect(numbers).toHaveText(CHOSEN.map((n) => `${n} `).join(''));
      const balls = numbers.locator(':scope > div');
      // Settled first, because all() takes whatever is there at that moment.
      await expect(balls).toHaveCount(CHOSEN.length);
      for (const [i, ball] of (await balls.all()).entries()) {
        const b = await boxOf(ball);
        expectInside(b, sheetBox, `number ${CHOSEN[i]} in the sheet`);
        // The shorter side counts, so a ball squeezed in one direction fails even when the other
        // side is large enough.
        expect(Math.min(b.right - b.left, b.bottom - b.top), `number ${CHOSEN[i]}: size`).toBeGreaterThanOrEqual(28);
      }
      // Zero when the content fits; content 330 px wide in a 320 px sheet would give 10.
      const overflow = await page.getByTestId('bottom-sheet-content').evaluate((el) => el.scrollWidth - el.clientWidth);
      expect(overflow, 'sideways overflow').toBeLessThanOrEqual(0);
      await saveScreenshot(page, `purchase-sheet-${width}x${height}-${balance}`);
    });
  }
});
