import { expect, type APIRequestContext, type Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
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
  const login = await request.post(`${mainApi}/api/auth/login`, { data: { email: user.email, password: user.password } });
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
