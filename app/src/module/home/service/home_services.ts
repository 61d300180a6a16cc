import { Endpoints } from '@/backend/api_urls';
import { authorisedHeaders } from '@/backend/http';
import { type BannerModel, bannerModelFromJson } from '@/module/home/model/banner_model';
import { type GetUrlModel, getUrlModelFromMap } from '@/module/home/model/get_url_model';
import { type GetWalletModel, getWalletModelFromMap } from '@/module/home/model/get_wallet_model';
import { type UserModel, userModelFromJson } from '@/module/home/model/user_model';

// The client has already decoded the body; the readers take JSON text and apply the type rules.
const asText = (body: unknown): string => JSON.stringify(body ?? null);

/** The home side's backend calls; each fails with the HTTP layer's error or a `DecodeError`. */
export class HomeServices extends Endpoints {
  async userInfoService(): Promise<UserModel> {
    const reply = await this.dio.get<unknown>(this.profileEndpoint, { headers: authorisedHeaders() });
    return userModelFromJson(asText(reply.data));
  }

  async getbannersList(): Promise<BannerModel> {
    const reply = await this.dio.get<unknown>(this.bannerEndpoint, { headers: authorisedHeaders() });
    return bannerModelFromJson(asText(reply.data));
  }

  async getUrl(): Promise<GetUrlModel> {
    const reply = await this.dio.get<unknown>(this.liveUrlEndpoint, { headers: authorisedHeaders() });
    return getUrlModelFromMap(asText(reply.data));
  }

  async getWalletBalance(): Promise<GetWalletModel> {
    const reply = await this.dio.get<unknown>(this.walletEndpoint, { headers: authorisedHeaders() });
    return getWalletModelFromMap(asText(reply.data));
  }
}
