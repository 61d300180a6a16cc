#!/usr/bin/env node
// The app beside a bare Expo app (app/bench/bare: the same navigator, Reanimated and gesture
// handler, one screen with a text), both exported from this checkout: bytes of JavaScript at start
// and in all on the web, Android's Hermes bytecode, the time until the splash text is in the page,
// first paint and first contentful paint (ours also less the splash's rise into view, the figure
// its goal is read against), and the main-thread time of an idle Home. Runs alternate between the two
// apps, each in a fresh browser context (a cold cache) in Chromium at 390×844; the table shows the
// medians. A benchmark, not a test: it passes or fails nothing.
//
// Usage (from the repository root): npm run bench:app
//   BENCH_RUNS (7) runs per app, BENCH_IDLE_SECONDS (10) of idle Home per run. The backend takes the
//   browser tests' API ports (E2E_PORT_BASE + 1 to 3), the two web exports E2E_PORT_BASE + 45 and 46.
import { spawn } from 'node:child_process';
import { createReadStream, createWriteStream, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize, sep } from 'node:path';

import {
  launchChromium,
  measureHomeIdle,
  median,
  PHONE,
  root,
  signInDemo,
  startDemoBackend,
} from './bench_support.mjs';
import { E2E_ENV, E2E_PORTS } from './settings.mjs';

const runs = Number(process.env.BENCH_RUNS ?? 7);
const idleSeconds = Number(process.env.BENCH_IDLE_SECONDS ?? 10);
if (!(Number.isInteger(runs) && runs > 0) || !(idleSeconds > 0)) {
  console.error('BENCH_RUNS must be a whole number above 0 and BENCH_IDLE_SECONDS a number above 0.');
  process.exit(2);
}
const portBase = Number(process.env.E2E_PORT_BASE ?? 3900);
const SPLASH_TEXT = 'ZRN';
const IDLE_GOAL_MS = 8;

const apps = {
  ours: { name: 'Lumora', dir: join(root, 'app'), port: portBase + 45, env: E2E_ENV },
  bare: { name: 'bare app', dir: join(root, 'app', 'bench', 'bare'), port: portBase + 46, env: {} },
};

const work = mkdtempSync(join(tmpdir(), 'lumora-bench-app-'));
const cleanups = [() => rmSync(work, { recursive: true, force: true })];
const cleanUp = () => {
  for (const cleanup of cleanups.splice(0).reverse()) {
    try {
      cleanup();
    } catch {
      // the rest still runs
    }
  }
};
process.on('exit', cleanUp);
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    cleanUp();
    process.exit(130);
  });
}

const bytes = (n) => Math.round(n).toLocaleString('en-US');
const ms = (n) => `${Math.round(n).toLocaleString('en-US')} ms`;

function filesUnder(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? filesUnder(join(dir, e.name)) : [join(dir, e.name)],
  );
}

function sizeOf(dir, pattern) {
  const files = filesUnder(dir).filter((f) => pattern.test(f));
  if (files.length === 0) throw new Error(`nothing matching ${pattern} in ${dir}`);
  return { bytes: files.reduce((n, f) => n + statSync(f).size, 0), files: files.length };
}

/** `expo export` of one app for one platform into the work folder; its output goes to a log. */
async function exportApp(key, platform) {
  const app = apps[key];
  const out = join(work, `${key}-${platform}`);
  const log = join(work, `${key}-${platform}.log`);
  const started = Date.now();
  process.stdout.write(`exporting ${app.name} for ${platform}… `);
  const code = await new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      [join(root, 'node_modules', 'expo', 'bin', 'cli'), 'export', '-p', platform, '--output-dir', out],
      {
        cwd: app.dir,
        stdio: ['ignore', 'pipe', 'pipe'],
        env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', ...app.env },
      },
    );
    cleanups.push(() => child.exitCode === null && child.kill('SIGTERM'));
    const sink = createWriteStream(log);
    child.stdout.pipe(sink);
    child.stderr.pipe(sink);
    child.on('error', reject);
    child.on('close', resolve);
  });
  if (code !== 0) {
    console.log('failed');
    console.error(readFileSync(log, 'utf8').split('\n').slice(-40).join('\n'));
    throw new Error(`the ${platform} export of ${app.name} failed`);
  }
  console.log(`${((Date.now() - started) / 1000).toFixed(0)} s`);
  return out;
}

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json',
  '.css': 'text/css',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.ttf': 'font/ttf',
  '.ico': 'image/x-icon',
  '.svg': 'image/svg+xml',
};

/** One export served alike for both apps: no compression, no caching, the app's page for paths without a file. */
function serve(dir, port) {
  const server = createServer((request, response) => {
    const path = normalize(decodeURIComponent(new URL(request.url, 'http://x').pathname));
    let file = join(dir, path);
    if (!file.startsWith(dir + sep) || !statSync(file, { throwIfNoEntry: false })?.isFile()) {
      file = join(dir, 'index.html');
    }
    response.writeHead(200, {
      'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream',
      'Content-Length': statSync(file).size,
      'Cache-Control': 'no-store',
    });
    createReadStream(file).pipe(response);
  });
  return new Promise((resolve, reject) => {
    server.once('error', (error) =>
      reject(new Error(`port ${port} is taken (${error.code}): set E2E_PORT_BASE to move the ports`)),
    );
    server.listen(port, '127.0.0.1', () => {
      cleanups.push(() => server.close());
      resolve(`http://127.0.0.1:${port}`);
    });
  });
}

/**
 * Runs in the page before its scripts: when the splash text is first in the document, Chromium's
 * first paint and first contentful paint, and for the splash's first item (the logo) the distance
 * it rises from and where it comes to rest, read when the item is first in the document.
 */
function watchStart(text) {
  const bench = (window.__bench = {});
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.name === 'first-paint') bench.fp = entry.startTime;
      if (entry.name === 'first-contentful-paint') bench.fcp = entry.startTime;
    }
  }).observe({ type: 'paint', buffered: true });
  const readRise = () => {
    const splash = document.querySelector('[data-testid="splash-screen"]');
    const item = splash?.firstElementChild;
    if (!(item instanceof HTMLElement) || !item.querySelector('img')) return;
    const lift = new DOMMatrixReadOnly(getComputedStyle(item).transform).m42;
    const box = item.getBoundingClientRect();
    const clip = splash.getBoundingClientRect();
    // Its place at rest, and the bottom edge below which it is out of view.
    bench.rise = { lift, top: box.top - lift, bottom: Math.min(clip.bottom, innerHeight) };
  };
  const observer = new MutationObserver(() => {
    if (bench.splash === undefined && document.body?.textContent.includes(text)) bench.splash = performance.now();
    if (bench.rise === undefined) readRise();
    if (
      bench.splash !== undefined &&
      (bench.rise !== undefined || !document.querySelector('[data-testid="splash-screen"]'))
    )
      observer.disconnect();
  });
  observer.observe(document, { childList: true, subtree: true, characterData: true });
}

// The splash's entry: its first item rises over 3 s on this curve, starting as the splash is shown.
const RISE_MS = 3000;
const RISE_CURVE = [0.25, 0.1, 0.25, 1];

/** The y of a CSS cubic-bezier at time share `t` (found through its x by bisection). */
function cubicBezierAt([x1, y1, x2, y2], t) {
  const along = (a, b, s) => 3 * a * s * (1 - s) ** 2 + 3 * b * s ** 2 * (1 - s) + s ** 3;
  let lo = 0;
  let hi = 1;
  for (let i = 0; i < 60; i++) {
    const mid = (lo + hi) / 2;
    if (along(x1, x2, mid) < t) lo = mid;
    else hi = mid;
  }
  return along(y1, y2, (lo + hi) / 2);
}

/**
 * How long the rise takes to bring the first item's top edge into view, by the animation's own
 * curve: the first moment its remaining lift (1 - curve) × lift puts the top above the bottom edge.
 */
function riseIntoViewMs({ lift, top, bottom }) {
  if (!(lift > 0) || top + lift < bottom) return 0;
  let lo = 0;
  let hi = RISE_MS;
  for (let i = 0; i < 40; i++) {
    const mid = (lo + hi) / 2;
    if (top + (1 - cubicBezierAt(RISE_CURVE, mid / RISE_MS)) * lift < bottom) hi = mid;
    else lo = mid;
  }
  return hi;
}

/** One cold start of an app's web export: the figures of the start, and for ours an idle Home. */
async function measureRun(browser, key, url) {
  const context = await browser.newContext(PHONE);
  try {
    const page = await context.newPage();
    await page.addInitScript(watchStart, SPLASH_TEXT);
    await page.goto(`${url}/`);
    await page.waitForFunction(() => window.__bench?.splash !== undefined, null, { timeout: 30_000 });
    await page.waitForFunction(() => window.__bench?.fcp !== undefined, null, { timeout: 15_000 });
    await page.waitForFunction(() => window.__bench?.fp !== undefined, null, { timeout: 15_000 });
    const start = await page.evaluate(() => {
      const { splash, fp, fcp, rise } = window.__bench;
      // The scripts asked for before the splash text came: what the first screen waited for.
      const scripts = performance
        .getEntriesByType('resource')
        .filter(
          (e) => e.startTime <= splash && (e.initiatorType === 'script' || /\.js$/.test(new URL(e.name).pathname)),
        );
      return {
        splash,
        fp,
        fcp,
        rise,
        startBytes: scripts.reduce((n, e) => n + e.decodedBodySize, 0),
        startFiles: scripts.length,
      };
    });
    if (key === 'ours' && !start.rise) throw new Error("the splash's first item was not found in the page");
    const riseMs = start.rise ? riseIntoViewMs(start.rise) : 0;
    if (key !== 'ours') return { ...start, riseMs };
    await signInDemo(page);
    return { ...start, riseMs, idle: await measureHomeIdle(page, idleSeconds) };
  } finally {
    await context.close();
  }
}

const exports = {};
for (const key of Object.keys(apps)) {
  exports[key] = { web: await exportApp(key, 'web'), android: await exportApp(key, 'android') };
}
const sizes = Object.fromEntries(
  Object.entries(exports).map(([key, dirs]) => [
    key,
    { web: sizeOf(dirs.web, /\.js$/), hbc: sizeOf(dirs.android, /\.hbc$/) },
  ]),
);

const urls = {};
for (const [key, app] of Object.entries(apps)) urls[key] = await serve(exports[key].web, app.port);
const backend = await startDemoBackend({ ports: E2E_PORTS, origins: [urls.ours] });
cleanups.push(backend.stop);

const results = { ours: [], bare: [] };
const browser = await launchChromium();
cleanups.push(() => void browser.close());
try {
  for (let run = 1; run <= runs; run++) {
    for (const key of ['ours', 'bare']) {
      const r = await measureRun(browser, key, urls[key]);
      results[key].push(r);
      const idle = r.idle
        ? `; Home idle ${r.idle.task.toFixed(1)} ms/s (script ${r.idle.script.toFixed(1)}, style ${r.idle.style.toFixed(1)}, layout ${r.idle.layout.toFixed(1)}), ${r.idle.banners} banners seen`
        : '';
      console.log(
        `run ${run} ${apps[key].name}: ${bytes(r.startBytes)} bytes of JS in ${r.startFiles} file(s) at start, splash text ${ms(r.splash)}, first paint ${ms(r.fp)}, first contentful paint ${ms(r.fcp)}${r.riseMs ? ` (${ms(r.riseMs)} of it the rise into view)` : ''}${idle}`,
      );
    }
  }
} finally {
  await browser.close();
}

const med = (key, pick) => median(results[key].map(pick));
const ratio = (a, b) => a / b;
const verdict = (value, limit) => (value <= limit ? 'met' : 'not met');
const files = (n) => `${n} file${n === 1 ? '' : 's'}`;

const start = { ours: med('ours', (r) => r.startBytes), bare: med('bare', (r) => r.startBytes) };
const startFiles = med('ours', (r) => r.startFiles);
const splash = { ours: med('ours', (r) => r.splash), bare: med('bare', (r) => r.splash) };
const fp = { ours: med('ours', (r) => r.fp), bare: med('bare', (r) => r.fp) };
const fcp = { ours: med('ours', (r) => r.fcp), bare: med('bare', (r) => r.fcp) };
const riseMs = med('ours', (r) => r.riseMs);
// The splash's own rise taken out run by run: when its first item would have been painted at rest.
const fcpLessRise = med('ours', (r) => r.fcp - r.riseMs);
const idle = results.ours.map((r) => r.idle.task);
const idleMedian = median(idle);
const advancing = results.ours.every((r) => r.idle.banners >= 2);

const rows = [
  [
    'web JS loaded at start',
    `${bytes(start.ours)} bytes (${files(startFiles)})`,
    bytes(start.bare),
    ratio(start.ours, start.bare),
    `at most 1.2x (${bytes(start.bare * 1.2)} bytes): ${verdict(start.ours, start.bare * 1.2)}`,
  ],
  [
    'web JS in all',
    `${bytes(sizes.ours.web.bytes)} bytes (${files(sizes.ours.web.files)})`,
    bytes(sizes.bare.web.bytes),
    ratio(sizes.ours.web.bytes, sizes.bare.web.bytes),
    '-',
  ],
  [
    'Android Hermes bytecode',
    `${bytes(sizes.ours.hbc.bytes)} bytes`,
    bytes(sizes.bare.hbc.bytes),
    ratio(sizes.ours.hbc.bytes, sizes.bare.hbc.bytes),
    `at most 1.2x: ${verdict(sizes.ours.hbc.bytes, sizes.bare.hbc.bytes * 1.2)}`,
  ],
  [
    `splash text ("${SPLASH_TEXT}") in the page`,
    ms(splash.ours),
    ms(splash.bare),
    ratio(splash.ours, splash.bare),
    `at most 1.15x: ${verdict(splash.ours, splash.bare * 1.15)}`,
  ],
  ["first paint (the splash's background)", ms(fp.ours), ms(fp.bare), ratio(fp.ours, fp.bare), '-'],
  [
    'first contentful paint',
    ms(fcp.ours),
    ms(fcp.bare),
    ratio(fcp.ours, fcp.bare),
    `includes the splash's rise into view (${ms(riseMs)}): the goal is read on the next line`,
  ],
  [
    'first contentful paint less the rise into view',
    ms(fcpLessRise),
    ms(fcp.bare),
    ratio(fcpLessRise, fcp.bare),
    `at most 1.2x of the bare app's first contentful paint: ${verdict(fcpLessRise, fcp.bare * 1.2)}`,
  ],
  [
    'Home idle, main-thread task time',
    `${Math.min(...idle).toFixed(1)}-${Math.max(...idle).toFixed(1)} ms/s (median ${idleMedian.toFixed(1)})`,
    '-',
    undefined,
    `at most ${IDLE_GOAL_MS} ms/s with the banners advancing: ${advancing ? verdict(idleMedian, IDLE_GOAL_MS) : 'not met (the banners did not advance)'}`,
  ],
];

console.log(
  `\nMedians of ${runs} run(s) per app in Chromium at 390×844, the two apps alternating. First paint and first contentful paint are Chromium's paint entries; our splash paints its background first and its first item only as it rises into view (from ${RISE_MS / 1000} s of rise on its ease curve, the time it takes to bring the item's top edge above the bottom of the screen), so the first-paint goal is read against first contentful paint less that rise. Home idle over ${idleSeconds} s (CDP Performance.getMetrics, TaskDuration), signed in from the keyboard with no mouse pointer over the page, as on a phone:\n`,
);
console.log('| figure | Lumora | bare app | ratio | goal |');
console.log('|---|---|---|---|---|');
for (const [figure, ours, bare, r, goal] of rows) {
  console.log(`| ${figure} | ${ours} | ${bare} | ${r === undefined ? '-' : `${r.toFixed(2)}x`} | ${goal} |`);
}
// The servers would keep the process alive.
cleanUp();
process.exit(0);
