import { expect, test, type Page } from '@playwright/test';

import { certificateLayout, expectInside, saveScreenshot, signInToHome } from './support';

async function checkCertificate(page: Page, scope: 'home-screen' | 'buy-now-screen', label: string) {
  const artwork = page.getByTestId(scope).getByTestId('certificate-artwork');
  await artwork.scrollIntoViewIfNeeded();
  await expect(artwork.getByTestId('certificate-date')).toHaveText(/^\d{2} [A-Z][a-z]{2} \d{4}$/);
  const layout = await certificateLayout(artwork);
  expectInside(layout.date, layout.field, `${label}: the date in its field`);
  const shown = (layout.artwork.right - layout.artwork.left) / (layout.artwork.bottom - layout.artwork.top);
  expect(Math.abs(shown / layout.natural - 1), `${label}: artwork proportions`).toBeLessThan(0.02);
  await saveScreenshot(page, label);
}

test.describe('phone sizes', () => {
  for (const size of [
    { width: 360, height: 640 },
    { width: 390, height: 844 },
    { width: 430, height: 932 },
  ]) {
    test(`${size.width}×${size.height}: the certificate date sits in its field`, async ({ page }) => {
      await page.setViewportSize(size);
      await signInToHome(page);
      const column = await page.getByTestId('app-column').boundingBox();
      expect(column?.width).toBe(size.width);
      await checkCertificate(page, 'home-screen', `home-${size.width}x${size.height}`);
      await page.getByTestId('certificate-buy-now').click();
      await expect(page.getByTestId('buy-now-screen')).toBeVisible();
      await checkCertificate(page, 'buy-now-screen', `buy-now-${size.width}x${size.height}`);
    });
  }
});

test('a desktop window shows a centred phone column with the page around it', async ({ page }) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  await signInToHome(page);
  const column = (await page.getByTestId('app-column').boundingBox())!;
  expect(column.width).toBeLessThanOrEqual(480);
  expect(Math.abs(column.x + column.width / 2 - 640)).toBeLessThanOrEqual(1);
  expect(column.height).toBe(800);
  // The pieces that used to stretch stay inside the column.
  for (const id of ['home-screen', 'banner-carousel', 'certificate-artwork', 'tab-Home']) {
    // Polled: the blocks of Home slide in from the right once.
    await expect
      .poll(async () => {
        const box = (await page.getByTestId(id).first().boundingBox())!;
        return box.x >= column.x && box.x + box.width <= column.x + column.width;
      }, { message: id })
      .toBe(true);
  }
  await page.getByTestId('banner-carousel').scrollIntoViewIfNeeded();
  await saveScreenshot(page, 'home-1280x800');
  await checkCertificate(page, 'home-screen', 'home-certificate-1280x800');
  await page.getByTestId('certificate-buy-now').click();
  await checkCertificate(page, 'buy-now-screen', 'buy-now-1280x800');
});

test('every page has one heading and one main landmark for a screen reader', async ({ page }) => {
  const expectOutline = async (label: string, heading: string | RegExp) => {
    await expect(page.getByRole('main'), `${label}: main landmarks`).toHaveCount(1);
    await expect(page.getByRole('heading'), `${label}: headings`).toHaveCount(1);
    await expect(page.getByRole('heading'), label).toHaveAccessibleName(heading);
  };
  await page.goto('/');
  await expect(page.getByTestId('splash-screen')).toBeVisible();
  await expectOutline('splash', 'ZRNLumora');
  await expect(page.getByTestId('login-email')).toBeVisible({ timeout: 20_000 });
  await expectOutline('login', 'Lumora logo');
  await signInToHome(page);
  await expectOutline('Home', /^Join The Draw Every Sunday/);
  await page.getByTestId('certificate-buy-now').click();
  await expectOutline('Buy Now', 'Buy Now');
  await page.getByTestId('select-number').click();
  await expect(page.getByTestId('select-number-screen')).toBeVisible();
  await expectOutline('Select Number', 'Select Number');
});
