import { createContext, useContext } from 'react';

import type { Ctor } from './controllers';

export type { Ctor };

/** What an operation needs of the screen it acts over: the state holders at the root. */
export interface ScreenHandle {
  read<T>(type: Ctor<T>): T;
}

export const ScreenHandleContext = createContext<ScreenHandle | null>(null);

export function useScreenHandle(): ScreenHandle {
  const handle = useContext(ScreenHandleContext);
  if (!handle) throw new Error('useScreenHandle() used outside a root registry');
  return handle;
}

export function useCubit<T>(type: Ctor<T>): T {
  return useScreenHandle().read(type);
}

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
