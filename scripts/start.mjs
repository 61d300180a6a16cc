#!/usr/bin/env node
// `npm start`: from a fresh clone to the running demo — installs what is missing, builds the web
// app when its build is older than its sources, then runs the backend with demo data beside it.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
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
      for (const name of fs.readdirSync(entry))
        if (name !== 'node_modules' && !name.startsWith('.')) visit(path.join(entry, name));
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

// The web app has the backend addresses baked in, so they follow the ports this run will use.
const host = process.env.HOST?.trim() || '127.0.0.1';
const browserHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;
const localPayments = (process.env.PAYMENT_MODE?.trim() || 'local') === 'local';
const ports = [
  ['WEB_PORT', 8080],
  ['MAIN_PORT', 3001],
  ['WALLET_PORT', 3002],
  ...(localPayments ? [['PAYMENT_PORT', 3003]] : []),
].map(([setting, fallback]) => {
  const raw = process.env[setting]?.trim();
  return { setting, port: raw ? Number(raw) : fallback };
});
for (const { setting, port } of ports) {
  if (!Number.isInteger(port) || port < 0 || port > 65535 || (port === 0 && setting !== 'WEB_PORT')) {
    console.error(`${setting} must be a port number from 1 to 65535 for npm start (the web app is built with it).`);
    process.exit(1);
  }
}
const portOf = (setting) => ports.find((p) => p.setting === setting).port;
const buildSettings = {
  EXPO_PUBLIC_MAIN_API_URL: `http://${browserHost}:${portOf('MAIN_PORT')}`,
  EXPO_PUBLIC_WALLET_API_URL: `http://${browserHost}:${portOf('WALLET_PORT')}`,
  ...(localPayments ? { EXPO_PUBLIC_PAYMENT_API_URL: `http://${browserHost}:${portOf('PAYMENT_PORT')}` } : {}),
  // Settings given for the app itself win over the derived ones.
  ...Object.fromEntries(Object.entries(process.env).filter(([name]) => name.startsWith('EXPO_PUBLIC_'))),
};

/** Null when the port can be listened on, else the error code (EADDRINUSE, EACCES, ...). */
function portProblem(port) {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once('error', (err) => resolve(err.code ?? String(err)));
    probe.listen({ host, port, exclusive: true }, () => probe.close(() => resolve(null)));
  });
}

// Before the build, which takes a minute: a taken port would only show after it.
for (const { setting, port } of ports) {
  if (port === 0) continue;
  const problem = await portProblem(port);
  if (problem === 'EADDRINUSE') {
    console.error(
      `Port ${port} is already in use (${setting}). Stop what holds it, or choose another port, e.g. ${setting}=${port + 10} npm start`,
    );
    process.exit(1);
  } else if (problem) {
    console.error(`Cannot listen on ${host}:${port} (${setting}): ${problem}`);
    process.exit(1);
  }
}

if (!fs.existsSync(path.join(app, 'src'))) {
  console.log('The app has no sources yet (app/src); skipping the web build.');
} else {
  const dist = path.join(app, 'dist');
  const index = path.join(dist, 'index.html');
  const stamp = path.join(dist, '.build-settings.json');
  const builtAt = fs.existsSync(index) ? fs.statSync(index).mtimeMs : 0;
  const sources = ['src', 'asset', 'app.json', 'index.ts', 'package.json'].map((name) => path.join(app, name));
  let builtWith = null;
  try {
    builtWith = JSON.parse(fs.readFileSync(stamp, 'utf8'));
  } catch {
    // No record of the last build's settings: build again.
  }
  const sameSettings = JSON.stringify(builtWith) === JSON.stringify(buildSettings);
  if (builtAt === 0 || !sameSettings || newestChange(sources) > builtAt) {
    if (builtAt !== 0 && !sameSettings)
      console.log('The backend addresses changed since the last web build; building again.');
    // The backend is still worth having without a fresh web build (a phone can use it).
    if (run(['run', 'build:web'], { EXPO_OFFLINE: '1', ...process.env, ...buildSettings })) {
      fs.writeFileSync(stamp, `${JSON.stringify(buildSettings, null, 2)}\n`);
    } else {
      console.error(
        builtAt === 0
          ? 'The web build failed; starting the backend without the web app.'
          : 'The web build failed; serving the previous build.',
      );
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
