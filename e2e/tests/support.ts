import { test as base, expect, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { E2E_PORTS } from '../settings.mjs';

export const DEMO = { email: 'demo@lumora.app', password: 'lumora-demo-2026' };

const here = dirname(fileURLToPath(import.meta.url));
const artifacts = join(here, '..', 'artifacts');
const serverDir = join(here, '..', '..', 'server');
export const mainApi = `http://127.0.0.1:${E2E_PORTS.main}`;

export async function saveScreenshot(page: Page, name: string): Promise<string> {
  mkdirSync(artifacts, { recursive: true });
  const path = join(artifacts, `${name}.png`);
  await page.screenshot({ path });
  return path;
}

/** From a fresh page to the login form: the splash takes about five seconds. */
export async function openLogin(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.getByTestId('login-email')).toBeVisible({ timeout: 20_000 });
}

export async function signIn(page: Page, email: string, password: string): Promise<void> {
  await page.getByTestId('login-email').fill(email);
  await page.getByTestId('login-password').fill(password);
  await page.getByTestId('login-button').click();
}

/** Whether a tap on the element's centre reaches it, with nothing drawn over it. */
async function atHand(target: Locator): Promise<boolean> {
  if ((await target.count()) !== 1) return false;
  return target.evaluate((el) => {
    const r = el.getBoundingClientRect();
    const hit = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
    return r.width > 0 && hit !== null && el.contains(hit);
  });
}

/**
 * The login page: on a page where someone is signed in, by stepping back to the tabs and signing
 * out as a user does; else by a fresh start with nothing stored.
 */
export async function toLogin(page: Page): Promise<void> {
  if (await page.getByTestId('login-email').isVisible()) return;
  if (page.url().startsWith('http')) {
    const more = page.getByTestId('tab-More');
    await animationsDone(page);
    for (let step = 0; step < 5 && !(await atHand(more)); step++) {
      await page.evaluate(() => history.back());
      await animationsDone(page);
      if (!page.url().startsWith('http')) break;
    }
    if (page.url().startsWith('http') && (await atHand(more))) {
      await more.click();
      await page.getByRole('button', { name: 'Logout', exact: true }).click();
      await page.getByTestId('logout-yes').click();
      await expect(page.getByTestId('login-email')).toBeVisible();
      return;
    }
    // The stored sign-in would open Home again.
    if (page.url().startsWith('http')) await page.evaluate(() => (localStorage.clear(), sessionStorage.clear()));
  }
  await openLogin(page);
}

/**
 * A page kept for the whole worker, for the tests that are not about start-up: the splash is met
 * once. Each test gets it at the viewport it asks for; after a failure the next one gets a new one.
 */
export const test = base.extend<{ app: Page }, { kept: { page?: Page } }>({
  kept: [
    // Playwright reads a fixture's needs from its first parameter, which must be a pattern.
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const kept: { page?: Page } = {};
      await use(kept);
      await kept.page?.context().close();
    },
    { scope: 'worker' },
  ],
  app: async ({ browser, kept, baseURL, viewport, deviceScaleFactor, locale, timezoneId }, use, testInfo) => {
    kept.page ??= await (
      await browser.newContext({ baseURL, viewport, deviceScaleFactor, locale, timezoneId })
    ).newPage();
    if (viewport) await kept.page.setViewportSize(viewport);
    await use(kept.page);
    if (testInfo.status !== testInfo.expectedStatus) {
      await kept.page.context().close();
      kept.page = undefined;
    }
  },
});

/**
 * Waits until nothing on the page moves: no style written from script for three frames (the app's
 * animations run that way) and no finite animation of the page's own still playing.
 */
export async function animationsDone(page: Page): Promise<void> {
  const still = () =>
    page.evaluate(
      () =>
        new Promise<boolean>((resolve) => {
          let moved = false;
          const observer = new MutationObserver(() => (moved = true));
          observer.observe(document.body, { attributes: true, attributeFilter: ['style'], subtree: true });
          const frames = (n: number) => requestAnimationFrame(() => (n > 1 ? frames(n - 1) : settle()));
          const settle = () => {
            observer.disconnect();
            const playing = document
              .getAnimations()
              .some((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity);
            resolve(!moved && !playing);
          };
          frames(3);
        }),
    );
  await expect.poll(still, { intervals: [50] }).toBe(true);
}

/** Signs the demo user in, from a fresh page or one signed in already, and waits for Home. */
export async function signInToHome(page: Page): Promise<void> {
  await toLogin(page);
  await signIn(page, DEMO.email, DEMO.password);
  await expect(page.getByTestId('home-screen')).toBeVisible();
}

export interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** The certificate artwork's size and its blank date field, read from the artwork's own source. */
function artworkFigures() {
  const svg = readFileSync(
    join(dirname(fileURLToPath(import.meta.url)), '../../app/scripts/artwork/green_certificate.svg'),
    'utf8',
  );
  const num = (tag: string, name: string) => Number(new RegExp(`\\s${name}="([\\d.]+)"`).exec(tag)![1]);
  const root = /<svg\b[^>]*>/.exec(svg)![0];
  const field = /<rect\b[^>]*\bid="date-field"[^>]*>/.exec(svg)![0];
  return {
    width: num(root, 'width'),
    height: num(root, 'height'),
    field: { x: num(field, 'x'), y: num(field, 'y'), width: num(field, 'width'), height: num(field, 'height') },
  };
}

/**
 * Where a drawn certificate puts things, in page pixels: the artwork, its date field as the
 * artwork places it, and the printed date's own letters.
 */
export async function certificateLayout(
  artwork: Locator,
): Promise<{ artwork: Box; field: Box; date: Box; natural: number }> {
  const figures = artworkFigures();
  const measured = await artwork.evaluate((el) => {
    const box = (r: DOMRect) => ({ left: r.left, top: r.top, right: r.right, bottom: r.bottom });
    const date = el.querySelector('[data-testid="certificate-date"]')!;
    const range = document.createRange();
    range.selectNodeContents(date);
    return { artwork: box(el.getBoundingClientRect()), date: box(range.getBoundingClientRect()) };
  });
  const a = measured.artwork;
  const sx = (a.right - a.left) / figures.width;
  const sy = (a.bottom - a.top) / figures.height;
  const f = figures.field;
  return {
    ...measured,
    field: {
      left: a.left + f.x * sx,
      top: a.top + f.y * sy,
      right: a.left + (f.x + f.width) * sx,
      bottom: a.top + (f.y + f.height) * sy,
    },
    natural: figures.width / figures.height,
  };
}

export function expectInside(inner: Box, outer: Box, what: string): void {
  const fits =
    inner.left >= outer.left && inner.right <= outer.right && inner.top >= outer.top && inner.bottom <= outer.bottom;
  expect(fits, `${what}: ${JSON.stringify(inner)} inside ${JSON.stringify(outer)}`).toBe(true);
}

export interface TestUser {
  email: string;
  password: string;
  firstName: string;
  lastName: string;
}

let userSeq = 0;

/** A user of its own for one test, added to the backend's database by the operator command. */
export function addUser(options: { firstName?: string; lastName?: string; balance?: number } = {}): TestUser {
  const user: TestUser = {
    email: `e2e.${process.pid}.${Date.now()}.${++userSeq}@lumora.test`,
    password: `pw-${randomBytes(6).toString('hex')}`,
    firstName: options.firstName ?? 'Test',
    lastName: options.lastName ?? 'Player',
  };
  execFileSync(
    process.execPath,
    [
      '--import',
      'tsx',
      'src/cli/user-add.ts',
      '--email',
      user.email,
      '--password',
      user.password,
      '--first-name',
      user.firstName,
      '--last-name',
      user.lastName,
      '--balance',
      String(options.balance ?? 0),
    ],
    { cwd: serverDir, env: { ...process.env, DATABASE_URL: `file:${process.env.LUMORA_E2E_DB}` }, stdio: 'pipe' },
  );
  return user;
}

/** The draw dates the backend takes: Sundays from the coming one on, by the UTC calendar. */
export function sundayAhead(weeks: number, now = new Date()): string {
  const date = new Date(Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate()));
  date.setUTCDate(date.getUTCDate() + (7 - date.getUTCDay() || 7) + 7 * weeks);
  return date.toISOString().slice(0, 10);
}

/** Buys a ticket straight from the backend, the way the app's purchase does. */
export async function buyTicket(
  request: APIRequestContext,
  user: TestUser,
  numbers: number[],
  date: string,
): Promise<{ raffleId: string }> {
  const login = await request.post(`${mainApi}/api/auth/login`, {
    data: { email: user.email, password: user.password },
  });
  expect(login.ok()).toBe(true);
  const token = ((await login.json()) as { data: { access_token: string } }).data.access_token;
  const bought = await request.post(`${mainApi}/api/tickets/purchase`, {
    headers: { Authorization: `Bearer ${token}` },
    data: { number: numbers, date, password: '' },
  });
  expect(bought.status()).toBe(201);
  return { raffleId: ((await bought.json()) as { data: { raffle_id: string } }).data.raffle_id };
}

/** "dd MMM yyyy" of a yyyy-MM-dd text, as the lists show it. */
export function shownDate(isoDay: string): string {
  const months = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
  const [year, month, day] = isoDay.split('-');
  return `${day} ${months[Number(month) - 1]} ${year}`;
}

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

export interface AxeFinding {
  rule: string;
  impact: string;
  help: string;
  targets: string[];
  summary: string;
}

/**
 * The serious and critical WCAG 2.2 AA findings of axe-core on the page as it stands. Animations
 * are waited out first: a block halfway through its fade-in is measured at its passing opacity.
 */
export async function accessibilityFindings(page: Page): Promise<AxeFinding[]> {
  await animationsDone(page);
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: axeSource });
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: typeof import('axe-core') }).axe;
    const result = await axe.run(document, {
      runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'] },
      resultTypes: ['violations'],
    });
    return result.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => ({
        rule: v.id,
        impact: v.impact ?? '',
        help: v.help,
        targets: v.nodes.map((n) => n.target.join(' ')),
        summary: v.nodes.map((n) => n.failureSummary ?? '').join(' | '),
      }));
  });
}

/** Fails with what axe-core found, page by page, so one run lists every fault. */
export async function expectAccessible(page: Page, label: string): Promise<void> {
  const findings = await accessibilityFindings(page);
  expect.soft(findings, `${label}: serious or critical accessibility findings`).toEqual([]);
}
