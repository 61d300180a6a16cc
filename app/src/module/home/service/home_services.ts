import { Endpoints } from '@/backend/api_urls';
import { authorisedHeaders } from '@/backend/http';
import { type BannerModel, bannerModelFromJson } from '@/module/home/model/banner_model';
import { type GetUrlModel, getUrlModelFromMap } from '@/module/home/model/get_url_model';
import { type GetWalletModel, getWalletModelFromMap } from '@/module/home/model/get_wallet_model';
import { type LatestResultModel, latestResultModelFromMap } from '@/module/home/model/latest_result_model';
import { type PostPurchaseModel, postPurchaseModelFromMap } from '@/module/home/model/post_purchase_model';
import type { PurchaseRequest } from '@/module/home/model/purchase_request';
import { type UserModel, userModelFromJson } from '@/module/home/model/user_model';

/** The home side's backend calls; each fails with the HTTP layer's error or a `DecodeError`. */
export class HomeServices extends Endpoints {
  userInfoService(): Promise<UserModel> {
    return this.getModel(this.profileEndpoint, userModelFromJson);
  }

  getbannersList(): Promise<BannerModel> {
    return this.getModel(this.bannerEndpoint, bannerModelFromJson);
  }

  getUrl(): Promise<GetUrlModel> {
    return this.getModel(this.liveUrlEndpoint, getUrlModelFromMap);
  }

  getWalletBalance(): Promise<GetWalletModel> {
    return this.getModel(this.walletEndpoint, getWalletModelFromMap);
  }

  getLatestResult(): Promise<LatestResultModel> {
    return this.getModel(this.latestResultEndpoint, latestResultModelFromMap);
  }

  /**
   * Buys a ticket from the wallet; whether it was bought is the reply body's "statusCode". The
   * same `idempotencyKey` sent again buys nothing more: the backend gives back the first ticket.
   */
  async postPurchaseTicketService(request: PurchaseRequest, idempotencyKey?: string): Promise<PostPurchaseModel> {
    const headers = { ...authorisedHeaders(), ...(idempotencyKey ? { 'Idempotency-Key': idempotencyKey } : {}) };
    const reply = await this.client.post<unknown>(this.purchaseTicketEndpoint, request, { headers });
    return postPurchaseModelFromMap.decoded(reply.data);
  }
}
