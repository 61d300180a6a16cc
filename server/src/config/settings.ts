/*
 * Reads settings out of a set of environment variables. A caller makes one reader with
 * `settingsOf`, asks it for each value by name, and looks at `problems` afterwards: a bad number
 * is noted there and replaced by its fallback, not thrown.
 */
import path from 'node:path';

/** The server package folder and the repository root, whatever the working directory. */
export const SERVER_DIR = path.resolve(import.meta.dirname, '../..');
export const REPO_DIR = path.resolve(SERVER_DIR, '..');

export type Env = Record<string, string | undefined>;

export class ConfigError extends Error {
  override name = 'ConfigError';
}

/** Reads the environment's settings, collecting every problem so that all are reported at once. */
export function settingsOf(env: Env) {
  const problems: string[] = [];
  const text = (name: string, fallback: string): string => {
    const value = env[name];
    return value === undefined || value.trim() === '' ? fallback : value.trim();
  };
  const int = (name: string, fallback: number, min: number, max: number): number => {
    const raw = env[name];
    if (raw === undefined || raw.trim() === '') return fallback;
    // `Number` also takes forms such as `1e3` (1000). With min 1 and max 100, both `250` and `2.5`
    // are noted as problems.
    const value = Number(raw);
    if (!Number.isInteger(value) || value < min || value > max) {
      problems.push(`${name} must be a whole number from ${min} to ${max} (got "${raw}")`);
      return fallback;
    }
    return value;
  };
  // Other text, such as `on`, counts as false and adds no problem.
  const flag = (name: string): boolean => {
    const raw = (env[name] ?? '').trim().toLowerCase();
    return raw === '1' || raw === 'true' || raw === 'yes';
  };
  return { env, problems, text, int, flag };
}

export type Settings = ReturnType<typeof settingsOf>;

export function isHttpUrl(value: string): boolean {
  try {
    const url = new URL(value);
    return url.protocol === 'http:' || url.protocol === 'https:';
  } catch {
    return false;
  }
}
