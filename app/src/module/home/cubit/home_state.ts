import type { Datum } from '@/module/home/model/banner_model';
import { WalletData } from '@/module/home/model/get_wallet_model';
import { PurchaseData } from '@/module/home/model/post_purchase_model';
import { UserModel } from '@/module/home/model/user_model';
import { listEquals } from '@/utils/state/cubit';

export enum BannerStatus {
  initial = 'initial',
  loading = 'loading',
  loaded = 'loaded',
  error = 'error',
}

export enum UrlStatus {
  initial = 'initial',
  loading = 'loading',
  loaded = 'loaded',
  error = 'error',
}

export enum WalletBalanceStatus {
  initial = 'initial',
  loading = 'loading',
  loaded = 'loaded',
  error = 'error',
}

export enum PurchaseTicketStatus {
  initial = 'initial',
  loading = 'loading',
  loaded = 'loaded',
  error = 'error',
}

export enum UserModelStatus {
  initial = 'initial',
  loading = 'loading',
  loaded = 'loaded',
  error = 'error',
}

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
}

/** The home side's immutable state: profile, banners, live link, wallet and the last purchase. */
export class HomeState implements Readonly<HomeStateFields> {
  readonly banners: readonly Datum[];
  readonly bannerStatus: BannerStatus;
  readonly urlStatus: UrlStatus;
  readonly liveUrl: string;
  readonly walletBalanceStatus: WalletBalanceStatus;
  readonly walletData: WalletData;
  readonly purchaseData: PurchaseData;
  readonly purchaseTicketStatus: PurchaseTicketStatus;
  readonly userModelStatus: UserModelStatus;
  readonly userModel: UserModel;

  constructor(fields: HomeStateFields) {
    this.banners = fields.banners;
    this.bannerStatus = fields.bannerStatus;
    this.urlStatus = fields.urlStatus;
    this.liveUrl = fields.liveUrl;
    this.walletBalanceStatus = fields.walletBalanceStatus;
    this.walletData = fields.walletData;
    this.purchaseData = fields.purchaseData;
    this.purchaseTicketStatus = fields.purchaseTicketStatus;
    this.userModelStatus = fields.userModelStatus;
    this.userModel = fields.userModel;
  }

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
    });
  }

  /** A field not given, or given as undefined, keeps its value: no field can be made absent. */
  copyWith(changes: Partial<HomeStateFields>): HomeState {
    return new HomeState({
      banners: changes.banners ?? this.banners,
      bannerStatus: changes.bannerStatus ?? this.bannerStatus,
      urlStatus: changes.urlStatus ?? this.urlStatus,
      liveUrl: changes.liveUrl ?? this.liveUrl,
      walletBalanceStatus: changes.walletBalanceStatus ?? this.walletBalanceStatus,
      walletData: changes.walletData ?? this.walletData,
      purchaseData: changes.purchaseData ?? this.purchaseData,
      purchaseTicketStatus: changes.purchaseTicketStatus ?? this.purchaseTicketStatus,
      userModelStatus: changes.userModelStatus ?? this.userModelStatus,
      userModel: changes.userModel ?? this.userModel,
    });
  }

  /** Decoded records have no value equality: they are equal only to themselves. */
  equals(other: HomeState): boolean {
    return (
      listEquals(this.banners, other.banners) &&
      this.bannerStatus === other.bannerStatus &&
      this.urlStatus === other.urlStatus &&
      this.liveUrl === other.liveUrl &&
      this.walletBalanceStatus === other.walletBalanceStatus &&
      this.walletData === other.walletData &&
      this.purchaseData === other.purchaseData &&
      this.purchaseTicketStatus === other.purchaseTicketStatus &&
      this.userModelStatus === other.userModelStatus &&
      this.userModel === other.userModel
    );
  }
}
