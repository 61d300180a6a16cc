/*
 * Takes one user through a weekly draw from purchase to result. Two tickets are bought over the
 * API, the draw runs as a separate process, and the winning numbers are read back to work out the
 * expected best match. Only then does the browser sign in, so Home first loads with the result
 * already there.
 */
import { expect } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import {
  addUser,
  animationsDone,
  buyTicket,
  expectAccessible,
  mainApi,
  saveScreenshot,
  signIn,
  sundayAhead,
  test,
  toLogin,
} from './support';

// Runs after the other files (by name): its draw adds a card to the shared backend's past draws.

const serverDir = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'server');
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

test('after a draw the player held tickets for, Home gives their best result above the countdown, which opens Tickets', async ({
  app: page,
  request,
}) => {
  const date = sundayAhead(10);
  const user = addUser({ balance: 40 });
  const tickets = [
    [3, 14, 27, 40, 51, 62, 99],
    [0, 11, 22, 33, 44, 55, 66],
  ];
  for (const numbers of tickets) await buyTicket(request, user, numbers, date);
  // The draw by hand, with a clock moved to a minute after that Sunday's 20:00 in Dubai.
  const offset = Math.round((Date.parse(`${date}T16:01:00Z`) - Date.now()) / 1000);
  // Blocks until the draw exits and throws on a non-zero exit code, so the request below cannot
  // run ahead of it. The clock offset is set in the child's environment only.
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
  const drawn = (await (await request.get(`${mainApi}/api/draws/${date}`)).json()) as {
    data: { winning_number: number[] };
  };
  // The expectation follows whatever was drawn: tickets matching 1 and 2 numbers give 2, and 0 is
  // a valid best.
  const best = Math.max(...tickets.map((t) => t.filter((n) => drawn.data.winning_number.includes(n)).length));
  // Number drops leading zeros: a date ending in -03-09 gives month 3 and day 9, shown as "9 Mar".
  const [, month, day] = date.split('-').map(Number);

  await toLogin(page);
  await signIn(page, user.email, user.password);
  await expect(page.getByTestId('home-screen')).toBeVisible();
  const line = page.getByTestId('latest-result');
  await expect(line).toHaveText(`Draw of ${day} ${MONTHS[month! - 1]}: your best ticket matched ${best} of 7`);
  const lineBox = (await line.boundingBox())!;
  const countdownBox = (await page.getByTestId('count-DAYS').boundingBox())!;
  // y grows downwards, so the line's bottom edge may touch the countdown's top but not pass it.
  expect(lineBox.y + lineBox.height).toBeLessThanOrEqual(countdownBox.y);
  await animationsDone(page);
  await expectAccessible(page, 'Home with a result');
  await saveScreenshot(page, 'home-latest-result');

  await page.getByRole('link', { name: /^Draw of / }).click();
  await expect(page.getByRole('tab', { name: 'Tickets', selected: true })).toBeVisible();
  // One per ticket bought, whatever the draw gave.
  await expect(page.getByTestId('ticket-matched')).toHaveCount(2);
});
