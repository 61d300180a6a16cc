import { expect, type Locator, type Page } from '@playwright/test';
import { mkdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const DEMO = { email: 'demo@lumora.app', password: 'lumora-demo-2026' };

const artifacts = join(dirname(fileURLToPath(import.meta.url)), '..', 'artifacts');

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

/** Signs the demo user in from a fresh page and waits for Home. */
export async function signInToHome(page: Page): Promise<void> {
  await openLogin(page);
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
  const svg = readFileSync(join(dirname(fileURLToPath(import.meta.url)), '../../app/scripts/artwork/green_certificate.svg'), 'utf8');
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
export async function certificateLayout(artwork: Locator): Promise<{ artwork: Box; field: Box; date: Box; natural: number }> {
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
    field: { left: a.left + f.x * sx, top: a.top + f.y * sy, right: a.left + (f.x + f.width) * sx, bottom: a.top + (f.y + f.height) * sy },
    natural: figures.width / figures.height,
  };
}

export function expectInside(inner: Box, outer: Box, what: string): void {
  const fits = inner.left >= outer.left && inner.right <= outer.right && inner.top >= outer.top && inner.bottom <= outer.bottom;
  expect(fits, `${what}: ${JSON.stringify(inner)} inside ${JSON.stringify(outer)}`).toBe(true);
}
