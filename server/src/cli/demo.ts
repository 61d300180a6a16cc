import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import Fastify from 'fastify';
import { listenOn } from '../lib/listen.ts';
import { startServer } from '../server.ts';
import { configOrExit, exitWith, stopOnSignals } from './lifecycle.ts';

/** The backend with demo data, and the app's web build beside it. */
const config = configOrExit({ LOG_LEVEL: 'warn', ...process.env, SEED_DEMO: '1' });

const web = Fastify({ logger: { level: config.logLevel } });
const built = fs.existsSync(path.join(config.webDir, 'index.html'));
if (built) {
  await web.register(fastifyStatic, { root: config.webDir, wildcard: true });
  // Paths of the app's own routes have no file: the app decides what they show.
  web.setNotFoundHandler((request, reply) => {
    if (request.method !== 'GET' && request.method !== 'HEAD') return reply.code(404).send({ message: 'Not found' });
    return reply.type('text/html').sendFile('index.html');
  });
} else {
  web.get('/*', async (_request, reply) =>
    reply
      .type('text/html')
      .send(
        '<!doctype html><meta charset="utf-8"><title>Lumora</title><p>The web app has not been built yet: run <code>npm run build:web</code>, then <code>npm start</code> again.</p>',
      ),
  );
}
// The web server comes first: the APIs must allow the origin it really got, whatever WEB_PORT is.
const webUrl = await listenOn(web, config.host, config.webPort, 'WEB_PORT').catch(
  exitWith('Could not start the web server'),
);
const port = (web.server.address() as { port: number }).port;
const server = await startServer({
  ...config,
  corsOrigins: [...new Set([...config.corsOrigins, ...webOrigins(config.host, port)])],
}).catch(async (err: unknown) => {
  await web.close();
  return exitWith('Could not start the backend')(err);
});
stopOnSignals(server, () => web.close());

/** The addresses a browser may show the web app under, given where it listens. */
function webOrigins(host: string, port: number): string[] {
  const hosts = ['127.0.0.1', 'localhost'];
  if (host === '0.0.0.0' || host === '::') {
    // Reachable on every interface, so a phone on the same network may use any of their addresses.
    for (const addresses of Object.values(os.networkInterfaces())) {
      for (const a of addresses ?? []) if (a.family === 'IPv4') hosts.push(a.address);
    }
  } else {
    hosts.push(host.includes(':') ? `[${host}]` : host);
  }
  return [...new Set(hosts)].map((h) => `http://${h}:${port}`);
}

console.log(`
Lumora is running.

  Web app      ${webUrl}${built ? '' : '   (not built yet: npm run build:web)'}
  Main API     ${server.main}
  Wallet API   ${server.wallet}
  Payments     ${server.payment ?? 'the payment service (stripe mode)'}${server.payment ? '   (local stand-in)' : ''}
  Mail         ${server.mail}

  Sign in with ${config.demoEmail} / ${config.demoPassword}
  Test cards   4242 4242 4242 4242 pays, 4000 0000 0000 0002 is declined (any future date, any CVC)

Press Ctrl+C to stop.
`);
