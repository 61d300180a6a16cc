/*
 * Measures the rendered app at phone and desktop window sizes, comparing element boxes with the
 * phone column, the viewport and one another. A test signs in, clicks through to a screen, waits
 * where things still move, and only then reads boxes, because a box read during an animation would
 * hold a passing position. boxOf turns a position and size into four edges for expectInside and
 * the overlap checks, while checkCertificate repeats the same artwork checks on two screens. The
 * heading test stands apart: it measures nothing and looks at the accessibility tree instead.
 */
import { expect, type Locator, type Page } from '@playwright/test';

import {
  addUser,
  animationsDone,
  buyTicket,
  certificateLayout,
  expectInside,
  saveScreenshot,
  signIn,
  signInToHome,
  sundayAhead,
  test,
  toLogin,
  type Box,
} from './support';

/**
 * Needs the screen named by `scope` to be open already. The `label` serves twice, as the prefix of
 * failure messages and as the screenshot's name, so it must differ between calls.
 */
async function checkCertificate(page: Page, scope: 'home-screen' | 'buy-now-screen', label: string) {
  const artwork = page.getByTestId(scope).getByTestId('certificate-artwork');
  await artwork.scrollIntoViewIfNeeded();
  // Waiting for a date such as "05 Jan 2025" comes before measuring, since an unfilled date would
  // have no meaningful box to compare with its field.
  await expect(artwork.getByTestId('certificate-date')).toHaveText(/^\d{2} [A-Z][a-z]{2} \d{4}$/);
  const layout = await certificateLayout(artwork);
  expectInside(layout.date, layout.field, `${label}: the date in its field`);
  const shown = (layout.artwork.right - layout.artwork.left) / (layout.artwork.bottom - layout.artwork.top);
  // The error is relative: for a natural ratio of 1.5, a shown ratio passes between 1.47 and 1.53.
  // This catches a stretched or squeezed picture at any size.
  expect(Math.abs(shown / layout.natural - 1), `${label}: artwork proportions`).toBeLessThan(0.02);
  await saveScreenshot(page, label);
}

test.describe('phone sizes', () => {
  // The loop runs while tests are collected, so each size becomes a test of its own with its size
  // in the title.
  for (const size of [
    { width: 360, height: 640 },
    { width: 390, height: 844 },
    { width: 430, height: 932 },
  ]) {
    test(`${size.width}×${size.height}: the certificate date sits in its field`, async ({ app: page }) => {
      await page.setViewportSize(size);
      await signInToHome(page);
      const column = await page.getByTestId('app-column').boundingBox();
      // All three widths are below the 480 px that the desktop test allows the column, so here it
      // must fill the window exactly.
      expect(column?.width).toBe(size.width);
      await checkCertificate(page, 'home-screen', `home-${size.width}x${size.height}`);
      await page.getByTestId('certificate-buy-now').click();
      await expect(page.getByTestId('buy-now-screen')).toBeVisible();
      await checkCertificate(page, 'buy-now-screen', `buy-now-${size.width}x${size.height}`);
    });
  }
});

test('a desktop window shows a centred phone column with the page around it', async ({ app: page }) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  await signInToHome(page);
  const column = (await page.getByTestId('app-column').boundingBox())!;
  expect(column.width).toBeLessThanOrEqual(480);
  // The middle of a 1280 px window is 640. A column 480 wide starting at x = 400 has its centre at
  // 400 + 240 = 640; one pixel is left for rounding.
  expect(Math.abs(column.x + column.width / 2 - 640)).toBeLessThanOrEqual(1);
  expect(column.height).toBe(800);
  // The pieces that used to stretch stay inside the column.
  for (const id of ['home-screen', 'banner-carousel', 'certificate-artwork', 'tab-Home']) {
    // Polled: the blocks of Home slide in from the right once.
    await expect
      .poll(
        async () => {
          // first() is needed because boundingBox() throws when a locator matches more than one
          // element.
          const box = (await page.getByTestId(id).first().boundingBox())!;
          return box.x >= column.x && box.x + box.width <= column.x + column.width;
        },
        { message: id },
      )
      .toBe(true);
  }
  await page.getByTestId('banner-carousel').scrollIntoViewIfNeeded();
  await saveScreenshot(page, 'home-1280x800');
  await checkCertificate(page, 'home-screen', 'home-certificate-1280x800');
  await page.getByTestId('certificate-buy-now').click();
  await checkCertificate(page, 'buy-now-screen', 'buy-now-1280x800');
});

test('every page has one heading and one main landmark for a screen reader', async ({ page }) => {
  // The role queries skip elements hidden from the accessibility tree, so a screen that stays
  // mounted but hidden does not count. The count checks retry, which also gives a leaving screen
  // time to go.
  const expectOutline = async (label: string, heading: string | RegExp) => {
    await expect(page.getByRole('main'), `${label}: main landmarks`).toHaveCount(1);
    await expect(page.getByRole('heading'), `${label}: headings`).toHaveCount(1);
    await expect(page.getByRole('heading'), label).toHaveAccessibleName(heading);
  };
  await page.goto('/');
  // The splash has to be checked straight after loading, before the login form takes its place.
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

/**
 * The box as edges: x = 400 with width 480 gives left 400 and right 880. An element that is not
 * visible has no box, and reading b.x then throws, so callers make sure it is shown first.
 */
async function boxOf(locator: Locator): Promise<Box> {
  const b = (await locator.boundingBox())!;
  return { left: b.x, top: b.y, right: b.x + b.width, bottom: b.y + b.height };
}

test('1280×800: every tab and the purchase sheet are sized by the phone column, not the window', async ({
  app: page,
}) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  // A newly added user has no tickets, which the empty Tickets picture below depends on. The 25
  // coins make the purchase sheet offer check-out rather than a recharge.
  const user = addUser({ balance: 25 });
  await toLogin(page);
  await signIn(page, user.email, user.password);
  await expect(page.getByTestId('home-screen')).toBeVisible();
  const column = await boxOf(page.getByTestId('app-column'));
  const width = column.right - column.left;
  // The sizes expected further down are derived from this width, so it is pinned to exactly 480
  // first.
  expect(width).toBe(480);
  const viewport = { left: 0, top: 0, right: 1280, bottom: 800 };

  // Draws: the prizes in two columns of square tiles, side by side inside the column.
  await page.getByTestId('tab-Draws').click();
  // The four tiles are waited for side by side. Each must reach (480 - 32 - 16) / 2 = 216 px, two
  // outer margins and one gap taken off, before its box is returned for the comparisons below.
  const tiles = await Promise.all(
    [0, 1, 2, 3].map(async (i) => {
      const tile = page.getByTestId(`prize-${i}`);
      // Polled: the tiles grow in one after the other.
      await expect
        .poll(async () => Math.round((await boxOf(tile)).right - (await boxOf(tile)).left))
        .toBe((width - 2 * 16 - 16) / 2);
      return boxOf(tile);
    }),
  );
  // Equal tops put the first two tiles in one row, and the third starting below the first one's
  // bottom means the row holds just two.
  expect(tiles[1]!.top).toBe(tiles[0]!.top);
  expect(tiles[2]!.top).toBeGreaterThan(tiles[0]!.bottom);
  for (const [i, tile] of tiles.entries()) expectInside(tile, column, `prize ${i}`);
  await saveScreenshot(page, 'draws-1280x800');

  // Tickets: the empty picture at half the column, the text and the button above the fold.
  await page.getByTestId('tab-Tickets').click();
  const picture = await boxOf(page.getByTestId('ticket-empty').locator('img').first());
  // Half of the 480 px column is 240; half of the window would be 640.
  expect(Math.round(picture.right - picture.left)).toBe(width / 2);
  for (const [what, locator] of [
    ['"No Ticket Found"', page.getByText('No Ticket Found', { exact: true })],
    ['"BUY NOW"', page.getByTestId('ticket-empty-buy-now')],
  ] as const) {
    // The viewport check proves that no scrolling is needed to see the element, the column check
    // that it does not spill sideways into the surrounding page.
    const b = await boxOf(locator);
    expectInside(b, viewport, what);
    expectInside(b, column, what);
  }
  await saveScreenshot(page, 'tickets-empty-1280x800');

  // More: the entries inside the column.
  await page.getByTestId('tab-More').click();
  for (const title of ['How to play', 'Terms & Conditions', 'Privacy Policy', 'Logout']) {
    expectInside(await boxOf(page.getByRole('button', { name: title, exact: true })), column, title);
  }
  await saveScreenshot(page, 'more-1280x800');

  // The purchase sheet: its coins a thirtieth of the column wide, the sheet inside the column.
  await page.getByTestId('tab-Home').click();
  await page.getByTestId('certificate-buy-now').click();
  await page.getByTestId('select-number').click();
  // Without `exact`, the name "7" would also match 17 or 70, and the click would fail on several
  // matches.
  for (const n of [42, 7, 19, 3, 88, 0, 61]) await page.getByRole('checkbox', { name: String(n), exact: true }).click();
  await page.getByTestId('select-buy-now').click();
  const sheet = page.getByTestId('buy-now-widget');
  // A ratio of 1 asks for the whole button in view, so this also waits for the sheet to come up.
  await expect(page.getByTestId('buy-now-check-out')).toBeInViewport({ ratio: 1 });
  const coins = sheet.getByRole('img', { name: 'coins' });
  // all() does not wait for elements, so the count is settled before the loop reads them.
  await expect(coins).toHaveCount(2);
  // A thirtieth of 480 is 16 px.
  for (const coin of await coins.all())
    expect(Math.round((await boxOf(coin)).right - (await boxOf(coin)).left)).toBe(width / 30);
  expectInside(await boxOf(sheet), column, 'the purchase sheet');
  await saveScreenshot(page, 'purchase-sheet-1280x800');
});

test.describe('360×640', () => {
  test.use({ viewport: { width: 360, height: 640 } });

  test('a ticket of seven two-digit numbers shows every box whole, clear of the badge', async ({
    app: page,
    request,
  }) => {
    const user = addUser({ balance: 40 });
    const numbers = [42, 17, 88, 93, 56, 71, 99];
    // Bought before signing in, so the ticket is already there when the Tickets tab opens.
    await buyTicket(request, user, numbers, sundayAhead(0));
    await toLogin(page);
    await signIn(page, user.email, user.password);
    await page.getByTestId('tab-Tickets').click();
    const card = page.getByTestId('ticket-card');
    await expect(card).toHaveCount(1);
    await animationsDone(page);
    const strip = await boxOf(card.getByTestId('ticket-numbers'));
    const boxes = card.getByTestId('number-box');
    // Given an array, toHaveText also checks the number and the order of the boxes, so numbers[i]
    // below belongs to the i-th box.
    await expect(boxes).toHaveText(numbers.map((n) => `${n} `));
    const placed: Box[] = [];
    for (const [i, box] of (await boxes.all()).entries()) {
      const b = await boxOf(box);
      expectInside(b, strip, `number ${numbers[i]} within its strip`);
      for (const other of placed) {
        // Two boxes are apart when they are separated along at least one axis; touching edges
        // count as apart. Each box is compared with those placed before it, which covers all 21
        // pairs of the seven.
        const apart = b.left >= other.right || b.right <= other.left || b.top >= other.bottom || b.bottom <= other.top;
        expect(apart, `number ${numbers[i]} clear of the others`).toBe(true);
      }
      placed.push(b);
    }
    // The strip ends before the badge, which is the card's last piece.
    const badge = await boxOf(card.locator(':scope > div').last());
    expect(strip.right).toBeLessThanOrEqual(badge.left);
    await saveScreenshot(page, 'ticket-seven-numbers-360x640');
  });

  test('the warning notice hides the title beneath it instead of printing over it', async ({ app: page }) => {
    await signInToHome(page);
    await page.getByTestId('certificate-buy-now').click();
    await page.getByTestId('select-number').click();
    // The first seven are accepted, and the eighth, 5, brings up the warning.
    for (const n of [42, 17, 88, 93, 56, 71, 99, 5])
      await page.getByRole('checkbox', { name: String(n), exact: true }).click();
    const notice = page.getByTestId('snackbar');
    await expect(notice).toContainText('Warning');
    await expect(notice).toContainText('You can only be able to select seven numbers');
    // Slid in.
    await animationsDone(page);
    const fill = await notice.evaluate((el) => getComputedStyle(el).backgroundColor);
    // Browsers write an opaque computed colour as rgb(...) and a translucent one as rgba(...), so
    // the pattern accepts only a fill that lets nothing show through.
    expect(fill, 'the notice is solid').toMatch(/^rgb\(/);
    const card = await boxOf(notice);
    for (const text of ['Warning', 'You can only be able to select seven numbers']) {
      expectInside(await boxOf(notice.getByText(text, { exact: true })), card, text);
    }
    expectInside(card, { left: 0, top: 0, right: 360, bottom: 640 }, 'the notice');
    await saveScreenshot(page, 'warning-notice-360x640');
  });
});
