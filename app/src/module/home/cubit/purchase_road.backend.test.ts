/**
 * @jest-environment ./jest.node-env.js
 */
import { config } from '@/config';
import {
  PAYMENT_CHECKED_MESSAGE,
  PAYMENT_CHECKED_TITLE,
  WalletController,
} from '@/module/global_screen/cubit/wallet_controller';
import { WalletServices } from '@/module/global_screen/service/wallet_services';
import { purchaseRequest } from '@/module/home/model/purchase_request';
import { HomeServices } from '@/module/home/service/home_services';
import { TicketCubit } from '@/module/my_tickets/cubit/ticket_cubit';
import { TicketServices } from '@/module/my_tickets/services/ticket_services';
import { CardSheetError, paymentIntentIdOf, type CardSheet, type CardSheetSetup } from '@/platform/card_sheet.types';
import { confirmWithPaymentApi, type ConfirmCard } from '@/module/global_screen/cubit/local_payments';
import { type RunningBackend, startBackend } from '@/testing/backend';
import { MemoryStorage } from '@/testing/memory_storage';
import { demoToken, startTopUp } from '@/testing/sign_in';
import { AppPref } from '@/utils/apppref';
import { showAlert } from '@/utils/dialogs/alerts';
import type { ScreenHandle } from '@/utils/state/screen_handle';

import { calculateUpcomingFirstSunday, formatRequestDate, HomeController } from './controller/home_controller';
import { HomeCubit } from './home_cubit';
import { PurchaseTicketStatus } from './home_state';

jest.mock('@/utils/routes/navigation_service', () => ({
  NavigationService: { showSnackbar: jest.fn() },
}));
jest.mock('@/utils/dialogs/alerts', () => ({ showAlert: jest.fn() }));

const CHOSEN = [42, 7, 19, 3, 88, 0, 61];

/** A card sheet whose user tries the given cards in turn, or closes it. */
class UserAtTheSheet implements CardSheet {
  setup: CardSheetSetup | undefined;
  readonly refusals: string[] = [];

  constructor(
    private readonly confirm: ConfirmCard,
    private readonly cards: readonly string[] | 'closes',
  ) {}

  async prepare(setup: CardSheetSetup): Promise<void> {
    this.setup = setup;
  }

  async present(): Promise<void> {
    if (this.cards === 'closes' || !this.setup) throw new CardSheetError('Canceled', 'The payment has been canceled');
    for (const number of this.cards) {
      const outcome = await this.confirm(this.setup.paymentIntentClientSecret, {
        number,
        expMonth: '12',
        expYear: '30',
        cvc: '123',
      });
      if (outcome.paid) return;
      this.refusals.push(outcome.message);
    }
    throw new CardSheetError('Failed', 'no card was accepted');
  }
}

let backend: RunningBackend;
let home: HomeCubit;
let tickets: TicketCubit;
let controller: HomeController;
let screen: ScreenHandle;

beforeAll(async () => {
  // One test starts top-ups up to the unpaid cap faster than the payment service's test mode allows.
  backend = await startBackend({ STAND_IN_RATE_PER_SECOND: '1000' });
  AppPref.resetForTest();
  await AppPref.init(new MemoryStorage());
  AppPref.userToken = await demoToken(backend);
  controller = new HomeController();
  home = new HomeCubit(new HomeServices(backend.mainUrl, backend.walletUrl), controller);
  tickets = new TicketCubit(new TicketServices(backend.mainUrl, backend.walletUrl));
  screen = { read: <T>(type: unknown) => (type === HomeCubit ? home : tickets) as T };
}, 60_000);

afterAll(() => backend?.stop());

beforeEach(() => {
  jest.clearAllMocks();
  jest.spyOn(console, 'log').mockImplementation(() => {});
  controller.clearNumberList();
  CHOSEN.forEach((n) => controller.addOrRemoveFromList(n));
});

const drawDate = () => formatRequestDate(calculateUpcomingFirstSunday());

async function until(done: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !done(); i++) await new Promise((resolve) => setTimeout(resolve, 25));
  expect(done()).toBe(true);
}

async function balance(): Promise<string | undefined> {
  await home.getWalletBalance();
  return home.state.walletData.balance;
}

const lastAlert = () => jest.mocked(showAlert).mock.calls.at(-1)?.[1];

describe('the purchase road against the reference backend', () => {
  it("buys from the wallet while it holds 20 coins, then shows the backend's refusal", async () => {
    const start = Number(await balance());
    expect(start).toBeGreaterThanOrEqual(20);
    const affordable = Math.floor(start / 20);

    const chooseAgain = () =>
      controller.selectedNumbers.value.length === 0 && CHOSEN.forEach((n) => controller.addOrRemoveFromList(n));
    for (let i = 0; i < affordable; i++) {
      chooseAgain();
      await home.purchaseTicket(screen, purchaseRequest(controller.selectedNumbers.value, drawDate()));
      expect(home.state.purchaseTicketStatus).toBe(PurchaseTicketStatus.loaded);
      expect(lastAlert()).toMatchObject({
        kind: 'success',
        message: `Raffle Id: ${home.state.purchaseData.raffleId}\nWe have send the RIZAR AVIVAREDADU to your mail.`,
      });
      expect(home.state.purchaseData.raffleId).toEqual(expect.any(String));
      expect(controller.selectedNumbers.value).toEqual([]);
    }
    await until(() => tickets.state.myTickets.length === affordable);
    expect(tickets.state.myTickets.map((t) => t.number)).toEqual(Array(affordable).fill(CHOSEN));
    expect(await balance()).toBe(String(start - 20 * affordable));

    chooseAgain();
    await home.purchaseTicket(screen, purchaseRequest(controller.selectedNumbers.value, drawDate()));
    expect(home.state.purchaseTicketStatus).toBe(PurchaseTicketStatus.error);
    expect(lastAlert()).toMatchObject({
      kind: 'error',
      title: 'Error',
      message: expect.stringMatching(/^Insufficient balance/),
    });
    expect(controller.selectedNumbers.value).toEqual(CHOSEN);
  });

  it("refuses a draw date that is not a Sunday in the backend's words", async () => {
    await home.purchaseTicket(screen, purchaseRequest(CHOSEN, '2027-01-04'));
    expect(lastAlert()).toMatchObject({
      kind: 'error',
      message: 'date must be a Sunday, the day of the draw',
    });
  });

  it('tops up by card after a declined one, and the purchase follows by itself', async () => {
    const before = await balance();
    const bought = tickets.state.myTickets.length;
    const sheet = new UserAtTheSheet(confirmWithPaymentApi(backend.paymentUrl, config.stripePublishableKey), [
      '4000000000000002',
      '4242424242424242',
    ]);
    const wallet = new WalletController(
      new WalletServices(backend.mainUrl, backend.walletUrl, () => {}),
      sheet,
      () => {},
    );

    await wallet.makePaymentFromCheckout(screen, drawDate(), controller.selectedNumbers);

    expect(sheet.refusals).toEqual(['Your card was declined.']);
    expect(sheet.setup?.paymentIntentClientSecret).toBe(AppPref.clientUrl);
    // The sheet is told what the card is charged: the amount of the intent the backend made.
    const intent = await fetch(`${backend.paymentUrl}/v1/payment_intents/${paymentIntentIdOf(AppPref.clientUrl)}`, {
      headers: { Authorization: 'Bearer sk_test_lumora_local_0000000000000000' },
    }).then((r) => r.json() as Promise<{ amount: number; currency: string }>);
    expect(sheet.setup?.charge).toEqual({ amount: intent.amount, currency: intent.currency });
    await until(() => home.state.purchaseTicketStatus === PurchaseTicketStatus.loaded);
    expect(lastAlert()).toMatchObject({ kind: 'success', title: 'Ticket created successfully!' });
    await until(() => tickets.state.myTickets.length === bought + 1);
    expect(tickets.state.myTickets.at(-1)?.number).toEqual(CHOSEN);
    // Twenty coins in by card, twenty out for the ticket.
    expect(await balance()).toBe(before);
  });

  it('buys nothing when the sheet is closed without paying', async () => {
    const before = await balance();
    const bought = tickets.state.myTickets.length;
    const wallet = new WalletController(
      new WalletServices(backend.mainUrl, backend.walletUrl, () => {}),
      new UserAtTheSheet(confirmWithPaymentApi(backend.paymentUrl, config.stripePublishableKey), 'closes'),
      () => {},
    );
    const purchase = jest.spyOn(home, 'purchaseTicketFns');

    await wallet.makePaymentFromCheckout(screen, drawDate(), controller.selectedNumbers);
    await new Promise((resolve) => setTimeout(resolve, 300));

    expect(purchase).not.toHaveBeenCalled();
    await tickets.getMyTickets();
    expect(tickets.state.myTickets).toHaveLength(bought);
    expect(await balance()).toBe(before);
    expect(controller.selectedNumbers.value).toEqual(CHOSEN);
  });

  it('tried again after a reply that never came, buys one ticket and shows that one', async () => {
    /** The purchase reaches the backend, but its reply is lost on the way back, once. */
    class LostReply extends HomeServices {
      lost = 0;
      keys: (string | undefined)[] = [];
      override async postPurchaseTicketService(...args: Parameters<HomeServices['postPurchaseTicketService']>) {
        this.keys.push(args[1]);
        const reply = await super.postPurchaseTicketService(...args);
        if (this.lost++ === 0) throw Object.assign(new Error('socket hang up'), { code: 'ECONNRESET' });
        return reply;
      }
    }
    const services = new LostReply(backend.mainUrl, backend.walletUrl);
    const buyer = new HomeCubit(services, controller);
    const buyerScreen: ScreenHandle = {
      read: <T>(type: unknown) => (type === HomeCubit ? buyer : tickets) as T,
    };
    await tickets.getMyTickets();
    const bought = tickets.state.myTickets.length;
    const before = Number(await balance());
    expect(before).toBeLessThan(20);

    // Short of coins: a top-up by card, then the purchase that follows by itself loses its reply.
    const wallet = new WalletController(
      new WalletServices(backend.mainUrl, backend.walletUrl, () => {}),
      new UserAtTheSheet(confirmWithPaymentApi(backend.paymentUrl, config.stripePublishableKey), ['4242424242424242']),
      () => {},
    );
    await wallet.makePaymentFromCheckout(buyerScreen, drawDate(), controller.selectedNumbers);
    await until(() => buyer.state.purchaseTicketStatus === PurchaseTicketStatus.error);
    expect(lastAlert()).toMatchObject({ kind: 'error', title: 'Error' });

    // "Check out" again with the same numbers: the backend gives back the ticket it made.
    await buyer.purchaseTicket(buyerScreen, purchaseRequest(CHOSEN, drawDate()));
    expect(buyer.state.purchaseTicketStatus).toBe(PurchaseTicketStatus.loaded);
    expect(services.keys).toHaveLength(2);
    expect(services.keys[0]).toMatch(/^[0-9a-f]{32}$/);
    expect(services.keys[1]).toBe(services.keys[0]);
    await tickets.getMyTickets();
    expect(tickets.state.myTickets).toHaveLength(bought + 1);
    expect(tickets.state.myTickets.map((t) => t.raffleId)).toContain(buyer.state.purchaseData.raffleId);
    expect(Number(await balance())).toBe(before);
  });
  it('a paid card whose validation is refused says the coins will follow, and the payment event brings them', async () => {
    const before = Number(await balance());
    const payer = new UserAtTheSheet(confirmWithPaymentApi(backend.paymentUrl, config.stripePublishableKey), [
      '4242424242424242',
    ]);
    /** Another top-up takes over the stored settings between the payment and its validation. */
    const sheet: CardSheet = {
      prepare: (setup) => payer.prepare(setup),
      present: async () => {
        await payer.present();
        AppPref.transactionId = (await startTopUp(backend, AppPref.userToken)).transactionId;
      },
    };
    const wallet = new WalletController(
      new WalletServices(backend.mainUrl, backend.walletUrl, () => {}),
      sheet,
      () => {},
    );
    const purchase = jest.spyOn(home, 'purchaseTicketFns');

    await wallet.makePaymentFromCheckout(screen, drawDate(), controller.selectedNumbers);
    await until(() => jest.mocked(showAlert).mock.calls.length > 0);

    expect(lastAlert()).toEqual({
      kind: 'success',
      title: PAYMENT_CHECKED_TITLE,
      message: PAYMENT_CHECKED_MESSAGE,
      autoCloseMs: 5000,
    });
    expect(purchase).not.toHaveBeenCalled();
    expect(controller.selectedNumbers.value).toEqual(CHOSEN);
    // The payment service's event credits the paid top-up without the app.
    for (let i = 0; i < 40 && Number(await balance()) !== before + 20; i++)
      await new Promise((r) => setTimeout(r, 100));
    expect(Number(await balance())).toBe(before + 20);
  });

  it("shows the wallet backend's words when it refuses the recharge, and no card sheet", async () => {
    // Unpaid top-ups pile up to the backend's limit.
    let refusal: { status: number; body: { data: { message: string } } } | undefined;
    for (let i = 0; i < 30 && !refusal; i++) {
      const reply = await fetch(`${backend.walletUrl}/api/wallet/recharge-wallet`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${AppPref.userToken}` },
        body: JSON.stringify({ amount: 20 }),
      });
      if (reply.status !== 201) refusal = { status: reply.status, body: await reply.json() };
    }
    expect(refusal?.status).toBe(429);
    const sheet = new UserAtTheSheet(confirmWithPaymentApi(backend.paymentUrl, config.stripePublishableKey), [
      '4242424242424242',
    ]);
    const wallet = new WalletController(
      new WalletServices(backend.mainUrl, backend.walletUrl, () => {}),
      sheet,
      () => {},
    );

    await wallet.makePaymentFromCheckout(screen, drawDate(), controller.selectedNumbers);

    expect(lastAlert()).toMatchObject({ kind: 'error', title: 'Error', message: refusal?.body.data.message });
    expect(refusal?.body.data.message).toMatch(/^Too many top-ups are waiting for payment/);
    expect(sheet.setup).toBeUndefined();
  });
});
