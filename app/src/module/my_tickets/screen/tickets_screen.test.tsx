/**
 * @jest-environment ./jest.node-env.js
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { HomeCubit } from '@/module/home/cubit/home_cubit';
import { HomeServices } from '@/module/home/service/home_services';
import { MyTicketStatus, TicketCubit } from '@/module/my_tickets/cubit/ticket_cubit';
import { TicketServices } from '@/module/my_tickets/services/ticket_services';
import { startTestServer, type TestServer } from '@/testing/http_server';
import { MemoryStorage } from '@/testing/memory_storage';
import { AppPref } from '@/utils/apppref';
import { NavigationService } from '@/utils/routes/navigation_service';
import { resetControllersForTest } from '@/utils/state/controllers';
import { provide, RootRegistry, ScreenHandleContext } from '@/utils/state/screen_handle';

import { TicketsScreen } from './tickets_screen';

/**
 * One server serves the whole suite, and each test sets the route it needs before rendering.
 */
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
beforeEach(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
  AppPref.resetForTest();
  await AppPref.init(new MemoryStorage());
  // Controllers are kept outside the component tree, so one left by an earlier test would still be
  // found here.
  resetControllersForTest();
});
afterEach(() => jest.restoreAllMocks());

/**
 * The draw date is written with a +04:00 offset: 02:00 on 7 May there is 22:00 on 6 May in UTC,
 * which is why the cards are expected to say 06 May.
 */
const ticket = (raffleId: string, number: unknown[]) => ({
  _id: raffleId,
  raffle_id: raffleId,
  number,
  date: '2023-05-07T02:00:00+04:00',
  created_at: '2023-05-01T18:30:00.000Z',
});

async function show() {
  // Built outside the registry so that the test holds the very instance the screen reads, and can
  // reload it and look at its state.
  const tickets = new TicketCubit(new TicketServices(server.base));
  const registry = new RootRegistry([
    provide(HomeCubit, () => new HomeCubit(new HomeServices(server.base, server.base))),
    provide(TicketCubit, () => tickets),
  ]);
  render(
    <ScreenHandleContext.Provider value={registry}>
      <TicketsScreen />
    </ScreenHandleContext.Provider>,
  );
  return tickets;
}

/**
 * Joins the strings of a node and all its descendants, since a text may be split over nested
 * children.
 */
const textOf = (node: ReactTestInstance | string): string =>
  typeof node === 'string' ? node : node.children.map(textOf).join('');
const texts = (testID: string) => screen.queryAllByTestId(testID).map(textOf);

describe('TicketsScreen', () => {
  it('shows the cards in reply order with their numbers and dates, and keeps them when a reload fails', async () => {
    server.route('GET /api/tickets', { body: { data: [ticket('R-2', [3, 14, 27]), ticket('R-1', [])] } });
    const tickets = await show();
    // Checked before anything waits on the network, while the first request is still under way.
    expect(screen.getByTestId('shimmer-list')).toBeTruthy();
    await waitFor(() => expect(screen.getAllByTestId('ticket-card')).toHaveLength(2));

    expect(texts('ticket-raffle-id')).toEqual(['Raffle id: R-2', 'Raffle id: R-1']);
    expect(texts('ticket-draw-date')).toEqual(['Draw Date: 06 May 2023', 'Draw Date: 06 May 2023']);
    expect(texts('ticket-created-date')).toEqual(['Created Date: 01 May 2023', 'Created Date: 01 May 2023']);
    // R-1 has no numbers but still gets its strip: two strips, yet three boxes, all of them from
    // R-2.
    const strips = screen.getAllByTestId('ticket-numbers');
    expect(strips).toHaveLength(2);
    expect(screen.getAllByTestId('number-box').map(textOf)).toEqual(['3 ', '14 ', '27 ']);

    // Replaces the first route, so the next load fails while two tickets are already held.
    server.route('GET /api/tickets', { status: 500, body: { data: { message: 'down' } } });
    // The call resolves even though the server answers 500; the failure shows only in the state.
    // It runs inside act because the state change renders the screen again.
    await act(() => tickets.getMyTickets());
    expect(tickets.state.myTicketStatus).toBe(MyTicketStatus.error);
    expect(screen.getAllByTestId('ticket-card')).toHaveLength(2);
  });

  it('offers the buy-now screen when there is nothing to list', async () => {
    // Stubbed because no navigator is mounted here; only the requested path matters.
    const push = jest.spyOn(NavigationService, 'push').mockImplementation(() => {});
    server.route('GET /api/tickets', { body: { data: [] } });
    await show();
    // Waits for the empty reply to arrive, as the placeholder list stands here until then.
    await screen.findByText('No Ticket Found');
    expect(screen.getByText('Please buy Ticket')).toBeTruthy();
    fireEvent.press(screen.getByTestId('ticket-empty-buy-now'));
    expect(push).toHaveBeenCalledWith('/buynowScreen');
  });
});
