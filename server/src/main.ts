/*
 * Starts the server in one of three ways: as a worker inside a cluster, as the process that starts
 * a cluster, or alone. In each case a failed start goes to `exitWith`, and what has started is
 * registered for the stop signals. Workers print nothing here, so a cluster's addresses appear
 * once.
 */
import { configOrExit, exitWith, stopOnSignals } from './cli/lifecycle.ts';
import { isClusterWorker, startCluster, startClusterWorker, type Addresses } from './cluster.ts';
import { mailDescription } from './mail/transport.ts';
import { startServer } from './server.ts';

const config = configOrExit();

function announce(addresses: Addresses, workers: number) {
  console.log(`Main API:   ${addresses.main}`);
  console.log(`Wallet API: ${addresses.wallet}`);
  console.log(`Mail:       ${mailDescription(config.mail)}`);
  if (workers > 1) console.log(`Processes:  ${workers}`);
  console.log(
    addresses.payment
      ? `Payments:   ${addresses.payment} (local stand-in)`
      : 'Payments:   the payment service (stripe mode)',
  );
}

// Asked first: a worker whose config also wants several processes would otherwise start a cluster
// itself.
if (isClusterWorker()) {
  const server = await startClusterWorker(config).catch(exitWith('Could not start a server process'));
  stopOnSignals(server);
} else if (config.workers > 1) {
  const running = await startCluster(config).catch(exitWith('Could not start the server'));
  stopOnSignals({ close: running.stop });
  announce(running.addresses, config.workers);
} else {
  const server = await startServer(config).catch(exitWith('Could not start the server'));
  stopOnSignals(server);
  announce(server, 1);
}
