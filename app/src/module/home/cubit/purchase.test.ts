/**
 * @jest-environment ./jest.node-env.js
 */
import { createConfiguredClient } from '@/backend/http';
import { purchaseRequest } from '@/module/home/model/purchase_request';
import { HomeServices } from '@/module/home/service/home_services';
import { TicketCubit } from '@/module/my_tickets/cubit/ticket_cubit';
import { TicketServices } from '@/module/my_tickets/services/ticket_services';
import { MemoryStorage } from '@/testing/memory_storage';
import { closedPortUrl, gate, startTestServer, type TestServer } from '@/testing/http_server';
import { AppPref } from '@/utils/apppref';
import { showAlert } from '@/utils/dialogs/alerts';
import { NavigationService } from '@/utils/routes/navigation_service';
import type { ScreenHandle } from '@/utils/state/screen_handle';

import { HomeController } from './controller/home_controller';
import { HomeCubit } from './home_cubit';
import { HomeState, PurchaseTicketStatus } from './home_state';

jest.mock('@/utils/routes/navigation_service', () => ({ NavigationService: { showSnackbar: jest.fn() } }));
jest.mock('@/utils/dialogs/alerts', () => ({ showAlert: jest.fn() }));

const CHOSEN = [42, 7, 19, 3, 88, 0, 61];
const MAIL_LINE = '\nWe have send the RIZAR AVIVAREDADU to your mail.';

let server: TestServer;
let controller: HomeController;
let tickets: TicketCubit;
let screen: ScreenHandle;

beforeEach(async () => {
  jest.clearAllMocks();
  jest.spyOn(console, 'log').mockImplementation(() => {});
  AppPref.resetForTest();
  await AppPref.init(new MemoryStorage());
  AppPref.userToken = 'tok-3';
  server = await startTestServer();
  server.route('GET /api/wallet', { body: { statusCode: 200, data: { balance: '20' } } });
  server.route('GET /api/tickets', { body: { statusCode: 200, data: [] } });
  controller = new HomeController();
  CHOSEN.forEach((n) => controller.addOrRemoveFromList(n));
  tickets = new TicketCubit(new TicketServices(server.base, server.base));
  screen = { read: () => tickets as never };
});

afterEach(() => server.close());

const home = (base = server.base) => new HomeCubit(new HomeServices(base, base), controller);
const purchaseReply = (body: unknown, status = 200) => server.route('POST /api/tickets/purchase', { status, body });
async function until(done: () => boolean): Promise<void> {
  for (let i = 0; i < 100 && !done(); i++) await new Promise((resolve) => setTimeout(resolve, 20));
  expect(done()).toBe(true);
}
const seenPaths = () => server.seen.map((r) => `${r.method} ${r.url}`);

describe('purchaseTicketFns', () => {
  it('sends the numbers in the order chosen with the date and an empty password, and returns at once', async () => {
    purchaseReply({ statusCode: 201, data: { raffle_id: 'RZ-9' } });
    const cubit = home();
    cubit.purchaseTicketFns(screen, purchaseRequest(controller.selectedNumbers.value, '2027-01-03'));
    expect(cubit.state.purchaseTicketStatus).toBe(PurchaseTicketStatus.loading);
    await until(() => server.seen.length > 0);

    const [request] = server.seen;
    expect(request?.body).toBe('{"number":[42,7,19,3,88,0,61],"date":"2027-01-03","password":""}');
    expect(request?.headers).toMatchObject({ authorization: 'Bearer tok-3', 'content-type': 'application/json' });
    // Its reloads must not reach the next test's holders.
    await until(() => cubit.state.purchaseTicketStatus !== PurchaseTicketStatus.loading);
  });

  it('on a 201 body shows the raffle id for 5 s, reloads the balance twice and the tickets, and empties the choice', async () => {
    purchaseReply({ statusCode: 201, data: { raffle_id: 'RZ-9', number: CHOSEN } });
    const cubit = home();
    const reloads = jest.spyOn(cubit, 'getWalletBalance');
    const ticketReload = jest.spyOn(tickets, 'getMyTickets');

    await cubit.purchaseTicket(screen, purchaseRequest(CHOSEN, '2027-01-03'));

    expect(cubit.state.purchaseTicketStatus).toBe(PurchaseTicketStatus.loaded);
    expect(cubit.state.purchaseData.raffleId).toBe('RZ-9');
    expect(showAlert).toHaveBeenCalledWith(screen, {
      kind: 'success',
      title: 'Ticket created successfully!',
      message: `Raffle Id: RZ-9${MAIL_LINE}`,
      autoCloseMs: 5000,
    });
    expect(reloads).toHaveBeenCalledTimes(2);
    expect(ticketReload).toHaveBeenCalledTimes(1);
    expect(controller.selectedNumbers.value).toEqual([]);
    // The reloads are started, not waited for: their requests arrive afterwards.
    await until(() => seenPaths().filter((p) => p === 'GET /api/wallet').length === 2);
    await until(() => seenPaths().includes('GET /api/tickets'));
  });

  it('names no raffle id when a 201 reply carries no "data", not the previous purchase\'s', async () => {
    const cubit = home();
    purchaseReply({ statusCode: 201, data: { raffle_id: 'RZ-9' } });
    await cubit.purchaseTicket(screen, purchaseRequest(CHOSEN, '2027-01-03'));
    purchaseReply({ statusCode: 201 });
    await cubit.purchaseTicket(screen, purchaseRequest(CHOSEN, '2027-01-03'));

    expect(jest.mocked(showAlert).mock.calls.map(([, options]) => options.message)).toEqual([
      `Raffle Id: RZ-9${MAIL_LINE}`,
      MAIL_LINE.slice(1),
    ]);
    expect(cubit.state.purchaseData.raffleId).toBeUndefined();
    expect(cubit.state.purchaseTicketStatus).toBe(PurchaseTicketStatus.loaded);
  });

  it.each([
    [
      'a body refusal shows the "ERROR" notice',
      { statusCode: 409, message: 'Sales are closed' },
      200,
      'notice',
      'Sales are closed',
    ],
    ['a body refusal without a message', { statusCode: 400 }, 200, 'notice', 'null'],
    [
      "an HTTP refusal shows the backend's words",
      { statusCode: 402, data: { message: 'Insufficient balance' } },
      402,
      'alert',
      'Insufficient balance',
    ],
    [
      'a "201" given as text is unreadable',
      { statusCode: '201', data: { raffle_id: 'RZ-9' } },
      201,
      'alert',
      'The server sent a reply the app could not read. Please try again later.',
    ],
    [
      'a body that is not JSON is unreadable',
      'ok',
      200,
      'alert',
      'The server sent a reply the app could not read. Please try again later.',
    ],
  ])('%s, lifts the veil and keeps the choice', async (_case, body, status, shown, message) => {
    purchaseReply(body, status);
    const cubit = home();
    await cubit.purchaseTicket(screen, purchaseRequest(CHOSEN, '2027-01-03'));

    expect(cubit.state.purchaseTicketStatus).toBe(PurchaseTicketStatus.error);
    if (shown === 'notice') {
      expect(NavigationService.showSnackbar).toHaveBeenCalledWith('ERROR', message);
      expect(showAlert).not.toHaveBeenCalled();
    } else {
      expect(showAlert).toHaveBeenCalledWith(screen, {
        kind: 'error',
        title: 'Error',
        titleColor: expect.any(String),
        message,
        autoCloseMs: 3000,
      });
      expect(NavigationService.showSnackbar).not.toHaveBeenCalled();
    }
    expect(controller.selectedNumbers.value).toEqual(CHOSEN);
    expect(seenPaths()).toEqual(['POST /api/tickets/purchase']);
  });

  it('says so in plain words when nothing answers', async () => {
    const cubit = home(await closedPortUrl());
    await cubit.purchaseTicket(screen, purchaseRequest(CHOSEN, '2027-01-03'));
    expect(cubit.state.purchaseTicketStatus).toBe(PurchaseTicketStatus.error);
    expect(showAlert).toHaveBeenCalledWith(
      screen,
      expect.objectContaining({
        title: 'Error',
        message: 'Could not reach the server. Please check your connection and try again.',
      }),
    );
  });

  it('lifts the veil once the HTTP layer gives up on a reply that never comes', async () => {
    server.route('POST /api/tickets/purchase', { after: new Promise(() => {}) });
    const limits = { connectMs: 300, receiveMs: 300 };
    const cubit = new HomeCubit(
      new HomeServices(server.base, server.base, createConfiguredClient({ limits, log: () => {} })),
      controller,
    );
    const started = Date.now();
    await cubit.purchaseTicket(screen, purchaseRequest(CHOSEN, '2027-01-03'));
    expect(Date.now() - started).toBeLessThan(limits.connectMs + 1000);
    expect(cubit.state.purchaseTicketStatus).toBe(PurchaseTicketStatus.error);
    expect(showAlert).toHaveBeenCalledWith(
      screen,
      expect.objectContaining({ title: 'Error', message: 'The server took too long to answer. Please try again.' }),
    );
    expect(controller.selectedNumbers.value).toEqual(CHOSEN);
  });
  it('shows nothing and reloads nothing when the reply comes after a sign-out', async () => {
    const held = gate();
    server.route('POST /api/tickets/purchase', {
      body: { statusCode: 201, data: { raffle_id: 'RZ-9' } },
      after: held.promise,
    });
    const cubit = home();
    const bought = cubit.purchaseTicket(screen, purchaseRequest(CHOSEN, '2027-01-03'));
    await until(() => server.seen.length > 0);

    cubit.clearState();
    held.open();
    await bought;

    expect(cubit.state).toEqual(HomeState.initial());
    expect(showAlert).not.toHaveBeenCalled();
    expect(seenPaths()).toEqual(['POST /api/tickets/purchase']);
  });
});
