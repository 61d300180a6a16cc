/**
 * @jest-environment ./jest.node-env.js
 */
import { initPaymentSheet, presentPaymentSheet } from '@stripe/stripe-react-native';

import type { ScreenHandle } from '@/utils/state/screen_handle';
import { forgetSessionOnDevice } from '@/backend/session';
import { WalletServices } from '@/module/global_screen/service/wallet_services';
import { StripeCardSheet } from '@/platform/stripe_card_sheet.native';
import { closedPortUrl, gate, startTestServer, type TestServer } from '@/testing/http_server';
import { MemoryStorage } from '@/testing/memory_storage';
import { AppPref } from '@/utils/apppref';
import { showAlert } from '@/utils/dialogs/alerts';
import { Observable } from '@/utils/state/observable';

import { PAYMENT_CHECKED_MESSAGE, PAYMENT_CHECKED_TITLE, WalletController } from './wallet_controller';

jest.mock('@stripe/stripe-react-native', () => ({
  initPaymentSheet: jest.fn(async () => ({})),
  presentPaymentSheet: jest.fn(async () => ({})),
}));
jest.mock('@/utils/dialogs/alerts', () => ({ showAlert: jest.fn() }));

const CLIENT_SECRET = 'pi_3QabcdefghijklmnopqrstuV_secret_Zyxwvutsrqponmlkjihgfedcba0123';

const recharged = {
  status: 201,
  body: {
    statusCode: 201,
    data: {
      stripe_payment: {
        clientSecret: CLIENT_SECRET,
        transactionId: 'tx-41',
        customer: 'cus_9',
        ephemeralKey: 'ek_test_5',
      },
    },
    message: 'Payment intent created',
    status: true,
  },
};

let server: TestServer;
let lines: string[];
let purchase: jest.Mock;
let screen: ScreenHandle;
const chosen = new Observable<readonly number[]>([42, 7, 19, 3, 88, 0, 61]);

beforeEach(async () => {
  jest.clearAllMocks();
  jest.spyOn(console, 'log').mockImplementation(() => {});
  AppPref.resetForTest();
  await AppPref.init(new MemoryStorage());
  AppPref.userToken = 'tok-1';
  server = await startTestServer();
  lines = [];
  purchase = jest.fn();
  screen = { read: () => ({ purchaseTicketFns: purchase }) as never };
});

afterEach(() => server.close());

function controller(): WalletController {
  return new WalletController(
    new WalletServices(server.base, server.base, (l) => lines.push(l)),
    new StripeCardSheet(),
    (l) => lines.push(l),
  );
}

const validations = () => server.seen.filter((r) => r.url === '/api/wallet/validate-transaction');

/** The validation runs after the top-up has returned; wait for its request to be answered. */
async function settled(): Promise<void> {
  await new Promise((resolve) => setTimeout(resolve, 100));
}

describe('card top-up with the payment service SDK', () => {
  it('recharges 20, prepares the sheet from the recharge reply, validates, then buys the chosen numbers', async () => {
    server.route('POST /api/wallet/recharge-wallet', recharged);
    server.route('POST /api/wallet/validate-transaction', {
      status: 200,
      body: { statusCode: 200, data: { credited: true } },
    });

    await controller().makePaymentFromCheckout(screen, '2027-01-03', chosen);
    await settled();

    const [recharge] = server.seen;
    expect(recharge?.body).toBe('{"amount":20}');
    expect(recharge?.headers.authorization).toBe('Bearer tok-1');
    expect(AppPref.transactionId).toBe('tx-41');
    expect(AppPref.clientUrl).toBe(CLIENT_SECRET);
    expect(jest.mocked(initPaymentSheet).mock.calls).toEqual([
      [
        {
          customFlow: false,
          customerId: 'cus_9',
          customerEphemeralKeySecret: 'ek_test_5',
          paymentIntentClientSecret: CLIENT_SECRET,
          merchantDisplayName: 'quillon',
          googlePay: { merchantCountryCode: 'AED', testEnv: true },
          allowsDelayedPaymentMethods: false,
        },
      ],
    ]);
    expect(presentPaymentSheet).toHaveBeenCalledTimes(1);
    // The intent's id is what comes before "_secret_"; the transaction id goes back unchanged.
    expect(validations().map((r) => r.body)).toEqual([
      '{"paymentIntentId":"pi_3QabcdefghijklmnopqrstuV","transactionId":"tx-41"}',
    ]);
    expect(purchase).toHaveBeenCalledWith(screen, {
      number: [42, 7, 19, 3, 88, 0, 61],
      date: '2027-01-03',
      password: '',
    });
    expect(lines).toEqual([
      'rechargeWallet : 201',
      'NUMBERS [42, 7, 19, 3, 88, 0, 61]',
      'success',
      'validatePayment : 200',
      '{"statusCode":200,"data":{"credited":true}}',
    ]);
  });

  it('does nothing more when the user closes the sheet', async () => {
    server.route('POST /api/wallet/recharge-wallet', recharged);
    jest.mocked(presentPaymentSheet).mockResolvedValueOnce({
      error: {
        code: 'Canceled',
        message: 'The payment flow has been canceled',
        localizedMessage: '',
        declineCode: '',
        stripeErrorCode: '',
        type: 'card_error',
      },
    } as never);

    await controller().makePaymentFromCheckout(screen, '2027-01-03', chosen);
    await settled();

    expect(validations()).toEqual([]);
    expect(purchase).not.toHaveBeenCalled();
    expect(lines).toEqual(['rechargeWallet : 201', 'error from stripe Canceled: The payment flow has been canceled']);
  });

  const unreadable = 'The server sent a reply the app could not read. Please try again later.';
  it.each([
    ['a recharge refused', { status: 400, body: { statusCode: 400, data: { message: 'no' } } }, 'no'],
    [
      'a recharge refused without words',
      { status: 503, body: '<html>busy</html>' },
      'The server could not complete the request (error 503). Please try again.',
    ],
    [
      'a recharge reply without its client secret',
      { status: 201, body: { statusCode: 201, data: { stripe_payment: { transactionId: 't' } } } },
      unreadable,
    ],
    ['a recharge reply that is not JSON', { status: 201, body: 'oops' }, unreadable],
  ])('shows no sheet after %s, and says why', async (_case, reply, message) => {
    server.route('POST /api/wallet/recharge-wallet', reply);
    await controller().makePaymentFromCheckout(screen, '2027-01-03', chosen);
    expect(presentPaymentSheet).not.toHaveBeenCalled();
    expect(validations()).toEqual([]);
    expect(jest.mocked(showAlert).mock.calls).toEqual([
      [screen, expect.objectContaining({ kind: 'error', title: 'Error', message })],
    ]);
    // Nothing of a top-up that never started is kept.
    expect([AppPref.transactionId, AppPref.clientUrl]).toEqual(['', '']);
  });

  it('says so in plain words when the recharge gets no reply', async () => {
    const base = await closedPortUrl();
    const unreachable = new WalletController(new WalletServices(base, base, () => {}), new StripeCardSheet(), () => {});
    await unreachable.makePaymentFromCheckout(screen, '2027-01-03', chosen);
    expect(presentPaymentSheet).not.toHaveBeenCalled();
    expect(showAlert).toHaveBeenCalledWith(
      screen,
      expect.objectContaining({
        kind: 'error',
        message: 'Could not reach the server. Please check your connection and try again.',
      }),
    );
  });

  it.each([
    [400, false],
    [402, false],
    [500, false],
    [200, true],
    [201, true],
  ])(
    'a validation reply of %i starts a purchase: %s; otherwise the paid coins are said to follow',
    async (status, buys) => {
      AppPref.clientUrl = CLIENT_SECRET;
      AppPref.transactionId = 'tx-41';
      server.route('POST /api/wallet/validate-transaction', { status, body: { statusCode: status, data: {} } });
      await controller().validatePayment(screen, '2027-01-03', chosen);
      expect(purchase).toHaveBeenCalledTimes(buys ? 1 : 0);
      expect(jest.mocked(showAlert).mock.calls).toEqual(
        buys
          ? []
          : [
              [
                screen,
                { kind: 'success', title: PAYMENT_CHECKED_TITLE, message: PAYMENT_CHECKED_MESSAGE, autoCloseMs: 5000 },
              ],
            ],
      );
    },
  );

  it('after a paid card whose validation gets no reply, says the coins will follow', async () => {
    AppPref.clientUrl = CLIENT_SECRET;
    AppPref.transactionId = 'tx-41';
    const base = await closedPortUrl();
    await new WalletController(
      new WalletServices(base, base, () => {}),
      new StripeCardSheet(),
      () => {},
    ).validatePayment(screen, '2027-01-03', chosen);
    expect(purchase).not.toHaveBeenCalled();
    expect(showAlert).toHaveBeenCalledWith(screen, expect.objectContaining({ message: PAYMENT_CHECKED_MESSAGE }));
  });
  it.each([
    ['recharge', 'POST /api/wallet/recharge-wallet', recharged],
    [
      'validation',
      'POST /api/wallet/validate-transaction',
      { status: 200, body: { statusCode: 200, data: { credited: true } } },
    ],
  ])('goes no further when the %s answers after a sign-out', async (step, route, reply) => {
    const held = gate();
    server.route('POST /api/wallet/recharge-wallet', recharged);
    server.route(route, { ...reply, after: held.promise });
    const wallet = controller();
    const done =
      step === 'recharge'
        ? wallet.makePaymentFromCheckout(screen, '2027-01-03', chosen)
        : wallet.validatePayment(screen, '2027-01-03', chosen);
    for (let i = 0; i < 50 && !server.seen.some((r) => `${r.method} ${r.url}` === route); i++) await settled();

    forgetSessionOnDevice();
    held.open();
    await done;
    await settled();

    expect(presentPaymentSheet).not.toHaveBeenCalled();
    expect(purchase).not.toHaveBeenCalled();
    expect(showAlert).not.toHaveBeenCalled();
    // The signed-out user's top-up is not written back after the sign-out emptied it.
    expect([AppPref.transactionId, AppPref.clientUrl]).toEqual(['', '']);
  });
});
