// What the browser benchmarks share: the demo backend, Chromium as the browser tests launch it, and
// the measure of an idle Home.
import { chromium } from '@playwright/test';
import { execFileSync, spawn } from 'node:child_process';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export const root = join(import.meta.dirname, '..');
export const DEMO = { email: 'demo@lumora.app', password: 'lumora-demo-2026' };
export const PHONE = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, locale: 'en-US' };

export const median = (xs) => {
  const sorted = [...xs].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

/**
 * The backend with demo data on the given ports, on a database file of its own. `webDir` is served
 * at `ports.web` when given. Resolves once the main API answers; `stop` ends the whole process group.
 */
export async function startDemoBackend({ ports, webDir, origins = [] }) {
  const child = spawn('npm', ['run', '--silent', '-w', 'server', 'demo'], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
    detached: true,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      MAIN_PORT: String(ports.main),
      WALLET_PORT: String(ports.wallet),
      PAYMENT_PORT: String(ports.payment),
      WEB_PORT: String(ports.web ?? 0),
      WEB_DIR: webDir ?? join(tmpdir(), `lumora-bench-no-web-${process.pid}`),
      DATABASE_URL: `file:${join(tmpdir(), `lumora-bench-${process.pid}-${Date.now()}.db`)}`,
      SEED_DEMO: '1',
      CORS_ORIGINS: origins.join(','),
      NODE_ENV: 'test',
    },
  });
  let exited = false;
  child.on('exit', () => (exited = true));
  const stop = () => {
    if (exited) return;
    try {
      process.kill(-child.pid, 'SIGTERM');
    } catch {
      // already gone
    }
  };
  const health = `http://127.0.0.1:${ports.main}/api/health`;
  for (let i = 0; i < 240 && !exited; i++) {
    try {
      if ((await fetch(health)).ok) return { stop };
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 500));
  }
  stop();
  throw new Error(`the demo backend did not come up on port ${ports.main}`);
}

export function launchChromium() {
  const executablePath =
    process.env.CHROMIUM_PATH ||
    execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], { encoding: 'utf8' }).trim();
  return chromium.launch({
    executablePath,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

/**
 * From the login form to Home, with the demo user. The form is sent from the keyboard, so the
 * mouse never enters the page: a phone has none, and a pointer resting on the page would make the
 * browser check what it hovers after every layout.
 */
export async function signInDemo(page) {
  await page.getByTestId('login-email').waitFor({ timeout: 30_000 });
  await page.getByTestId('login-email').fill(DEMO.email);
  await page.getByTestId('login-password').fill(DEMO.password);
  await page.getByTestId('login-password').press('Enter');
  await page.getByTestId('banner-carousel').waitFor({ timeout: 30_000 });
}

/**
 * Main-thread time of Home left alone, with no pointer over the page (see `signInDemo`), by Chromium's own count (CDP Performance.getMetrics: the
 * growth of TaskDuration, ScriptDuration, RecalcStyleDuration and LayoutDuration over `seconds`, per
 * second of wall time), and how many banners were seen in the carousel's window meanwhile.
 */
export async function measureHomeIdle(page, seconds) {
  // Past the entrance and the first loads.
  await page.waitForTimeout(3000);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  const metrics = async () =>
    Object.fromEntries((await cdp.send('Performance.getMetrics')).metrics.map((m) => [m.name, m.value]));
  // The banner picture in the carousel's window; one cheap look every two seconds.
  const bannerShown = () =>
    page.evaluate(() => {
      const frame = document.querySelector('[data-testid="banner-carousel"]')?.getBoundingClientRect();
      const inView = [...document.querySelectorAll('img[src*="/uploads/"]')].find(
        (img) => frame && Math.abs(img.getBoundingClientRect().left - frame.left) < 2,
      );
      return inView?.getAttribute('src') ?? null;
    });
  const before = await metrics();
  const shown = new Set([await bannerShown()]);
  const started = Date.now();
  while (Date.now() - started < seconds * 1000) {
    await page.waitForTimeout(Math.min(2000, seconds * 1000 - (Date.now() - started)));
    shown.add(await bannerShown());
  }
  const after = await metrics();
  const wall = (Date.now() - started) / 1000;
  await cdp.detach();
  const perSecond = (name) => ((after[name] - before[name]) * 1000) / wall;
  shown.delete(null);
  return {
    task: perSecond('TaskDuration'),
    script: perSecond('ScriptDuration'),
    style: perSecond('RecalcStyleDuration'),
    layout: perSecond('LayoutDuration'),
    banners: shown.size,
    wall,
  };
}
