/**
 * @jest-environment ./jest.node-env.js
 */
import { initPaymentSheet, presentPaymentSheet } from '@stripe/stripe-react-native';

import type { ScreenHandle } from '@/utils/state/screen_handle';
import { WalletServices } from '@/module/global_screen/service/wallet_services';
import { StripeCardSheet } from '@/platform/stripe_card_sheet.native';
import { startTestServer, type TestServer } from '@/testing/http_server';
import { MemoryStorage } from '@/testing/memory_storage';
import { AppPref } from '@/utils/apppref';
import { Observable } from '@/utils/state/observable';

import { WalletController } from './wallet_controller';

jest.mock('@stripe/stripe-react-native', () => ({
  initPaymentSheet: jest.fn(async () => ({})),
  presentPaymentSheet: jest.fn(async () => ({})),
}));

const CLIENT_SECRET = 'pi_3QabcdefghijklmnopqrstuV_secret_Zyxwvutsrqponmlkjihgfedcba0123';

const recharged = {
  status: 201,
  body: {
    statusCode: 201,
    data: { stripe_payment: { clientSecret: CLIENT_SECRET, transactionId: 'tx-41', customer: 'cus_9', ephemeralKey: 'ek_test_5' } },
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
  return new WalletController(new WalletServices(server.base, server.base, (l) => lines.push(l)), new StripeCardSheet(), (l) =>
    lines.push(l),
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
    server.route('POST /api/wallet/validate-transaction', { status: 200, body: { statusCode: 200, data: { credited: true } } });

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
    expect(validations().map((r) => r.body)).toEqual(['{"paymentIntentId":"pi_3QabcdefghijklmnopqrstuV","transactionId":"tx-41"}']);
    expect(purchase).toHaveBeenCalledWith(screen, { number: [42, 7, 19, 3, 88, 0, 61], date: '2027-01-03', password: '' });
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
      error: { code: 'Canceled', message: 'The payment flow has been canceled', localizedMessage: '', declineCode: '', stripeErrorCode: '', type: 'card_error' },
    } as never);

    await controller().makePaymentFromCheckout(screen, '2027-01-03', chosen);
    await settled();

    expect(validations()).toEqual([]);
    expect(purchase).not.toHaveBeenCalled();
    expect(lines).toEqual(['rechargeWallet : 201', 'error from stripe Canceled: The payment flow has been canceled']);
  });

  it.each([
    ['a recharge refused', { status: 400, body: { statusCode: 400, data: { message: 'no' } } }],
    ['a recharge reply without its client secret', { status: 201, body: { statusCode: 201, data: { stripe_payment: { transactionId: 't' } } } }],
    ['a recharge reply that is not JSON', { status: 201, body: 'oops' }],
  ])('shows no sheet after %s', async (_case, reply) => {
    server.route('POST /api/wallet/recharge-wallet', reply);
    await controller().makePaymentFromCheckout(screen, '2027-01-03', chosen);
    expect(presentPaymentSheet).not.toHaveBeenCalled();
    expect(validations()).toEqual([]);
  });

  it.each([
    [400, false],
    [402, false],
    [200, true],
    [201, true],
  ])('a validation reply of %i starts a purchase: %s', async (status, buys) => {
    AppPref.clientUrl = CLIENT_SECRET;
    AppPref.transactionId = 'tx-41';
    server.route('POST /api/wallet/validate-transaction', { status, body: { statusCode: status, data: {} } });
    await controller().validatePayment(screen, '2027-01-03', chosen);
    expect(purchase).toHaveBeenCalledTimes(buys ? 1 : 0);
  });
});
