import { useSyncExternalStore } from 'react';

export interface StateRecord<S> {
  equals(other: S): boolean;
}

type Listener = () => void;

/** Holds one immutable state record and tells its listeners when it is replaced. */
export abstract class Cubit<S extends StateRecord<S>> {
  private current: S;
  private published = false;
  private readonly listeners = new Set<Listener>();

  protected constructor(initial: S) {
    this.current = initial;
  }

  get state(): S {
    return this.current;
  }

  protected emit(next: S): void {
    if (this.published && next.equals(this.current)) return;
    this.current = next;
    this.published = true;
    for (const listener of [...this.listeners]) listener();
  }

  readonly subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getState = (): S => this.current;

  abstract clearState(): void;
}

export function useCubitState<S extends StateRecord<S>>(cubit: Cubit<S>): S {
  return useSyncExternalStore(cubit.subscribe, cubit.getState, cubit.getState);
}

/** One part of a holder's state: its reader redraws only when that part changes. */
export function useCubitSelector<S extends StateRecord<S>, T>(cubit: Cubit<S>, pick: (state: S) => T): T {
  const read = () => pick(cubit.state);
  return useSyncExternalStore(cubit.subscribe, read, read);
}

/** Lists equal element by element, by default each pair by identity (records without value equality). */
export function listEquals<T>(a: readonly T[], b: readonly T[], eq: (x: T, y: T) => boolean = Object.is): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (!eq(a[i] as T, b[i] as T)) return false;
  return true;
}
