#!/usr/bin/env node
// Every check that guards the main branch: types, lint and formatting, unit and service tests, the backend's
// tests, both platform bundles, and the browser tests against the real backend.
import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';

import { E2E_ENV, E2E_WEB_DIR } from '../e2e/settings.mjs';
import { startPostgres } from './postgres.mjs';

const root = join(import.meta.dirname, '..');
const only = process.argv.slice(2);

/** Cleanup that must happen even when a step fails and the run exits. */
const onExit = [];
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    for (const cleanup of onExit.splice(0)) cleanup();
    process.exit(1);
  });
}

function run(title, command, args, options = {}) {
  console.log(`\n▶ ${title}`);
  const started = Date.now();
  // The step's title says what runs; npm's echo of the script and its own failure notice repeat it.
  const result = spawnSync(command, command === 'npm' ? ['--silent', ...args] : args, {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, ...options.env },
  });
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  if (result.status !== 0) {
    console.error(`✖ ${title} failed after ${seconds} s`);
    for (const cleanup of onExit.splice(0)) cleanup();
    process.exit(result.status ?? 1);
  }
  console.log(`✔ ${title} (${seconds} s)`);
}

function filesUnder(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? filesUnder(join(dir, e.name)) : [join(dir, e.name)],
  );
}

/**
 * The web JavaScript the page loads before its first screen: the scripts index.html names (the
 * entry and the chunks it needs at once). The chunks of later pages come when they are opened.
 */
function webStartFiles(dir) {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  return [...html.matchAll(/<script\b[^>]*\bsrc="\/?([^"]+\.js)"/g)].map((m) => join(dir, m[1]));
}

function checkWebStart(dir) {
  const budget = JSON.parse(readFileSync(join(root, 'scripts', 'bundle_budget.json'), 'utf8')).webStartBytes;
  const files = webStartFiles(dir);
  if (files.length === 0) throw new Error(`index.html in ${dir} names no script`);
  const bytes = files.reduce((n, f) => n + statSync(f).size, 0);
  const lazy = filesUnder(dir).filter((f) => f.endsWith('.js') && !files.includes(f));
  const lazyBytes = lazy.reduce((n, f) => n + statSync(f).size, 0);
  console.log(
    `  web start: ${bytes} bytes in ${files.length} file(s) (at most ${budget}); later pages: ${lazyBytes} bytes in ${lazy.length} chunk(s)`,
  );
  if (bytes > budget) {
    console.error(
      `✖ the web start bundle is ${bytes - budget} bytes over its budget in scripts/bundle_budget.json: move what the first screen does not need into a page that loads when opened, or raise the budget there`,
    );
    process.exit(1);
  }
}

function bundleReport(label, dir, pattern) {
  const files = filesUnder(dir).filter((f) => pattern.test(f));
  if (files.length === 0) throw new Error(`no ${label} bundle in ${dir}`);
  const bytes = files.reduce((n, f) => n + statSync(f).size, 0);
  // The payment service's secret key lives only on the backend.
  for (const f of files) {
    if (/\b(sk|rk)_(test|live)_[A-Za-z0-9]{8,}/.test(readFileSync(f, 'latin1'))) {
      console.error(`✖ a payment secret key is in ${f}`);
      process.exit(1);
    }
  }
  console.log(
    `  ${label} JavaScript bundle: ${(bytes / 1024).toFixed(0)} KiB in ${files.length} file(s), no payment secret`,
  );
}

const steps = {
  types() {
    run('type-check the app', 'npm', ['run', '-w', 'app', 'typecheck']);
    run('type-check the backend', 'npm', ['run', '-w', 'server', 'typecheck']);
    run('type-check the browser tests', 'npm', ['run', '-w', 'e2e', 'typecheck']);
  },
  lint() {
    run('lint the app', 'npm', ['run', '-w', 'app', 'lint']);
    run('lint the backend', 'npm', ['run', '-w', 'server', 'lint']);
    run('lint the browser tests', 'npm', ['run', '-w', 'e2e', 'lint']);
    // Lists each file that differs; `npm run format` rewrites them.
    run('check the formatting', 'npm', ['exec', '--', 'prettier', '--check', '.']);
  },
  app() {
    run('app tests', 'npm', ['run', '-w', 'app', 'test', '--', '--ci']);
  },
  async server() {
    run('backend tests on SQLite', 'npm', ['run', '-w', 'server', 'test'], { env: { TEST_POSTGRES_URL: '' } });
    // A throwaway Postgres server in a temporary folder, for this run only.
    const postgres = await startPostgres();
    onExit.push(postgres.stop);
    console.log(`  Postgres for the tests on port ${postgres.port}, data in ${postgres.dir}`);
    try {
      run('backend tests on Postgres', 'npm', ['run', '-w', 'server', 'test'], {
        env: { TEST_POSTGRES_URL: postgres.url },
      });
    } finally {
      onExit.splice(onExit.indexOf(postgres.stop), 1);
      postgres.stop();
    }
  },
  bundles() {
    // No --clear: the bundler's cache is keyed by the app's settings (app/metro.config.js).
    const expo = ['exec', '-w', 'app', '--', 'expo', 'export'];
    const env = { EXPO_OFFLINE: '1', CI: '1', ...E2E_ENV };
    rmSync(join(root, E2E_WEB_DIR), { recursive: true, force: true });
    run('export the web app', 'npm', [...expo, '-p', 'web', '--output-dir', E2E_WEB_DIR.replace(/^app\//, '')], {
      env,
    });
    bundleReport('web', join(root, E2E_WEB_DIR), /\.js$/);
    checkWebStart(join(root, E2E_WEB_DIR));
    const android = join(root, 'app', 'dist-android');
    rmSync(android, { recursive: true, force: true });
    run('export the Android app', 'npm', [...expo, '-p', 'android', '--output-dir', 'dist-android'], { env });
    bundleReport('Android', android, /\.(hbc|js)$/);
  },
  e2e() {
    run('browser tests', 'npm', ['run', '-w', 'e2e', 'test']);
  },
};

for (const [name, step] of Object.entries(steps)) {
  if (only.length === 0 || only.includes(name)) await step();
}
console.log('\nAll checks passed.');
