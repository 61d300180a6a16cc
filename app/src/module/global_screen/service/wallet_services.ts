import { Endpoints } from '@/backend/api_urls';
import { plainRequest, type PlainReply } from '@/backend/http';
import type { LogSink } from '@/backend/interceptor';
import { AppPref } from '@/utils/apppref';

/**
 * The wallet backend's calls for a card top-up, over the plain client: every reply comes back
 * whatever its status, and only a request that gets no reply at all fails.
 */
export class WalletServices extends Endpoints {
  constructor(
    mainBase?: string,
    walletBase?: string,
    private readonly log: LogSink = (line) => console.log(line),
  ) {
    super(mainBase, walletBase);
  }

  async getWallet(): Promise<PlainReply> {
    const reply = await this.send('GET', this.walletEndpoint, { Authorization: `Bearer ${AppPref.userToken}` });
    this.log(`getWallet  : ${reply.body}`);
    return reply;
  }

  async rechargeWallet(body: unknown): Promise<PlainReply> {
    // The body carries the payment's client secret: only the status is logged.
    const reply = await this.send('POST', this.rechargeWalletEndpoint, this.jsonHeaders(), JSON.stringify(body));
    this.log(`rechargeWallet : ${reply.statusCode}`);
    return reply;
  }

  async validatePayment(body: unknown): Promise<PlainReply> {
    const reply = await this.send('POST', this.validateTransactionEndpoint, this.jsonHeaders(), JSON.stringify(body));
    this.log(`validatePayment : ${reply.statusCode}`);
    this.log(reply.body);
    return reply;
  }

  private jsonHeaders(): Record<string, string> {
    return { 'Content-Type': 'application/json', Authorization: `Bearer ${AppPref.userToken}` };
  }

  private async send(method: 'GET' | 'POST', url: string, headers: Record<string, string>, body?: string) {
    try {
      return await plainRequest(method, url, headers, body);
    } catch (error) {
      this.log(String(error));
      throw error;
    }
  }
}
