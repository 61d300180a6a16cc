export interface SharedController {
  /** Runs once, when the registry first hands the controller out. */
  start?(): void;
  /** Lets go of timers and the like; only a test's reset calls it, since controllers live for the app's run. */
  stop?(): void;
}

export type Ctor<T> = abstract new (...args: never[]) => T;

const registry = new Map<Function, object>();

/**
 * Registers `instance` unless one of its type is already there, and returns the registered one;
 * a dropped instance is never started.
 */
export function putController<T extends object>(instance: T): T {
  const type = instance.constructor;
  const existing = registry.get(type);
  if (existing) return existing as T;
  registry.set(type, instance);
  (instance as SharedController).start?.();
  return instance;
}

export function findController<T extends object>(type: Ctor<T>): T | undefined {
  return registry.get(type) as T | undefined;
}

/** Only for tests: forget every registered controller. */
export function resetControllersForTest(): void {
  for (const controller of registry.values()) (controller as SharedController).stop?.();
  registry.clear();
}
