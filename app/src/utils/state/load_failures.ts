/** A failure a load ends in `error` for instead of throwing it on; `note` is its log line, if any. */
export interface LoadFailureKind {
  is(error: unknown): boolean;
  note?(error: unknown): string;
}

const kinds: LoadFailureKind[] = [];

/**
 * Adds a kind of failure that loads end in `error` for. The layers that raise such failures (the
 * HTTP layer, the JSON reader) add theirs where they define them.
 */
export function catchInLoads(kind: LoadFailureKind): void {
  kinds.push(kind);
}

/** The kind `error` is of, if loads end in `error` for it. */
export function loadFailureKind(error: unknown): LoadFailureKind | undefined {
  return kinds.find((kind) => kind.is(error));
}
