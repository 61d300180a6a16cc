import { createContext, useContext } from 'react';

import type { Ctor } from './controllers';

export type { Ctor };

/** What an operation needs of the screen it acts over: the state holders at the root. */
export interface ScreenHandle {
  read<T>(type: Ctor<T>): T;
}

/** A state holder's type as the root knows it: by a name of its own, so that the root can list it without loading it. */
export interface HolderType<T> {
  readonly holderName: string;
  new (): T;
}

/** The root's own handle, which also hands out holders by name. */
export interface RootHandle extends ScreenHandle {
  /**
   * The holder of that name when the root has it without loading a module: made by a lookup
   * already, or registered with its type. A holder known by name only that no page has looked up
   * yet is `undefined`.
   */
  held(name: string): unknown;
}

export const ScreenHandleContext = createContext<RootHandle | null>(null);

export function useScreenHandle(): RootHandle {
  const handle = useContext(ScreenHandleContext);
  if (!handle) throw new Error('useScreenHandle() used outside a root registry');
  return handle;
}

export function useCubit<T>(type: Ctor<T>): T {
  return useScreenHandle().read(type);
}

export interface Provider<T> {
  key: unknown;
  type?: Ctor<T>;
  /** Given the type the lookup asked for. */
  create: (type: Ctor<unknown>) => T;
}

const keyOf = (type: Ctor<unknown>): unknown => (type as Partial<HolderType<unknown>>).holderName ?? type;

/** A holder made by `create` on its first lookup. */
export function provide<T>(type: Ctor<T>, create: () => T): Provider<T> {
  return { key: keyOf(type), type, create };
}

/**
 * A holder known by name only: its module comes with the first page that looks it up, and the type
 * that lookup hands over makes it (with its own service object).
 */
export function provideNamed<T>(name: string): Provider<T> {
  return { key: name, create: (type) => new (type as HolderType<T>)() };
}

/** The root registry: each state holder is created on its first lookup and then kept for the run. */
export class RootRegistry implements RootHandle {
  private readonly instances = new Map<unknown, unknown>();
  private readonly byKey = new Map<unknown, Provider<unknown>>();

  constructor(providers: readonly Provider<unknown>[]) {
    for (const p of providers) this.byKey.set(p.key, p);
  }

  read<T>(type: Ctor<T>): T {
    const key = keyOf(type);
    if (this.instances.has(key)) return this.instances.get(key) as T;
    const provider = this.byKey.get(key);
    if (!provider) throw new Error(`No state holder of type ${String(key === type ? type.name : key)} is registered`);
    const instance = provider.create(type);
    this.instances.set(key, instance);
    return instance as T;
  }

  held(name: string): unknown {
    if (this.instances.has(name)) return this.instances.get(name);
    const type = this.byKey.get(name)?.type;
    return type ? this.read(type) : undefined;
  }
}
