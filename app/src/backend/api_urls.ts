import { config } from '@/config';

import { authorisedHeaders, createConfiguredClient } from './http';
import type { HttpClient } from './http_client';
import type { ReplyReader } from './json_reader';

/** The endpoint table, and one configured client of its own for each service built on it. */
export class Endpoints {
  protected readonly client: HttpClient;

  constructor(
    protected readonly mainBase: string = config.mainApiUrl,
    protected readonly walletBase: string = config.walletApiUrl,
    client?: HttpClient,
  ) {
    this.client = client ?? createConfiguredClient();
  }

  get loginEndpoint() {
    return `${this.mainBase}/api/auth/login`;
  }
  get authOptionsEndpoint() {
    return `${this.mainBase}/api/auth/options`;
  }
  get registerEndpoint() {
    return `${this.mainBase}/api/auth/register`;
  }
  get verifyEmailEndpoint() {
    return `${this.mainBase}/api/auth/verify-email`;
  }
  get resendCodeEndpoint() {
    return `${this.mainBase}/api/auth/resend-code`;
  }
  get forgotPasswordEndpoint() {
    return `${this.mainBase}/api/auth/forgot-password`;
  }
  get resetPasswordEndpoint() {
    return `${this.mainBase}/api/auth/reset-password`;
  }
  get changePasswordEndpoint() {
    return `${this.mainBase}/api/auth/change-password`;
  }
  get userEndpoint() {
    return `${this.mainBase}/api/user`;
  }
  get profileEndpoint() {
    return `${this.mainBase}/api/user/profile`;
  }
  get bannerEndpoint() {
    return `${this.mainBase}/api/banner`;
  }
  get liveUrlEndpoint() {
    return `${this.mainBase}/api/live-url/`;
  }
  get pastDrawsEndpoint() {
    return `${this.mainBase}/api/past-draws`;
  }
  get ticketsEndpoint() {
    return `${this.mainBase}/api/tickets`;
  }
  get purchaseTicketEndpoint() {
    return `${this.mainBase}/api/tickets/purchase`;
  }
  get playLimitsEndpoint() {
    return `${this.mainBase}/api/play-limits`;
  }
  playLimitEndpoint(period: string) {
    return `${this.mainBase}/api/play-limits/${encodeURIComponent(period)}`;
  }
  get playBreakEndpoint() {
    return `${this.mainBase}/api/play-break`;
  }
  get latestResultEndpoint() {
    return `${this.mainBase}/api/results/latest`;
  }
  get walletEndpoint() {
    return `${this.walletBase}/api/wallet`;
  }
  get rechargeWalletEndpoint() {
    return `${this.walletBase}/api/wallet/recharge-wallet`;
  }
  get validateTransactionEndpoint() {
    return `${this.walletBase}/api/wallet/validate-transaction`;
  }

  /**
   * One authorised GET read by its model's reader, which takes the body as the client decoded it
   * and applies the type rules, failing with a `DecodeError`.
   */
  protected async getModel<T>(url: string, read: ReplyReader<T>): Promise<T> {
    const reply = await this.client.get<unknown>(url, { headers: authorisedHeaders() });
    return read.decoded(reply.data);
  }

  /** Banner pictures are fetched by the image loader, outside any service; the name goes as given, sub-folders and all. */
  static uploadUrl(image: string | undefined, mainBase: string = config.mainApiUrl): string {
    return `${mainBase}/uploads/${image ?? ''}`;
  }
}
