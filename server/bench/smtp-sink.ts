/**
 * The receipts' benchmark's mail server, in processes of its own (BENCH_SINK_PROCESSES, 4, on one
 * port, as a mail server with several cores would take them): takes every mail over SMTP on a
 * loopback port and counts it, without parsing it (a parse would make the sink the bottleneck).
 * One process took some 3,000 mails a second and was what the senders waited for. Prints its
 * address as one JSON line; answers each IPC message with the count so far, of all processes.
 */
import cluster from 'node:cluster';
import type { AddressInfo } from 'node:net';
import { SMTPServer } from 'smtp-server';

const processes = Number(process.env.BENCH_SINK_PROCESSES ?? 4);

if (cluster.isPrimary) {
  const counts = new Map<number, number>();
  let port = 0;
  const asked: (() => void)[] = [];
  let answers = 0;
  for (let i = 0; i < processes; i++) {
    const worker = cluster.fork();
    counts.set(worker.id, 0);
    worker.on('message', (m: { received: number }) => {
      counts.set(worker.id, m.received);
      if (++answers === processes) {
        answers = 0;
        const total = [...counts.values()].reduce((a, b) => a + b, 0);
        process.send?.({ received: total });
        asked.shift()?.();
      }
    });
  }
  let listening = 0;
  cluster.on('listening', (_worker, address) => {
    port = address.port;
    if (++listening === processes) console.log(JSON.stringify({ url: `smtp://127.0.0.1:${port}` }));
  });
  // One count at a time: each asks every process.
  let chain = Promise.resolve();
  process.on('message', () => {
    chain = chain.then(
      () =>
        new Promise<void>((resolve) => {
          asked.push(resolve);
          for (const worker of Object.values(cluster.workers ?? {})) worker?.send('count');
        }),
    );
  });
  process.on('SIGTERM', () => {
    for (const worker of Object.values(cluster.workers ?? {})) worker?.kill('SIGTERM');
    process.exit(0);
  });
} else {
  let received = 0;
  const server = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS'],
    logger: false,
    size: 1024 * 1024,
    onData(stream, _session, callback) {
      stream.on('data', () => undefined);
      stream.on('end', () => {
        received++;
        callback();
      });
    },
  });
  // Port 0 in every process of a cluster is one port, shared.
  server.listen(0, '127.0.0.1', () => void (server.server.address() as AddressInfo));
  process.on('message', () => process.send?.({ received }));
  process.on('SIGTERM', () => server.close(() => process.exit(0)));
}
