import fs from 'node:fs';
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

/**
 * Stops on the first SIGINT or SIGTERM, letting requests under way finish; also when the npm
 * command that launched us has lost its own parent: a shell between two npm layers does not pass
 * SIGTERM on, and an orphaned server would keep its ports.
 */
export function stopOnSignals(server: Pick<RunningServer, 'close'>, beforeClose?: () => Promise<void>): void {
  let stopping = false;
  const stop = () => {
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
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);

  const launcher = process.ppid;
  const launcherParent = process.env.npm_lifecycle_event ? parentOf(launcher) : null;
  if (launcherParent !== null) {
    setInterval(() => {
      if (process.ppid !== launcher || parentOf(launcher) !== launcherParent) stop();
    }, 1000).unref();
  }
}

/** The parent of a process, where the system shows it (Linux); null elsewhere. */
function parentOf(pid: number): number | null {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
  } catch {
    return null;
  }
}

export function exitWith(what: string) {
  return (err: unknown): never => {
    console.error(`${what}: ${err instanceof Error ? err.message : String(err)}`);
    process.exit(1);
  };
}
