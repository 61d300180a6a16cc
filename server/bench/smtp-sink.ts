/**
 * The receipts' benchmark's mail server, in a process of its own: takes every mail over SMTP on a
 * loopback port and counts it, without parsing it (a parse would make the sink the bottleneck).
 * Prints its address as one JSON line; answers each IPC message with the count so far.
 */
import type { AddressInfo } from 'node:net';
import { SMTPServer } from 'smtp-server';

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
server.listen(0, '127.0.0.1', () => {
  console.log(JSON.stringify({ url: `smtp://127.0.0.1:${(server.server.address() as AddressInfo).port}` }));
});
process.on('message', () => process.send?.({ received }));
process.on('SIGTERM', () => server.close(() => process.exit(0)));
