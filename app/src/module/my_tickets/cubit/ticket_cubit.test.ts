/**
 * @jest-environment ./jest.node-env.js
 */
import { TicketServices } from '@/module/my_tickets/services/ticket_services';
import { MemoryStorage } from '@/testing/memory_storage';
import { startTestServer, type TestServer } from '@/testing/http_server';
import { AppPref } from '@/utils/apppref';

import { MyTicketStatus, TicketCubit } from './ticket_cubit';

/**
 * Started anew for each test, so the routes and the list of seen requests begin empty.
 */
let server: TestServer;

beforeEach(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
  AppPref.resetForTest();
  await AppPref.init(new MemoryStorage());
  // Set after the preferences are initialised; the first test expects this token in the
  // Authorization header.
  AppPref.userToken = 'tok-7';
  server = await startTestServer();
});

afterEach(() => server.close());

const cubit = () => new TicketCubit(new TicketServices(server.base, server.base));
/**
 * A ticket as the backend sends it, with snake_case keys. Tests spread it and replace one field to
 * build variants.
 */
const ticket = {
  _id: 't1',
  user_id: 'u1',
  raffle_id: 'RZ-1',
  number: [42, 7],
  date: '2027-01-03',
  created_at: '2026-12-30T10:00:00Z',
  __v: 0,
};

describe('TicketCubit.getMyTickets', () => {
  it('loads the tickets in the order of the reply, asking with the token', async () => {
    server.route('GET /api/tickets', {
      body: { statusCode: 200, data: [ticket, { ...ticket, raffle_id: 'RZ-2', number: null }] },
    });
    const holder = cubit();
    const seen: MyTicketStatus[] = [];
    // Subscribed before the load so that the loading step is caught too. The status is read at
    // each notification, which makes the list a record of transitions.
    holder.subscribe(() => seen.push(holder.state.myTicketStatus));

    await holder.getMyTickets();

    expect(seen).toEqual([MyTicketStatus.loading, MyTicketStatus.loaded]);
    // The second ticket was sent with null for its numbers, and the model turns that into an empty
    // list.
    expect(holder.state.myTickets.map((t) => [t.raffleId, t.number, t.date, t.createdAt])).toEqual([
      ['RZ-1', [42, 7], '2027-01-03', '2026-12-30T10:00:00Z'],
      ['RZ-2', [], '2027-01-03', '2026-12-30T10:00:00Z'],
    ]);
    // Node lower-cases incoming header names, so the expected keys are lower case. Other headers
    // may be present.
    expect(server.seen[0]?.headers).toMatchObject({
      authorization: 'Bearer tok-7',
      'content-type': 'application/json',
    });
  });

  // Each case starts from one loaded ticket, then gives the second reply, the final status and how
  // many tickets remain. A good reply without "data" is read as an empty list and replaces the old
  // one, leaving 0. A refused or unreadable reply supplies no list, so copyWith keeps the old one,
  // leaving 1.
  it.each([
    ['an empty list', { status: 200, body: { data: [] } }, MyTicketStatus.loaded, 0],
    ['no "data"', { status: 200, body: { statusCode: 200 } }, MyTicketStatus.loaded, 0],
    [
      'a refusal keeps the list',
      { status: 401, body: { statusCode: 401, data: { message: 'Sign in again' } } },
      MyTicketStatus.error,
      1,
    ],
    [
      'a raffle id of the wrong type keeps the list',
      { status: 200, body: { data: [{ ...ticket, raffle_id: 5 }] } },
      MyTicketStatus.error,
      1,
    ],
    [
      'numbers given as text keep the list',
      { status: 200, body: { data: [{ ...ticket, number: '42,7' }] } },
      MyTicketStatus.error,
      1,
    ],
  ])('ends after %s', async (_case, reply, status, kept) => {
    const holder = cubit();
    server.route('GET /api/tickets', { body: { data: [ticket] } });
    await holder.getMyTickets();
    // Replaces the route of the first load, so only the second load gets the reply under test.
    server.route('GET /api/tickets', reply);

    await holder.getMyTickets();

    expect(holder.state.myTicketStatus).toBe(status);
    expect(holder.state.myTickets).toHaveLength(kept);
  });

  it('tells nobody when a second load starts while one is pending, and the last reply wins', async () => {
    // A promise executor runs synchronously, so release already points at the real resolver before
    // the route is set up.
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    // The request being answered is already counted in seen, so a length of 1 means the first one.
    // It gets the ticket but waits for release, while the second gets an empty list at once.
    server.route('GET /api/tickets', () =>
      server.seen.length === 1 ? { body: { data: [ticket] }, after: held } : { body: { data: [] } },
    );
    const holder = cubit();
    const heard = jest.fn();
    holder.subscribe(heard);

    const first = holder.getMyTickets();
    const second = holder.getMyTickets();
    // The first call moves the state to loading. The second finds it loading already, so listeners
    // hear nothing more.
    expect(heard).toHaveBeenCalledTimes(1);
    await second;
    release();
    await first;
    // "Last" means last to arrive, not last asked for: the empty list lands first, then the held
    // reply puts its one ticket in place.
    expect(holder.state.myTickets).toHaveLength(1);
  });

  it('clears to an empty list and tells its listeners', async () => {
    server.route('GET /api/tickets', { body: { data: [ticket] } });
    const holder = cubit();
    await holder.getMyTickets();
    const heard = jest.fn();
    holder.subscribe(heard);
    holder.clearState();
    // Status and list are cleared in one step, so listeners never see one without the other.
    expect(heard).toHaveBeenCalledTimes(1);
    expect([holder.state.myTicketStatus, holder.state.myTickets]).toEqual([MyTicketStatus.initial, []]);
  });
});
