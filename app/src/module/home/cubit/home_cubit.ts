import { HomeServices } from '@/module/home/service/home_services';
import { putController } from '@/utils/state/controllers';
import { Cubit } from '@/utils/state/cubit';

import { HomeController } from './controller/home_controller';
import { HomeState, PurchaseTicketStatus } from './home_state';

/** The home side's state holder: profile, live link, banners and wallet, each a load of its own. */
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

  /** Opens the number grid without a veil, whatever an earlier purchase left behind. */
  initPurchase(): void {
    this.emit(this.state.copyWith({ purchaseTicketStatus: PurchaseTicketStatus.loaded }));
  }

  clearState(): void {
    this.emit(HomeState.initial());
  }
}
