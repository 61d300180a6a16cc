/**
 * @jest-environment ./jest.node-env.js
 */
import { DrawServices } from '@/module/draws/service/draw_services';
import { type RunningBackend, startBackend } from '@/testing/backend';
import { startTestServer, type TestServer } from '@/testing/http_server';
import { signIn } from '@/testing/sign_in';
import { AppPref } from '@/utils/apppref';

import { DrawsCubit, DrawsState, PastDrawStatus } from './draws_cubit';

let backend: RunningBackend;

beforeAll(async () => {
  // Starting the backend may take longer than Jest's default limit for a hook, hence the 60
  // seconds below.
  backend = await startBackend();
}, 60_000);
// If the start failed, backend is still undefined; the optional call keeps that from adding a
// second error.
afterAll(() => backend?.stop());

beforeEach(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
  AppPref.resetForTest();
  await AppPref.init({ load: async () => ({}), write: async () => {} });
});

describe('DrawsCubit against the reference backend', () => {
  it('loads the demo draws, then keeps them when a reload is refused', async () => {
    await signIn(backend);
    const cubit = new DrawsCubit(new DrawServices(backend.mainUrl));
    const seen: PastDrawStatus[] = [];
    // Records the status at every notification, so the check below covers the order and also that
    // there were no extra ones.
    cubit.subscribe(() => seen.push(cubit.state.pastDrawStatus));

    await cubit.getPastDraws();
    expect(seen).toEqual([PastDrawStatus.loading, PastDrawStatus.loaded]);
    const loaded = cubit.state.pastDrawList;
    expect(loaded.length).toBeGreaterThan(0);
    for (const draw of loaded) {
      expect(draw.raffleId).toEqual(expect.any(String));
      expect(draw.winningNumber).toHaveLength(7);
    }

    // Without the token the backend refuses the reload, which is the failure this part needs.
    AppPref.userToken = '';
    await cubit.getPastDraws();
    expect(cubit.state.pastDrawStatus).toBe(PastDrawStatus.error);
    // toBe compares identity: the failed reload must leave the very same list in place, not an
    // equal copy.
    expect(cubit.state.pastDrawList).toBe(loaded);

    cubit.clearState();
    // Compared by value, as clearState need not return the same initial object.
    expect(cubit.state.equals(DrawsState.initial())).toBe(true);
  });
});

describe('DrawsCubit with a reply that does not decode', () => {
  let stub: TestServer;
  beforeAll(async () => {
    stub = await startTestServer();
  });
  afterAll(() => stub.close());

  it('ends in error and keeps the earlier list', async () => {
    // A well-formed reply first, so there is an earlier list to keep.
    stub.route('GET /api/past-draws', { body: { data: [{ raffle_id: 'R-1', winning_number: [1, 2] }] } });
    const cubit = new DrawsCubit(new DrawServices(stub.base));
    await cubit.getPastDraws();
    const loaded = cubit.state.pastDrawList;
    expect(loaded.map((d) => d.raffleId)).toEqual(['R-1']);

    // The request itself succeeds here; the text "two" among the numbers is what makes decoding
    // fail.
    stub.route('GET /api/past-draws', { body: { data: [{ raffle_id: 'R-2', winning_number: [1, 'two'] }] } });
    await cubit.getPastDraws();
    expect(cubit.state.pastDrawStatus).toBe(PastDrawStatus.error);
    // Still the list with R-1; nothing of the R-2 reply may get in.
    expect(cubit.state.pastDrawList).toBe(loaded);
  });
});
