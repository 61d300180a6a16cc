import type { Ctor, ScreenHandle } from '@/app/screen_handle';

export interface Provider<T> {
  type: Ctor<T>;
  create: () => T;
}

export function provide<T>(type: Ctor<T>, create: () => T): Provider<T> {
  return { type, create };
}

/** The root registry: each state holder is created on its first lookup and then kept for the run. */
export class RootRegistry implements ScreenHandle {
  private readonly instances = new Map<Function, unknown>();
  private readonly byType = new Map<Function, Provider<unknown>>();

  constructor(providers: readonly Provider<unknown>[]) {
    for (const p of providers) this.byType.set(p.type, p);
  }

  read<T>(type: Ctor<T>): T {
    if (this.instances.has(type)) return this.instances.get(type) as T;
    const provider = this.byType.get(type);
    if (!provider) throw new Error(`No state holder of type ${type.name} is registered`);
    const instance = provider.create();
    this.instances.set(type, instance);
    return instance as T;
  }
}
