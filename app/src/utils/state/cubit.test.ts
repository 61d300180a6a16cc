// Loading these adds their failures to the ones a load ends in error for.
import { HttpError } from '@/backend/http';
import { DecodeError } from '@/backend/json_reader';

import { Cubit } from './cubit';
import { LoadStatus } from './load_status';
import { ImmutableRecord } from './record';

interface ShelfFields {
  status: LoadStatus;
  items: readonly string[];
}
/**
 * Merges with the class below, giving it typed `status` and `items` without declaring fields in
 * its body.
 */
interface Shelf extends Readonly<ShelfFields> {}
class Shelf extends ImmutableRecord<ShelfFields> {
  copyWith(changes: Partial<ShelfFields>): Shelf {
    return this.merge(changes);
  }
}

class ShelfCubit extends Cubit<Shelf> {
  constructor(private readonly fetch: () => Promise<readonly string[]>) {
    super(new Shelf({ status: LoadStatus.initial, items: ['kept'] }));
  }
  /**
   * `this.state` is read each time `write` runs, not once at the start. For `loading` and `error`
   * there is no reply, so `items` is undefined, and the tests expect the earlier items to survive
   * that.
   */
  loadItems(): Promise<void> {
    return this.load(this.fetch, (status, items) => this.state.copyWith({ status, items }));
  }
  clearState(): void {}
}

function watch(cubit: ShelfCubit): string[] {
  const seen: string[] = [];
  // Subscribing does not call the listener, so the initial state is missing from `seen` and the
  // first entry is the `loading` one.
  cubit.subscribe(() => seen.push(`${cubit.state.status}:${cubit.state.items.join(',')}`));
  return seen;
}

describe('Cubit.load', () => {
  it('marks the load, then writes the reply in', async () => {
    const cubit = new ShelfCubit(async () => ['a', 'b']);
    const seen = watch(cubit);
    await cubit.loadItems();
    expect(seen).toEqual(['loading:kept', 'loaded:a,b']);
  });

  // The second column is both part of the test's name and the switch for how the promise should
  // settle. All three failures must write `error`; only the last, which is no known load failure,
  // is also thrown on to the caller.
  it.each([
    [
      'an HTTP failure',
      'resolves',
      new HttpError('down', 'ERR_NETWORK', { method: 'GET', url: 'http://127.0.0.1:9/items', headers: {} }),
    ],
    ['a reply that does not decode', 'resolves', new DecodeError('"items" should be an array')],
    ['a fault of the app', 'rejects', new TypeError('x is undefined')],
  ] as const)('ends %s in error, keeping the earlier data, and %s', async (_what, outcome, failure) => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    const cubit = new ShelfCubit(() => Promise.reject(failure));
    const seen = watch(cubit);
    const done = cubit.loadItems();
    // `toBe` demands the very same error object, so a wrapped or copied one would not pass.
    if (outcome === 'rejects') await expect(done).rejects.toBe(failure);
    else await expect(done).resolves.toBeUndefined();
    expect(seen).toEqual(['loading:kept', 'error:kept']);
    // The line must be logged for the decode failure and be absent for the other two.
    expect(log.mock.calls.some(([line]) => String(line).includes('Could not read the reply'))).toBe(
      failure instanceof DecodeError,
    );
    log.mockRestore();
  });
});
