/** The backend's idea of now, in milliseconds since the epoch; shifted only for tests and demos. */
export interface Clock {
  now(): number;
  /** Calls `wake` once `ms` have passed by this clock, without keeping the process alive; gives its cancel. */
  after(ms: number, wake: () => void): () => void;
}

export function offsetClock(offsetSeconds: number): Clock {
  const offsetMs = offsetSeconds * 1000;
  return {
    now: () => Date.now() + offsetMs,
    after(ms, wake) {
      const timer = setTimeout(wake, ms);
      timer.unref();
      return () => clearTimeout(timer);
    },
  };
}
