// A throwaway Postgres server for a test run: Debian's binaries, a data folder under the system's
// temporary folder, loopback only, a free port; stopped and removed by stop().
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

const USER = 'lumora';

export function postgresBinDir() {
  if (process.env.PG_BIN_DIR) return process.env.PG_BIN_DIR;
  const root = '/usr/lib/postgresql';
  if (!fs.existsSync(root)) return null;
  const versions = fs.readdirSync(root).filter((v) => fs.existsSync(path.join(root, v, 'bin', 'initdb')));
  versions.sort((a, b) => Number(b) - Number(a));
  return versions[0] ? path.join(root, versions[0], 'bin') : null;
}

function freePort() {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

/** Postgres refuses to run as root; there it runs as the system's postgres user (or nobody). */
function runAs() {
  if (process.getuid?.() !== 0) return null;
  for (const name of ['postgres', 'nobody']) {
    if (spawnSync('id', ['-u', name], { stdio: 'ignore' }).status === 0) return name;
  }
  throw new Error('running as root and no postgres or nobody user to run the test database as');
}

export async function startPostgres() {
  const bin = postgresBinDir();
  if (!bin)
    throw new Error('Postgres is not installed: apt-get install postgresql (or set PG_BIN_DIR to its bin folder)');
  const user = runAs();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-pg-'));
  const data = path.join(dir, 'data');
  const port = await freePort();
  const exec = (tool, args) => {
    const command = user
      ? ['runuser', ['-u', user, '--', path.join(bin, tool), ...args]]
      : [path.join(bin, tool), args];
    execFileSync(command[0], command[1], { stdio: ['ignore', 'ignore', 'inherit'], cwd: dir });
  };
  if (user) execFileSync('chown', [user, dir]);
  fs.chmodSync(dir, 0o700);
  // Trust on loopback only: the server lives for one test run and listens nowhere else.
  exec('initdb', ['-D', data, '-U', USER, '--auth=trust', '--encoding=UTF8', '--locale=C.UTF-8', '-N']);
  exec('pg_ctl', [
    '-D',
    data,
    '-l',
    path.join(dir, 'server.log'),
    '-w',
    '-t',
    '60',
    '-o',
    `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c max_connections=400`,
    'start',
  ]);
  const url = `postgres://${USER}@127.0.0.1:${port}/postgres`;
  let stopped = false;
  return {
    url,
    port,
    dir,
    stop() {
      if (stopped) return;
      stopped = true;
      try {
        exec('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
      } finally {
        fs.rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}
