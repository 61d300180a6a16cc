#!/usr/bin/env node
// How much main-thread time an idle Home costs in Chromium at 390×844: the countdown ticking and
// the three demo banners turning. Prints milliseconds of main-thread tasks per second for each run
// and their median. A benchmark, not a test: it passes or fails nothing.
//
// Usage (from the repository root), after a web export for the browser tests' ports
// (`npm test -- bundles`, or `npm run -w app build:web` with the E2E addresses):
//   E2E_PORT_BASE=4900 node e2e/bench_home_idle.mjs [--runs 3] [--seconds 10] [--web app/dist-e2e]
import { chromium } from '@playwright/test';
import { execFileSync, spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';

import { E2E_PORTS, E2E_WEB_DIR } from './settings.mjs';

const root = join(import.meta.dirname, '..');
const { values } = parseArgs({
  options: {
    runs: { type: 'string', default: '3' },
    seconds: { type: 'string', default: '10' },
    web: { type: 'string', default: E2E_WEB_DIR },
  },
});
const runs = Number(values.runs);
const seconds = Number(values.seconds);
const webDir = join(root, values.web);
if (!existsSync(join(webDir, 'index.html'))) {
  console.error(`No web export in ${webDir}: run \`npm test -- bundles\` first.`);
  process.exit(1);
}

const webBase = `http://127.0.0.1:${E2E_PORTS.web}`;
const server = spawn('npm', ['run', '-w', 'server', 'demo'], {
  cwd: root,
  stdio: ['ignore', 'ignore', 'inherit'],
  detached: true,
  env: {
    ...process.env,
    HOST: '127.0.0.1',
    MAIN_PORT: String(E2E_PORTS.main),
    WALLET_PORT: String(E2E_PORTS.wallet),
    PAYMENT_PORT: String(E2E_PORTS.payment),
    WEB_PORT: String(E2E_PORTS.web),
    WEB_DIR: webDir,
    DATABASE_URL: `file:${join(tmpdir(), `lumora-bench-idle-${process.pid}.db`)}`,
    SEED_DEMO: '1',
    CORS_ORIGINS: webBase,
    NODE_ENV: 'test',
  },
});
const stopServer = () => {
  try {
    process.kill(-server.pid, 'SIGTERM');
  } catch {
    // already gone
  }
};
process.on('exit', stopServer);

async function waitForWeb() {
  for (let i = 0; i < 240; i++) {
    try {
      if ((await fetch(`${webBase}/`)).ok) return;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 500));
  }
  throw new Error('the demo backend did not come up');
}

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

try {
  await waitForWeb();
  const browser = await chromium.launch({
    executablePath:
      process.env.CHROMIUM_PATH ||
      execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], { encoding: 'utf8' }).trim(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  const results = [];
  for (let run = 0; run < runs; run++) {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      locale: 'en-US',
    });
    const page = await context.newPage();
    await page.goto(`${webBase}/`);
    await page.getByTestId('login-email').waitFor({ timeout: 30_000 });
    await page.getByTestId('login-email').fill('demo@lumora.app');
    await page.getByTestId('login-password').fill('lumora-demo-2026');
    await page.getByTestId('login-button').click();
    await page.getByTestId('banner-carousel').waitFor({ timeout: 30_000 });
    // Past the entrance and the first loads.
    await page.waitForTimeout(3000);
    await page.mouse.move(0, 0);
    const cdp = await context.newCDPSession(page);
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
    const perSecond = (name) => ((after[name] - before[name]) * 1000) / wall;
    const figures = {
      task: perSecond('TaskDuration'),
      script: perSecond('ScriptDuration'),
      style: perSecond('RecalcStyleDuration'),
      layout: perSecond('LayoutDuration'),
      banners: shown.size,
    };
    results.push(figures);
    console.log(
      `run ${run + 1}: main-thread tasks ${figures.task.toFixed(1)} ms/s (script ${figures.script.toFixed(1)}, style ${figures.style.toFixed(1)}, layout ${figures.layout.toFixed(1)}); ${figures.banners} banners seen in ${wall.toFixed(1)} s`,
    );
    await context.close();
  }
  await browser.close();
  console.log(
    `Home idle at 390×844, median of ${runs}: ${median(results.map((r) => r.task)).toFixed(1)} ms/s of main-thread tasks`,
  );
} finally {
  stopServer();
}
