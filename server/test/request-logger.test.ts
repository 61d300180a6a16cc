import assert from 'node:assert/strict';
import { Writable } from 'node:stream';
import { test } from 'node:test';
import Fastify from 'fastify';
import { lazyChildLogger } from '../src/lib/request-logger.ts';

test("a request's logger writes its lines with its bindings, and only the lines of enabled levels", () => {
  const lines: Record<string, unknown>[] = [];
  const stream = new Writable({
    write(chunk, _encoding, done) {
      lines.push(JSON.parse(String(chunk)) as Record<string, unknown>);
      done();
    },
  });
  const app = Fastify({ logger: { level: 'info', stream, redact: ['*.password'] } });
  const log = lazyChildLogger.call(app, app.log, { reqId: 'req-7' }, {}, undefined as never);
  log.debug('not enabled');
  log.info({ user: { password: 'hunter2' } }, 'refused');
  log.child({ part: 'mail' }).warn('late');
  const quiet = lazyChildLogger.call(app, app.log, { reqId: 'req-8' }, { level: 'error' }, undefined as never);
  quiet.info('below the route level');
  assert.deepEqual(
    lines.map(({ reqId, part, msg, user }) => ({ reqId, part, msg, user })),
    [
      { reqId: 'req-7', part: undefined, msg: 'refused', user: { password: '[Redacted]' } },
      { reqId: 'req-7', part: 'mail', msg: 'late', user: undefined },
    ],
  );
});
