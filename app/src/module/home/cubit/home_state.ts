import type { Datum } from '@/module/home/model/banner_model';
import { WalletData } from '@/module/home/model/get_wallet_model';
import type { LatestResult } from '@/module/home/model/latest_result_model';
import { PurchaseData } from '@/module/home/model/post_purchase_model';
import { UserModel } from '@/module/home/model/user_model';
import {
  LoadStatus as BannerStatus,
  LoadStatus as LatestResultStatus,
  LoadStatus as PurchaseTicketStatus,
  LoadStatus as UrlStatus,
  LoadStatus as UserModelStatus,
  LoadStatus as WalletBalanceStatus,
} from '@/utils/state/load_status';
import { ImmutableRecord } from '@/utils/state/record';

export { BannerStatus, LatestResultStatus, PurchaseTicketStatus, UrlStatus, UserModelStatus, WalletBalanceStatus };

export interface HomeStateFields {
  banners: readonly Datum[];
  bannerStatus: BannerStatus;
  urlStatus: UrlStatus;
  liveUrl: string;
  walletBalanceStatus: WalletBalanceStatus;
  walletData: WalletData;
  purchaseData: PurchaseData;
  purchaseTicketStatus: PurchaseTicketStatus;
  userModelStatus: UserModelStatus;
  userModel: UserModel;
  latestResultStatus: LatestResultStatus;
  /** The player's latest drawn result; null before their first drawn ticket. */
  latestResult: LatestResult | null;
}

export interface HomeState extends Readonly<HomeStateFields> {}

/** The home side's immutable state: profile, banners, live link, wallet and the last purchase. */
export class HomeState extends ImmutableRecord<HomeStateFields> {
  static initial(): HomeState {
    return new HomeState({
      banners: [],
      bannerStatus: BannerStatus.initial,
      urlStatus: UrlStatus.initial,
      liveUrl: '',
      walletBalanceStatus: WalletBalanceStatus.initial,
      walletData: new WalletData(),
      purchaseData: new PurchaseData(),
      purchaseTicketStatus: PurchaseTicketStatus.initial,
      userModelStatus: UserModelStatus.initial,
      userModel: new UserModel(),
      latestResultStatus: LatestResultStatus.initial,
      latestResult: null,
    });
  }

  /** A field not given, or given as undefined, keeps its value: no field can be made absent. */
  copyWith(changes: Partial<HomeStateFields>): HomeState {
    return this.merge(changes);
  }
}
