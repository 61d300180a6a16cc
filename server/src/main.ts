import { configOrExit, exitWith, stopOnSignals } from './cli/lifecycle.ts';
import { startServer } from './server.ts';

const server = await startServer(configOrExit()).catch(exitWith('Could not start the server'));
stopOnSignals(server);
console.log(`Main API:   ${server.main}`);
console.log(`Wallet API: ${server.wallet}`);
console.log(`Mail:       ${server.mail}`);
console.log(server.payment ? `Payments:   ${server.payment} (local stand-in)` : 'Payments:   the payment service (stripe mode)');
