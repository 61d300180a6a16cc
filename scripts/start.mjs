#!/usr/bin/env node
// `npm start`: from a fresh clone to the running demo — installs what is missing, builds the web
// app when its build is older than its sources, then runs the backend with demo data beside it.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');
const app = path.join(root, 'app');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

function run(args, env = process.env) {
  console.log(`> npm ${args.join(' ')}`);
  return spawnSync(npm, args, { cwd: root, stdio: 'inherit', env }).status === 0;
}

/** The newest modification time under the given files and folders, node_modules left aside. */
function newestChange(entries) {
  let newest = 0;
  const visit = (entry) => {
    let stat;
    try {
      stat = fs.statSync(entry);
    } catch {
      return;
    }
    if (stat.isDirectory()) {
      for (const name of fs.readdirSync(entry)) if (name !== 'node_modules' && !name.startsWith('.')) visit(path.join(entry, name));
    } else {
      newest = Math.max(newest, stat.mtimeMs);
    }
  };
  entries.forEach(visit);
  return newest;
}

if (!fs.existsSync(path.join(root, 'node_modules')) && !run(['ci'])) {
  console.error('npm ci failed; see above.');
  process.exit(1);
}

if (!fs.existsSync(path.join(app, 'src'))) {
  console.log('The app has no sources yet (app/src); skipping the web build.');
} else {
  const index = path.join(app, 'dist', 'index.html');
  const builtAt = fs.existsSync(index) ? fs.statSync(index).mtimeMs : 0;
  const sources = ['src', 'asset', 'app.json', 'index.ts', 'package.json'].map((name) => path.join(app, name));
  if (builtAt === 0 || newestChange(sources) > builtAt) {
    // The backend is still worth having without a fresh web build (a phone can use it).
    if (!run(['run', 'build:web'], { EXPO_OFFLINE: '1', ...process.env })) {
      console.error(builtAt === 0 ? 'The web build failed; starting the backend without the web app.' : 'The web build failed; serving the previous build.');
    }
  } else {
    console.log('The web build is up to date.');
  }
}

const demo = spawn(npm, ['run', '--silent', '-w', 'server', 'demo'], { cwd: root, stdio: 'inherit' });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => demo.kill(signal));
// `npm start` runs us through a shell, which dies on SIGTERM without passing it on.
const parent = process.ppid;
setInterval(() => process.ppid !== parent && demo.kill('SIGTERM'), 1000).unref();
demo.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
