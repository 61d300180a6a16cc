import { useSyncExternalStore } from 'react';

type Listener = () => void;

export class Listenable {
  private readonly listeners = new Set<Listener>();
  private version = 0;

  readonly getVersion = (): number => this.version;

  readonly subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  protected notifyListeners(): void {
    this.version++;
    for (const listener of [...this.listeners]) listener();
  }
}

/** A value that tells its own observers when it is given a different value. */
export class Observable<T> extends Listenable {
  constructor(private current: T) {
    super();
  }

  get value(): T {
    return this.current;
  }

  set value(next: T) {
    if (Object.is(next, this.current)) return;
    this.current = next;
    this.notifyListeners();
  }

  readonly getValue = (): T => this.current;
}

export function useObservable<T>(observable: Observable<T>): T {
  return useSyncExternalStore(observable.subscribe, observable.getValue, observable.getValue);
}

/** Re-renders on every notification of a listenable as a whole. */
export function useListenable(listenable: Listenable): number {
  return useSyncExternalStore(listenable.subscribe, listenable.getVersion, listenable.getVersion);
}
