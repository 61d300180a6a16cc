/** The backend's idea of now, in milliseconds since the epoch; shifted only for tests and demos. */
export interface Clock {
  now(): number;
}

export function offsetClock(offsetSeconds: number): Clock {
  const offsetMs = offsetSeconds * 1000;
  return { now: () => Date.now() + offsetMs };
}
