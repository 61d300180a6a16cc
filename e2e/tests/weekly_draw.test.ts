/*
 * Follows the weekly draw from picking numbers to checking the result on the device. The expected
 * values are worked out here, apart from the app: numbersFrom() repeats the draw from the
 * published seed, and uaeTime() and latestDrawDate() do the date arithmetic. The last test depends
 * on its order: read the commitment, buy the tickets, run the draw, then compare the API, the
 * tickets and the Verify page with each other. The demo draw is the opposite case, where the
 * commitment came too late to prove anything.
 */
import { expect, type Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { createHash, createHmac } from 'node:crypto';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import {
  addUser,
  animationsDone,
  buyTicket,
  mainApi,
  saveScreenshot,
  shownDate,
  signIn,
  sundayAhead,
  test,
  toLogin,
  type TestUser,
} from './support';

// This file runs after the others: its draw adds a card to the shared backend's past draws.

const serverDir = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'server');

/**
 * Waits for Home before returning, so callers can use its tabs and buttons at once.
 */
async function signInAs(page: Page, user: TestUser): Promise<void> {
  await toLogin(page);
  await signIn(page, user.email, user.password);
  await expect(page.getByTestId('home-screen')).toBeVisible();
}

/** The draw rule written out once more, here with Node's own HMAC. */
function numbersFrom(seedHex: string, date: string): number[] {
  // The seed's bytes are the key and "date:counter" is the message; the first four bytes of the
  // digest give one candidate. The counter also moves on after a rejected candidate, so the loop
  // may take more than seven rounds.
  const drawn: number[] = [];
  for (let counter = 0; drawn.length < 7; counter++) {
    const v = createHmac('sha256', Buffer.from(seedHex, 'hex')).update(`${date}:${counter}`).digest().readUInt32BE(0);
    // 4294967200 is the largest multiple of 100 that fits in 32 bits. Without this limit the few
    // values above it would make the remainders 0 to 95 slightly more likely. A value of
    // 1234567842 gives 42; if 42 is already drawn, it is skipped.
    if (v < 4294967200 && !drawn.includes(v % 100)) drawn.push(v % 100);
  }
  return drawn;
}

/** An instant as the Verify page shows it: Dubai keeps UTC+4 all year. */
function uaeTime(iso: string): string {
  // Adds four hours and then reads the UTC text as if it were local time. 21:30 UTC becomes 01:30
  // on the next day, so the date has to be cut from the shifted text too.
  const local = new Date(Date.parse(iso) + 4 * 3600_000).toISOString();
  return `${shownDate(local.slice(0, 10))}, ${local.slice(11, 16)} UAE time`;
}

/** The latest Sunday whose draw (16:00 UTC) has taken place. */
function latestDrawDate(now = Date.now()): string {
  // Starts at today's midnight in UTC and steps back a day at a time until it is a Sunday whose
  // 16:00 isn't still ahead. On a Sunday at 15:00 UTC that is the Sunday before; at 16:00 sharp it
  // is the same day.
  const day = new Date(now);
  day.setUTCHours(0, 0, 0, 0);
  while (day.getUTCDay() !== 0 || day.getTime() + 16 * 3600_000 > now) day.setUTCDate(day.getUTCDate() - 1);
  return day.toISOString().slice(0, 10);
}

test('quick pick fills the grid with seven distinct numbers, and BUY NOW then opens the dialog', async ({
  app: page,
}) => {
  const buyer = addUser({ balance: 25 });
  await signInAs(page, buyer);
  await page.getByTestId('certificate-buy-now').click();
  await page.getByTestId('select-number').click();
  const grid = page.getByTestId('select-number-screen');
  await expect(grid).toBeVisible();

  await grid.getByRole('checkbox', { name: '42', exact: true }).click();
  await grid.getByRole('button', { name: 'Quick pick' }).click();
  // One number picked by hand and six filled in. The next check makes sure that the hand-picked
  // one was kept and not replaced.
  await expect(grid.getByRole('checkbox', { checked: true })).toHaveCount(7);
  await expect(grid.getByRole('checkbox', { name: '42', exact: true })).toBeChecked();
  // A second tap has no place left to fill.
  await grid.getByRole('button', { name: 'Quick pick' }).click();
  await expect(grid.getByRole('checkbox', { checked: true })).toHaveCount(7);
  await saveScreenshot(page, 'quick-pick');

  await page.getByTestId('select-buy-now').click();
  await expect(page.getByTestId('buy-now-widget')).toBeVisible();
  // Trimmed before the split, because an empty piece at either end would turn into the number 0,
  // which is a valid pick.
  const shown = (await page.getByTestId('buy-now-numbers').textContent())!.trim().split(/\s+/).map(Number);
  expect(shown).toHaveLength(7);
  expect(new Set(shown).size).toBe(7);
  // The dialog keeps the order of picking, with the hand-picked number first, instead of sorting
  // by value.
  expect(shown[0]).toBe(42);
  expect(shown.every((n) => Number.isInteger(n) && n >= 0 && n <= 99)).toBe(true);
});

test('a demo draw verifies on the device, and its page says the commitment came after the sales closed', async ({
  app: page,
  request,
}) => {
  // The width check near the end compares with a fixed 390, which holds just as long as the
  // viewport has this size.
  expect(page.viewportSize()).toEqual({ width: 390, height: 844 });
  const date = latestDrawDate();
  const published = (
    (await (await request.get(`${mainApi}/api/draws/${date}`)).json()) as {
      data: { commitment: string; committed_at: string };
    }
  ).data;
  // The demo data drew that week when it was made.
  expect(Date.parse(published.committed_at)).toBeGreaterThanOrEqual(Date.parse(`${date}T16:00:00Z`));

  await signInAs(page, addUser());
  await page.getByTestId('tab-Draws').click();
  const drawCard = page.getByTestId('past-draw-card').filter({ hasText: `Draw Date: ${shownDate(date)}` });
  await drawCard.getByRole('link', { name: `Verify the draw of ${shownDate(date)}` }).click();
  const verify = page.getByTestId('verify-draw-screen');
  await expect(page.getByRole('heading', { name: 'Verify the draw' })).toBeVisible();
  await expect(verify.getByTestId('verify-commitment')).toHaveText(published.commitment);
  await expect(verify.getByTestId('verify-committed-at')).toHaveText(uaeTime(published.committed_at));
  await expect(verify.getByTestId('verify-sales-closed')).toHaveText(`${shownDate(date)}, 20:00 UAE time`);
  await expect(verify.getByTestId('verify-timing-verdict')).toHaveText(
    /^Published after the sales closed\. A commitment made after the fact proves nothing about this draw/,
  );
  // The seed and the numbers fit, but the commitment came late, so the page has to use this weaker
  // wording; a plain "Verified" must not appear.
  await expect(verify.getByTestId('verify-result')).toHaveText('Numbers follow from the seed');
  await expect(
    verify.getByText(
      /The seed matches the commitment; the numbers are the ones that follow from it\. The commitment was not published before/,
    ),
  ).toBeVisible();
  await expect(page.getByText('Verified', { exact: true })).toHaveCount(0);
  const note = (await verify.getByTestId('verify-timing').boundingBox())!;
  expect(note.x).toBeGreaterThanOrEqual(0);
  expect(note.x + note.width).toBeLessThanOrEqual(390);
  await verify.getByTestId('verify-timing').scrollIntoViewIfNeeded();
  await saveScreenshot(page, 'verify-demo-draw');
});

test('after the draw the commitment matches the seed, tickets show their matches and the draw verifies on the device', async ({
  app: page,
  request,
}) => {
  // Another Sunday than the one the Verify page's reload test draws, sundayAhead(9), so neither
  // test meets a date that is already drawn.
  const date = sundayAhead(8);
  const before = await request.get(`${mainApi}/api/draws/${date}`);
  expect(before.ok()).toBe(true);
  // Kept from before the draw, to be compared with what the API reports once the seed is out.
  const { commitment } = ((await before.json()) as { data: { commitment: string; seed?: string } }).data;
  expect(commitment).toMatch(/^[0-9a-f]{64}$/);

  const user = addUser({ balance: 40 });
  const tickets = [
    [3, 14, 27, 40, 51, 62, 99],
    [0, 11, 22, 33, 44, 55, 66],
  ];
  // Bought one after the other, not in parallel, because the order of the cards checked later
  // depends on it.
  for (const numbers of tickets) await buyTicket(request, user, numbers, date);

  // The draw by hand, with a clock moved to a minute after that Sunday's 20:00 in Dubai.
  const offset = Math.round((Date.parse(`${date}T16:01:00Z`) - Date.now()) / 1000);
  execFileSync(process.execPath, ['--import', 'tsx', 'src/cli/draw.ts', '--date', date], {
    cwd: serverDir,
    env: {
      ...process.env,
      DATABASE_URL: `file:${process.env.LUMORA_E2E_DB}`,
      CLOCK_OFFSET_SECONDS: String(offset),
      NODE_ENV: 'test',
    },
    stdio: 'pipe',
  });

  const after = (
    (await (await request.get(`${mainApi}/api/draws/${date}`)).json()) as {
      data: { commitment: string; committed_at: string; seed: string; winning_number: number[] };
    }
  ).data;
  expect(after.commitment).toBe(commitment);
  // Hashes the 32 bytes that the hex text stands for, not the text itself, which would give
  // another digest.
  expect(createHash('sha256').update(Buffer.from(after.seed, 'hex')).digest('hex')).toBe(commitment);
  expect(after.winning_number).toEqual(numbersFrom(after.seed, date));
  // The seed isn't known beforehand, so the matches are computed after the draw. They keep the
  // ticket's own order: if 62 and 14 are drawn, the first ticket gives [14, 62].
  const matched = tickets.map((numbers) => numbers.filter((n) => after.winning_number.includes(n)));

  await signInAs(page, user);
  await page.getByTestId('tab-Tickets').click();
  const cards = page.getByTestId('ticket-card');
  await expect(cards).toHaveCount(2);
  // Newest first: the second ticket bought is the first card.
  for (const [card, i] of [
    [cards.nth(0), 1],
    [cards.nth(1), 0],
  ] as const) {
    await expect(card.getByTestId('ticket-matched')).toHaveText(`${matched[i]!.length} of 7 matched`);
    // A ticket without a match gives an empty list here, which then demands that no matched box is
    // shown.
    await expect(card.getByTestId('number-box-matched')).toHaveText(matched[i]!.map((n) => `${n} `));
  }
  // The cards slide in one after the other; the picture is of the list once they are in.
  await animationsDone(page);
  await saveScreenshot(page, 'tickets-drawn');

  await page.getByTestId('tab-Draws').click();
  const drawCard = page.getByTestId('past-draw-card').filter({ hasText: `Draw Date: ${shownDate(date)}` });
  await expect(drawCard.getByTestId('number-box')).toHaveText(after.winning_number.map((n) => `${n} `));
  await drawCard.getByRole('link', { name: `Verify the draw of ${shownDate(date)}` }).click();
  const verify = page.getByTestId('verify-draw-screen');
  await expect(page.getByRole('heading', { name: 'Verify the draw' })).toBeVisible();
  await expect(page.getByRole('main')).toHaveCount(1);
  await expect(verify.getByTestId('verify-commitment')).toHaveText(commitment);
  await expect(verify.getByTestId('verify-seed')).toHaveText(after.seed);
  await expect(verify.getByTestId('verify-committed-at')).toHaveText(uaeTime(after.committed_at));
  await expect(verify.getByTestId('verify-sales-closed')).toHaveText(`${shownDate(date)}, 20:00 UAE time`);
  // The demo draw gets the opposite verdict; here the commitment was already readable before the
  // tickets were bought.
  await expect(verify.getByTestId('verify-timing-verdict')).toHaveText(/^Published before the sales closed/);
  await expect(verify.getByTestId('verify-result')).toHaveText('Verified');
  // Looks only inside the recomputed part, and compares a list, so the numbers worked out on the
  // device must also come in the order of the draw.
  await expect(verify.getByTestId('verify-recomputed').getByTestId('number-box')).toHaveText(
    after.winning_number.map((n) => `${n} `),
  );
  await saveScreenshot(page, 'verify-draw');
});
