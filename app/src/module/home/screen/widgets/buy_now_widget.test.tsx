/**
 * @jest-environment ./jest.node-env.js
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { format, parse } from 'date-fns';

import { WalletController } from '@/module/global_screen/cubit/wallet_controller';
import { WalletServices } from '@/module/global_screen/service/wallet_services';
import { HomeController } from '@/module/home/cubit/controller/home_controller';
import { HomeCubit } from '@/module/home/cubit/home_cubit';
import { HomeServices } from '@/module/home/service/home_services';
import { ResponsiblePlayCubit } from '@/module/responsible_play/cubit/responsible_play_cubit';
import { PlayServices } from '@/module/responsible_play/services/play_services';
import { MemoryStorage } from '@/testing/memory_storage';
import { startTestServer, type TestServer } from '@/testing/http_server';
import { AppPref } from '@/utils/apppref';
import { showAlert } from '@/utils/dialogs/alerts';
import { putController, resetControllersForTest } from '@/utils/state/controllers';
import type { ScreenHandle } from '@/utils/state/screen_handle';

import { BuyNowWidget, canCheckOut } from './buy_now_widget';

// Jest lifts this above the imports, so the modules under test get the mock too. Refusals are then
// read from its recorded calls.
jest.mock('@/utils/dialogs/alerts', () => ({ showAlert: jest.fn() }));

/**
 * Unsorted and with a 0 among them, so sorting the choice or dropping a falsy number would show up
 * in the tests.
 */
const CHOSEN = [42, 7, 19, 3, 88, 0, 61];

/** The limits' reply with what a ticket would meet now. */
const nextTicket = (allowed: boolean, message: string | null = null) => ({
  body: {
    statusCode: 200,
    data: {
      limits: [],
      break: null,
      next_ticket: { allowed, message },
      help_text: 'Play for fun.',
    },
  },
});

/**
 * All of these are built anew for each test. The cubits and the wallet talk to the same local
 * server, and the home cubit shares its controller with the widget.
 */
let server: TestServer;
let home: HomeCubit;
let wallet: WalletController;
let play: ResponsiblePlayCubit;
let handle: ScreenHandle;

beforeEach(async () => {
  jest.mocked(showAlert).mockClear();
  jest.spyOn(console, 'log').mockImplementation(() => {});
  AppPref.resetForTest();
  await AppPref.init(new MemoryStorage());
  server = await startTestServer();
  // The registry is emptied before the controllers below are put in; the other way round, the
  // widget would not find them and would make its own.
  resetControllersForTest();
  // Its one-second timer is never cancelled: made under fake timers, it never runs nor holds the run.
  jest.useFakeTimers();
  const controller = putController(new HomeController());
  // Real timers must be back before the tests begin, since they wait for actual replies from the
  // local server.
  jest.useRealTimers();
  CHOSEN.forEach((n) => controller.addOrRemoveFromList(n));
  // Registered so that the widget picks up this very instance, the one whose top-up method the
  // tests spy on.
  wallet = putController(new WalletController(new WalletServices(server.base, server.base, () => {})));
  home = new HomeCubit(new HomeServices(server.base, server.base), controller);
  play = new ResponsiblePlayCubit(new PlayServices(server.base, server.base));
  // Anything other than the limits cubit is answered with the home cubit, which is enough for the
  // two types the widget reads.
  handle = { read: (type) => ((type as unknown) === ResponsiblePlayCubit ? play : home) as never };
});

afterEach(() => server.close());

/**
 * Sets the server's reply first, then has the cubit fetch it. Awaiting act lets an open widget
 * redraw before the next check.
 */
async function balanceBecomes(balance: string) {
  server.route('GET /api/wallet', { body: { statusCode: 200, data: { balance } } });
  await act(() => home.getWalletBalance());
}

describe('BuyNowWidget', () => {
  it('follows the balance while open: "0" and "19" offer a top-up, "20" a check-out', async () => {
    render(<BuyNowWidget screen={handle} />);
    // No balance has been fetched yet, so the widget falls back to "0".
    expect(screen.getByTestId('buy-now-balance')).toHaveTextContent(' 0');
    expect(screen.getByText('Recharge wallet')).toBeTruthy();

    // The widget is not rendered again by the test: the new balance reaches it through its
    // subscription to the cubit.
    await balanceBecomes('19');
    expect(screen.getByTestId('buy-now-balance')).toHaveTextContent(' 19');
    expect(screen.getByText('Recharge wallet')).toBeTruthy();

    await balanceBecomes('20');
    expect(screen.getByText('Check out')).toBeTruthy();
    expect(screen.queryByText('Recharge wallet')).toBeNull();
  });

  it('shows the numbers in the order chosen and sends them with the draw date it shows', async () => {
    await balanceBecomes('40');
    const purchase = jest.spyOn(home, 'purchaseTicketFns').mockImplementation(() => {});
    render(<BuyNowWidget screen={handle} />);
    // Text matching trims by default, so the pattern finds "42 " too, while the comparison below
    // sees the raw text with its trailing space.
    const strip = within(screen.getByTestId('buy-now-numbers')).getAllByText(/^\d+$/);
    expect(strip.map((t) => t.props.children)).toEqual(CHOSEN.map((n) => `${n} `));
    const shown = parse(String(screen.getByTestId('buy-now-date').props.children), 'dd MMM yyyy', new Date());
    // Day 0 is Sunday, the day of the draw.
    expect(shown.getDay()).toBe(0);

    fireEvent.press(screen.getByText('Check out'));
    // The second tap lands while the button is still mounted, as it can while the sheet slides
    // away, and must not buy again.
    fireEvent.press(screen.getByText('Check out'));
    expect(purchase).toHaveBeenCalledTimes(1);
    // The expected date is derived from the text on screen: "03 Jan 2027" must be sent as
    // "2027-01-03".
    expect(purchase).toHaveBeenCalledWith(handle, { number: CHOSEN, date: format(shown, 'yyyy-MM-dd'), password: '' });
  });

  it('hands the top-up the screen, the date and the shared choice, once the limits allow a ticket', async () => {
    server.route('GET /api/play-limits', nextTicket(true));
    const topUp = jest.spyOn(wallet, 'makePaymentFromCheckout').mockResolvedValue();
    render(<BuyNowWidget screen={handle} />);
    fireEvent.press(screen.getByText('Recharge wallet'));
    // The top-up starts only after the limits have been fetched, so the call has to be waited for.
    // The last argument is the observable itself, not a list of its numbers.
    await waitFor(() =>
      expect(topUp).toHaveBeenCalledWith(
        handle,
        expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/),
        home.homeController.selectedNumbers,
      ),
    );
    expect(showAlert).not.toHaveBeenCalled();
  });

  // The last row is a failed request rather than a refusal, and it must block the top-up just the
  // same.
  it.each([
    [
      'a limit reached',
      nextTicket(false, 'You have reached your daily limit of 100 coins. It resets on Tuesday 22 Dec.'),
    ],
    ['a break', nextTicket(false, 'You are taking a break until 28 Jan 2027.')],
    ['no answer about the limits', { status: 503, body: { data: { message: 'Try again in a minute.' } } }],
  ])('offers no card top-up against %s, and says why as a purchase refusal', async (_against, reply) => {
    server.route('GET /api/play-limits', reply);
    const topUp = jest.spyOn(wallet, 'makePaymentFromCheckout').mockResolvedValue();
    render(<BuyNowWidget screen={handle} />);
    fireEvent.press(screen.getByText('Recharge wallet'));
    await waitFor(() => expect(showAlert).toHaveBeenCalledTimes(1));
    const body = reply.body as { data: { next_ticket?: { message: string }; message?: string } };
    // A refusal carries its message in next_ticket, a failed request directly in data; whichever
    // is present must reach the alert unchanged.
    expect(jest.mocked(showAlert).mock.calls[0]![1]).toEqual(
      expect.objectContaining({
        kind: 'error',
        title: 'Error',
        message: body.data.next_ticket?.message ?? body.data.message,
      }),
    );
    // Checked after the alert has appeared, when the limits' answer has already been dealt with.
    expect(topUp).not.toHaveBeenCalled();
    // No recharge was asked of the wallet backend either.
    expect(server.seen.filter((r) => r.method === 'POST')).toEqual([]);
  });
});

describe('canCheckOut', () => {
  // 19, 20 and 21 pin the boundary at the price. "20.5" is more than the price but not a whole
  // number, so it covers nothing.
  it.each([
    ['20', true],
    ['21', true],
    ['19', false],
    ['0', false],
    [undefined, false],
    ['20.5', false],
    ['', false],
  ])('%s covers a ticket: %s', (balance, covers) => {
    expect(canCheckOut(balance)).toBe(covers);
  });
});
