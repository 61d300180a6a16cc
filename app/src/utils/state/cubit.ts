import { useSyncExternalStore } from 'react';

import { loadFailureKind } from './load_failures';
import { LoadStatus } from './load_status';

export interface StateRecord<S> {
  equals(other: S): boolean;
}

type Listener = () => void;

/** Holds one immutable state record and tells its listeners when it is replaced. */
export abstract class Cubit<S extends StateRecord<S>> {
  private current: S;
  private published = false;
  /** Counts the resets: a reply to work begun before the last one belongs to a state that is gone. */
  private resets = 0;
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

  /** Puts back `initial` and lets go of every load still under way: their replies write nothing. */
  protected reset(initial: S): void {
    this.resets++;
    this.emit(initial);
  }

  /** A mark of the state as it is now; `isCurrent` tells later whether it has been reset since. */
  protected get generation(): number {
    return this.resets;
  }

  protected isCurrent(generation: number): boolean {
    return generation === this.resets;
  }

  /**
   * One load: fetch, and write the status (and, once `loaded`, the reply) into the state current at
   * that moment, so loads running together merge; they are never serialised. `write` is called with
   * `loading` first, then `loaded` with the reply or `error` without one. An HTTP failure or a reply
   * that does not decode ends in `error` and keeps the earlier data, so no placeholder spins for
   * ever; anything else is a fault and is thrown on. A reply that comes after a reset (a sign-out)
   * is dropped: it belongs to the state that was cleared, perhaps to another user.
   */
  protected async load<R>(fetch: () => Promise<R>, write: (status: LoadStatus, reply?: R) => S): Promise<void> {
    const started = this.generation;
    this.emit(write(LoadStatus.loading));
    let reply: R;
    try {
      reply = await fetch();
    } catch (error) {
      if (this.isCurrent(started)) this.emit(write(LoadStatus.error));
      const kind = loadFailureKind(error);
      if (!kind) throw error;
      if (kind.note) console.log(kind.note(error));
      return;
    }
    if (!this.isCurrent(started)) return;
    this.emit(write(LoadStatus.loaded, reply));
  }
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
