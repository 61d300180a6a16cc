import { isHttpFailure } from '@/backend/http';
import { DecodeError } from '@/backend/json_reader';
import { HomeServices } from '@/module/home/service/home_services';
import { putController } from '@/utils/state/controllers';
import { Cubit } from '@/utils/state/cubit';

import { HomeController } from './controller/home_controller';
import {
  BannerStatus,
  HomeState,
  PurchaseTicketStatus,
  UrlStatus,
  UserModelStatus,
  WalletBalanceStatus,
} from './home_state';

/**
 * The home side's state holder. Loads are never serialised: each writes its own fields into the
 * state current when its reply arrives, so loads running together merge.
 */
export class HomeCubit extends Cubit<HomeState> {
  private readonly controller: HomeController;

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

  getUserModel(): Promise<void> {
    return this.load(
      () => this.emit(this.state.copyWith({ userModelStatus: UserModelStatus.loading })),
      () => this.services.userInfoService(),
      (userModel) => this.state.copyWith({ userModelStatus: UserModelStatus.loaded, userModel }),
      () => this.state.copyWith({ userModelStatus: UserModelStatus.error }),
    );
  }

  getUrl(): Promise<void> {
    return this.load(
      () => this.emit(this.state.copyWith({ urlStatus: UrlStatus.loading })),
      () => this.services.getUrl(),
      // A reply without a link writes the text "null", which no launcher opens.
      (reply) => this.state.copyWith({ urlStatus: UrlStatus.loaded, liveUrl: String(reply.data?.liveUrl ?? null) }),
      () => this.state.copyWith({ urlStatus: UrlStatus.error }),
    );
  }

  getallBanners(): Promise<void> {
    return this.load(
      () => this.emit(this.state.copyWith({ bannerStatus: BannerStatus.loading })),
      () => this.services.getbannersList(),
      (reply) => this.state.copyWith({ bannerStatus: BannerStatus.loaded, banners: reply.data }),
      () => this.state.copyWith({ bannerStatus: BannerStatus.error }),
    );
  }

  getWalletBalance(): Promise<void> {
    return this.load(
      () => this.emit(this.state.copyWith({ walletBalanceStatus: WalletBalanceStatus.loading })),
      () => this.services.getWalletBalance(),
      // No "data" keeps the earlier wallet: copyWith carries it over.
      (reply) => this.state.copyWith({ walletBalanceStatus: WalletBalanceStatus.loaded, walletData: reply.data }),
      () => this.state.copyWith({ walletBalanceStatus: WalletBalanceStatus.error }),
    );
  }

  /** Opens the number grid without a veil, whatever an earlier purchase left behind. */
  initPurchase(): void {
    this.emit(this.state.copyWith({ purchaseTicketStatus: PurchaseTicketStatus.loaded }));
  }

  clearState(): void {
    this.emit(HomeState.initial());
  }

  /**
   * One load: mark it loading, wait, then write into the state current at that moment. A reply
   * that does not decode ends in `error` like an HTTP failure, so no placeholder spins for ever.
   */
  private async load<R>(
    begin: () => void,
    call: () => Promise<R>,
    loaded: (reply: R) => HomeState,
    failed: () => HomeState,
  ): Promise<void> {
    begin();
    let reply: R;
    try {
      reply = await call();
    } catch (error) {
      this.emit(failed());
      // The HTTP layer logs its own failures; a reply that does not decode is logged here.
      if (error instanceof DecodeError) console.log(`Could not read the reply: ${error.message}`);
      if (isHttpFailure(error) || error instanceof DecodeError) return;
      throw error;
    }
    this.emit(loaded(reply));
  }
}
