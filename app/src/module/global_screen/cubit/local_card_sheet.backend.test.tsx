/**
 * @jest-environment ./jest.node-env.js
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { config } from '@/config';
import { CardSheetError, paymentIntentIdOf } from '@/platform/card_sheet.types';
import { type RunningBackend, startBackend } from '@/testing/backend';
import { demoToken, startTopUp } from '@/testing/sign_in';
import { openDialogs } from '@/utils/dialogs/dialog_host';
import { DialogHostView } from '@/utils/dialogs/dialog_host_view';

import { LocalCardSheet } from './local_card_sheet';
import { confirmWithPaymentApi, type ConfirmCard } from './local_payments';

let backend: RunningBackend;
let token: string;
let pay: ConfirmCard;
/** The confirm request in flight, so that a test can wait for the sheet to take its outcome. */
let confirming: Promise<unknown> = Promise.resolve();
const paid = () => act(async () => void (await confirming));

beforeAll(async () => {
  backend = await startBackend();
  token = await demoToken(backend);
  pay = confirmWithPaymentApi(backend.paymentUrl, config.stripePublishableKey);
}, 60_000);

afterAll(() => backend?.stop());

afterEach(() => act(() => (openDialogs.value = [])));

async function intentStatus(id: string): Promise<string> {
  const reply = await fetch(`${backend.paymentUrl}/v1/payment_intents/${id}`, {
    headers: { Authorization: 'Bearer sk_test_lumora_local_0000000000000000' },
  });
  return ((await reply.json()) as { status: string }).status;
}

async function presentedSheet() {
  const topUp = await startTopUp(backend, token);
  const sheet = new LocalCardSheet((secret, card) => (confirming = pay(secret, card)));
  await sheet.prepare({
    paymentIntentClientSecret: topUp.clientSecret,
    merchantDisplayName: 'quillon',
    googlePayMerchantCountryCode: 'AED',
    coins: 20,
    charge: { amount: topUp.amount, currency: topUp.currency },
  });
  render(<DialogHostView />);
  let outcome: Promise<void> = Promise.resolve();
  act(() => {
    outcome = sheet.present();
  });
  // Settled outcomes are checked below; an unhandled rejection must not end the run first.
  outcome.catch(() => undefined);
  return { topUp, outcome };
}

function typeCard(number: string, expiry: string, cvc: string) {
  fireEvent.changeText(screen.getByPlaceholderText('Card number'), number);
  fireEvent.changeText(screen.getByPlaceholderText('MM / YY'), expiry);
  fireEvent.changeText(screen.getByPlaceholderText('CVC'), cvc);
}

/** The intent's amount in the device's locale, as the payment service's own sheet would put it. */
async function chargeOfIntent(id: string): Promise<string> {
  const reply = await fetch(`${backend.paymentUrl}/v1/payment_intents/${id}`, {
    headers: { Authorization: 'Bearer sk_test_lumora_local_0000000000000000' },
  });
  const intent = (await reply.json()) as { amount: number; currency: string };
  const format = new Intl.NumberFormat(undefined, { style: 'currency', currency: intent.currency.toUpperCase() });
  return format.format(intent.amount / 10 ** format.resolvedOptions().maximumFractionDigits!);
}

describe('our card sheet against the local payment stand-in', () => {
  it('shows what the card is charged beside the coins it buys', async () => {
    const { topUp } = await presentedSheet();
    let charged = '';
    await act(async () => void (charged = await chargeOfIntent(topUp.paymentIntentId)));
    expect(charged.replace(/\s/g, ' ')).toBe('₹1,000.00');
    expect(screen.getByTestId('card-sheet-amount')).toHaveTextContent(charged);
    expect(screen.getByText('quillon · 20 coins for your wallet')).toBeTruthy();
    expect(screen.getByRole('button', { name: `Pay ${charged}` })).toBeTruthy();
  });

  it('shows the coins alone when the recharge reply does not say what is charged', async () => {
    const sheet = new LocalCardSheet(pay);
    await sheet.prepare({
      paymentIntentClientSecret: 'pi_x_secret_y',
      merchantDisplayName: 'quillon',
      googlePayMerchantCountryCode: 'AED',
      coins: 20,
    });
    render(<DialogHostView />);
    await act(async () => void sheet.present().catch(() => undefined));
    expect(screen.queryByTestId('card-sheet-amount')).toBeNull();
    expect(screen.getByRole('button', { name: 'Pay 20 coins' })).toBeTruthy();
  });

  it("shows a refusal in the service's words and pays with another card", async () => {
    const log = jest.spyOn(console, 'log');
    const { topUp, outcome } = await presentedSheet();
    expect(screen.getByRole('button', { name: 'Close' })).toBeTruthy();
    expect(screen.getByRole('button', { name: /^Pay/ })).toBeTruthy();

    typeCard('4000 0000 0000 0002', '1230', '123');
    expect(screen.getByPlaceholderText('MM / YY').props.value).toBe('12 / 30');
    fireEvent.press(screen.getByRole('button', { name: /^Pay / }));
    await paid();
    expect(screen.getByText('Your card was declined.')).toBeTruthy();
    expect(screen.getByTestId('card-sheet')).toBeTruthy();
    expect(await intentStatus(topUp.paymentIntentId)).not.toBe('succeeded');

    typeCard('4242424242424242', '12/30', '123');
    expect(screen.getByPlaceholderText('Card number').props.value).toBe('4242 4242 4242 4242');
    fireEvent.press(screen.getByRole('button', { name: /^Pay / }));
    await paid();
    await expect(outcome).resolves.toBeUndefined();
    expect(screen.queryByTestId('card-sheet')).toBeNull();
    expect(await intentStatus(paymentIntentIdOf(topUp.clientSecret))).toBe('succeeded');
    // The card number went to the payment service and nowhere else.
    expect(log.mock.calls.flat().join('\n')).not.toMatch(/4242|0002/);
  });

  it('fails as the user closing the sheet, with nothing paid', async () => {
    const { topUp, outcome } = await presentedSheet();
    typeCard('4242 4242 4242 4242', '12/30', '123');
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    await expect(outcome).rejects.toEqual(expect.any(CardSheetError));
    await expect(outcome).rejects.toMatchObject({ code: 'Canceled' });
    expect(screen.queryByTestId('card-sheet')).toBeNull();
    expect(await intentStatus(topUp.paymentIntentId)).toBe('requires_payment_method');
  });

  it('cannot be shown without being prepared', async () => {
    await expect(new LocalCardSheet().present()).rejects.toMatchObject({ code: 'Failed' });
  });
});

describe('paymentIntentIdOf', () => {
  it.each([
    ['pi_123456789012345678901234_secret_abcdefghijklmnopqrstuvwxyz012345', 'pi_123456789012345678901234'],
    ['pi_short_secret_x', 'pi_short'],
    ['pi_without_the_marker_but_long_enough_to_cut', 'pi_without_the_marker_but_l'],
  ])('%s belongs to %s', (secret, id) => {
    expect(paymentIntentIdOf(secret)).toBe(id);
  });
});
