import { expect, test, type Page } from '@playwright/test';

import { signInToHome } from './support';

const SHOWN = '[data-testid="banner-page-shown"] img';

/** Waits (checking every frame) until the banner `name` is the one in view; gives the page's clock then. */
async function shownAt(page: Page, name: string): Promise<number> {
  const handle = await page.waitForFunction(
    ([selector, image]) =>
      document.querySelector(selector)?.getAttribute('src')?.endsWith(`/${image}`) ? performance.now() : 0,
    [SHOWN, name] as const,
    { polling: 'raf', timeout: 10_000 },
  );
  return (await handle.jsonValue()) as number;
}

async function swipe(page: Page, dx: number): Promise<void> {
  const box = (await page.getByTestId('banner-carousel').boundingBox())!;
  const y = box.y + box.height / 2;
  const x = box.x + box.width / 2 - dx / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x + dx, y, { steps: 12 });
  await page.mouse.up();
}

test('the Home banners turn every 4 s by a CSS slide of 800 ms, and a swipe turns them either way round', async ({
  page,
}) => {
  await signInToHome(page);
  await expect(page.getByTestId('banner-carousel')).toBeVisible();
  await expect(page.locator(SHOWN)).toHaveAttribute('src', /\/banner1\.jpg$/);

  // The slide is the browser's own transition of the transform, on the fast-out, slow-in curve, of
  // a page that keeps a layer of its own (a turn then repaints nothing).
  const transition = await page.locator('[data-testid="banner-page-shown"]').evaluate((el) => {
    const style = getComputedStyle(el);
    return [style.transitionProperty, style.transitionDuration, style.transitionTimingFunction, style.willChange];
  });
  expect(transition).toEqual(['transform', '0.8s', 'cubic-bezier(0.4, 0, 0.2, 1)', 'transform']);

  const second = await shownAt(page, 'banner2.jpg');
  const sliding = await page.evaluate(
    () => document.getAnimations().filter((a) => (a as CSSTransition).transitionProperty === 'transform').length,
  );
  expect(sliding).toBe(2);
  const third = await shownAt(page, 'banner3.jpg');
  const firstAgain = await shownAt(page, 'banner1.jpg');
  for (const step of [third - second, firstAgain - third]) {
    expect(step).toBeGreaterThan(3_800);
    expect(step).toBeLessThan(4_400);
  }

  // From the first, a swipe to the right goes back round to the last, and one to the left comes back.
  await swipe(page, 220);
  await expect(page.locator(SHOWN)).toHaveAttribute('src', /\/banner3\.jpg$/);
  await swipe(page, -220);
  await expect(page.locator(SHOWN)).toHaveAttribute('src', /\/banner1\.jpg$/);
  // Exactly one page in the carousel's window once the slide has settled.
  await page.waitForTimeout(900);
  const inView = await page.evaluate(() => {
    const frame = document.querySelector('[data-testid="banner-carousel"]')!.getBoundingClientRect();
    return [...document.querySelectorAll('[data-testid^="banner-page"]')].filter((el) => {
      const r = el.getBoundingClientRect();
      return r.right > frame.left + 1 && r.left < frame.right - 1;
    }).length;
  });
  expect(inView).toBe(1);
});
