import { failureMessage, isHttpFailure } from '@/backend/http';
import { DecodeError } from '@/backend/json_reader';
import { PurchaseData, type PostPurchaseModel } from '@/module/home/model/post_purchase_model';
import type { PurchaseRequest } from '@/module/home/model/purchase_request';
import { HomeServices } from '@/module/home/service/home_services';
import { TicketCubit } from '@/module/my_tickets/cubit/ticket_cubit';
import { secureRandomBytes } from '@/platform/draw_crypto';
import { Shades } from '@/utils/colors';
import { ERROR_ALERT_MS, SUCCESS_ALERT_MS } from '@/utils/dialogs/alert_times';
import { showAlert } from '@/utils/dialogs/alerts';
import { NavigationService } from '@/utils/routes/navigation_service';
import { putController } from '@/utils/state/controllers';
import { Cubit } from '@/utils/state/cubit';
import type { ScreenHandle } from '@/utils/state/screen_handle';
import { showWalletOf } from '@/utils/wallet_figure';

import { HomeController } from './controller/home_controller';
import { HomeState, PurchaseTicketStatus } from './home_state';

/** The body "statusCode" of a ticket bought; any other value is a refusal. */
const PURCHASED = 201;
export { ERROR_ALERT_MS, SUCCESS_ALERT_MS };

/** The home side's state holder: profile, live link, banners and wallet, each a load of its own. */
export class HomeCubit extends Cubit<HomeState> {
  /** The name the root registry knows this holder by. */
  static readonly holderName = 'HomeCubit';

  private readonly controller: HomeController;
  /**
   * The key of a purchase not yet known to be bought: tried again with the same numbers and date
   * (after a reply that never came, or a top-up), it cannot buy a second ticket.
   */
  private pending: { request: string; key: string } | null = null;

  constructor(
    private readonly services: HomeServices = new HomeServices(),
    controller?: HomeController,
  ) {
    super(HomeState.initial());
    this.controller = controller ?? putController(new HomeController());
  }

  get homeController(): HomeController {
    return this.controller;
  }

  // A field given as undefined is kept: until a reply arrives, and on failure, the earlier data stays.

  getUserModel(): Promise<void> {
    return this.load(
      () => this.services.userInfoService(),
      (userModelStatus, userModel) => this.state.copyWith({ userModelStatus, userModel }),
    );
  }

  getUrl(): Promise<void> {
    return this.load(
      () => this.services.getUrl(),
      // A reply without a link writes the text "null", which no launcher opens.
      (urlStatus, reply) => this.state.copyWith({ urlStatus, liveUrl: reply && String(reply.data?.liveUrl ?? null) }),
    );
  }

  getallBanners(): Promise<void> {
    return this.load(
      () => this.services.getbannersList(),
      (bannerStatus, reply) => this.state.copyWith({ bannerStatus, banners: reply?.data }),
    );
  }

  getWalletBalance(): Promise<void> {
    return this.load(
      () => this.services.getWalletBalance(),
      // A reply without "data" keeps the earlier wallet too.
      (walletBalanceStatus, reply) => this.state.copyWith({ walletBalanceStatus, walletData: reply?.data }),
    );
  }

  getLatestResult(): Promise<void> {
    return this.load(
      () => this.services.getLatestResult(),
      (latestResultStatus, reply) =>
        this.state.copyWith({ latestResultStatus, latestResult: reply ? (reply.data ?? null) : undefined }),
    );
  }

  /** Opens the number grid without a veil, whatever an earlier purchase left behind. */
  initPurchase(): void {
    this.emit(this.state.copyWith({ purchaseTicketStatus: PurchaseTicketStatus.loaded }));
  }

  /** Starts a purchase and returns at once; its outcome shows over `screen`. */
  purchaseTicketFns(screen: ScreenHandle, request: PurchaseRequest): void {
    void this.purchaseTicket(screen, request);
  }

  /**
   * The purchase itself, for callers that wait (tests). Every ending lifts the veil: a reply that
   * does not decode and a request with no reply end in `error` with plain words, like a refusal.
   */
  async purchaseTicket(screen: ScreenHandle, request: PurchaseRequest): Promise<void> {
    const started = this.generation;
    this.emit(this.state.copyWith({ purchaseTicketStatus: PurchaseTicketStatus.loading }));
    const key = this.keyFor(request);
    let reply: PostPurchaseModel;
    try {
      reply = await this.services.postPurchaseTicketService(request, key);
    } catch (error) {
      // Signed out meanwhile: the outcome is the previous user's, and their screen is gone.
      if (!this.isCurrent(started)) return;
      this.emit(this.state.copyWith({ purchaseTicketStatus: PurchaseTicketStatus.error }));
      if (error instanceof DecodeError) console.log(`Could not read the purchase reply: ${error.message}`);
      else if (!isHttpFailure(error)) console.log(`The purchase failed: ${String(error)}`);
      showAlert(screen, {
        kind: 'error',
        title: 'Error',
        titleColor: Shades.red,
        message: failureMessage(error),
        autoCloseMs: ERROR_ALERT_MS,
      });
      return;
    }

    if (!this.isCurrent(started)) return;
    if (reply.statusCode !== PURCHASED) {
      this.emit(this.state.copyWith({ purchaseTicketStatus: PurchaseTicketStatus.error }));
      NavigationService.showSnackbar('ERROR', String(reply.message ?? null));
      return;
    }
    if (this.pending?.key === key) this.pending = null;
    void this.getWalletBalance();
    // A reply without "data" names no ticket: an empty record, so no earlier raffle id passes for this one.
    const purchaseData = reply.data ?? new PurchaseData();
    this.emit(this.state.copyWith({ purchaseTicketStatus: PurchaseTicketStatus.loaded, purchaseData }));
    const raffleId = purchaseData.raffleId;
    showAlert(screen, {
      kind: 'success',
      title: 'Ticket created successfully!',
      message: `${raffleId ? `Raffle Id: ${raffleId}\n` : ''}We have send the RIZAR AVIVAREDADU to your mail.`,
      autoCloseMs: SUCCESS_ALERT_MS,
    });
    void screen.read(TicketCubit).getMyTickets();
    void this.getWalletBalance();
    this.controller.clearNumberList();
  }

  private keyFor(request: PurchaseRequest): string {
    const id = JSON.stringify([request.number, request.date]);
    if (this.pending?.request !== id) {
      const hex = Array.from(secureRandomBytes(16), (b) => b.toString(16).padStart(2, '0')).join('');
      this.pending = { request: id, key: hex };
    }
    return this.pending.key;
  }

  clearState(): void {
    this.pending = null;
    this.reset(HomeState.initial());
  }
}

// The top bar of every main tab shows the balance this holder loads.
showWalletOf(
  HomeCubit,
  (state) => state.walletBalanceStatus,
  (state) => state.walletData.balance,
);
