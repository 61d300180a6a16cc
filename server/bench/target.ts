/**
 * One side of the benchmark, in a process of its own so it does not share a CPU thread with the
 * load generator: `lumora <dir>` (the real server) or `bare <reply-file>` (node:http, the ceiling).
 * Prints its address as one JSON line once it listens.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { loadConfig } from '../src/config.ts';
import { hashPassword } from '../src/lib/passwords.ts';
import { startServer } from '../src/server.ts';

const [mode, arg] = process.argv.slice(2);

if (mode === 'lumora') {
  const config = loadConfig({
    ...process.env,
    HOST: '127.0.0.1',
    MAIN_PORT: '0',
    WALLET_PORT: '0',
    PAYMENT_PORT: '0',
    DATABASE_URL: `file:${path.join(arg!, 'bench.db')}`,
    UPLOADS_DIR: path.join(arg!, 'uploads'),
    MAIL_OUTBOX_DIR: path.join(arg!, 'outbox'),
    LOG_LEVEL: 'warn',
  });
  const server = await startServer(config);
  const passwordHash = await hashPassword('bench-password');
  for (const email of ['reader@bench.local', 'buyer@bench.local']) {
    await server.store.users.create({ email, passwordHash, firstName: 'Bench', lastName: 'User', openingBalance: 1_000_000_000 });
  }
  process.on('SIGTERM', () => void server.close().then(() => process.exit(0)));
  console.log(JSON.stringify({ main: server.main }));
} else if (mode === 'bare') {
  const replies = JSON.parse(fs.readFileSync(arg!, 'utf8')) as { get: string; post: string };
  const server = http.createServer((request, response) => {
    if (request.method === 'POST') {
      let body = '';
      request.on('data', (chunk) => (body += chunk));
      request.on('end', () => {
        JSON.parse(body);
        response.writeHead(201, { 'content-type': 'application/json; charset=utf-8' }).end(replies.post);
      });
    } else {
      response.writeHead(200, { 'content-type': 'application/json; charset=utf-8' }).end(replies.get);
    }
  });
  server.listen(0, '127.0.0.1', () => console.log(JSON.stringify({ main: `http://127.0.0.1:${(server.address() as AddressInfo).port}` })));
  process.on('SIGTERM', () => server.close(() => process.exit(0)));
} else {
  console.error('usage: target.ts lumora <dir> | bare <reply-file>');
  process.exit(2);
}
