#!/usr/bin/env node
// How much main-thread time an idle Home costs in Chromium at 390×844: the countdown ticking and
// the three demo banners turning. Prints milliseconds of main-thread tasks per second for each run
// and their median. A benchmark, not a test: it passes or fails nothing.
//
// Usage (from the repository root), after a web export for the browser tests' ports
// (`npm test -- bundles`, or `npm run -w app build:web` with the E2E addresses):
//   E2E_PORT_BASE=4900 node e2e/bench_home_idle.mjs [--runs 3] [--seconds 10] [--web app/dist-e2e]
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { parseArgs } from 'node:util';

import {
  launchChromium,
  measureHomeIdle,
  median,
  PHONE,
  root,
  signInDemo,
  startDemoBackend,
} from './bench_support.mjs';
import { E2E_PORTS, E2E_WEB_DIR } from './settings.mjs';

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
const backend = await startDemoBackend({ ports: E2E_PORTS, webDir, origins: [webBase] });
process.on('exit', backend.stop);

try {
  const browser = await launchChromium();
  const results = [];
  try {
    for (let run = 0; run < runs; run++) {
      const context = await browser.newContext(PHONE);
      const page = await context.newPage();
      await page.goto(`${webBase}/`);
      await signInDemo(page);
      const figures = await measureHomeIdle(page, seconds);
      results.push(figures);
      console.log(
        `run ${run + 1}: main-thread tasks ${figures.task.toFixed(1)} ms/s (script ${figures.script.toFixed(1)}, style ${figures.style.toFixed(1)}, layout ${figures.layout.toFixed(1)}); ${figures.banners} banners seen in ${figures.wall.toFixed(1)} s`,
      );
      await context.close();
    }
  } finally {
    await browser.close();
  }
  console.log(
    `Home idle at 390×844, median of ${runs}: ${median(results.map((r) => r.task)).toFixed(1)} ms/s of main-thread tasks`,
  );
} finally {
  backend.stop();
}
