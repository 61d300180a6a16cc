import { Endpoints } from '@/backend/api_urls';
import { authorisedHeaders } from '@/backend/http';
import {
  type BreakLength,
  type PlayLimitsModel,
  playLimitsModelFromMap,
  type PlayPeriod,
} from '@/module/responsible_play/model/play_limits_model';

/** The spending limits and breaks; each call fails with the HTTP layer's error or a `DecodeError`. */
export class PlayServices extends Endpoints {
  getPlayLimits(): Promise<PlayLimitsModel> {
    return this.getModel(this.playLimitsEndpoint, playLimitsModelFromMap);
  }

  /** Lowers a limit at once, or asks for a raise (up to the default) that holds 24 hours later. */
  async setPlayLimit(period: PlayPeriod, coins: number): Promise<PlayLimitsModel> {
    const reply = await this.client.put<unknown>(
      this.playLimitEndpoint(period),
      { coins },
      { headers: authorisedHeaders() },
    );
    return playLimitsModelFromMap.decoded(reply.data);
  }

  /** Starts a break from buying and topping up; it cannot be undone. */
  async takeBreak(length: BreakLength): Promise<PlayLimitsModel> {
    const reply = await this.client.post<unknown>(this.playBreakEndpoint, { length }, { headers: authorisedHeaders() });
    return playLimitsModelFromMap.decoded(reply.data);
  }
}
