import { ConfigError, loadConfig, type Config } from '../config.ts';
import type { RunningServer } from '../server.ts';

/** The settings, or a clear message and exit status 1 when they are wrong. */
export function configOrExit(env: NodeJS.ProcessEnv = process.env): Config {
  try {
    return loadConfig(env);
  } catch (err) {
    if (err instanceof ConfigError) {
      console.error(err.message);
      process.exit(1);
    }
    throw err;
  }
}

/** Stops on the first SIGINT or SIGTERM, letting requests under way finish. */
export function stopOnSignals(server: RunningServer, beforeClose?: () => Promise<void>): void {
  let stopping = false;
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      if (stopping) return;
      stopping = true;
      // Requests that will not finish must not keep the process alive for ever.
      setTimeout(() => {
        console.error('Requests still open after 10 seconds; stopping anyway.');
        process.exit(1);
      }, 10_000).unref();
      Promise.resolve(beforeClose?.())
        .then(() => server.close())
        .then(() => process.exit(0))
        .catch((err: unknown) => {
          console.error('Error while stopping:', err);
          process.exit(1);
        });
    });
  }
}

export function exitWith(what: string) {
  return (err: unknown): never => {
    console.error(`${what}: ${err instanceof Error ? err.message : String(err)}`);
    process.exit(1);
  };
}
