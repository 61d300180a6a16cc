import { Endpoints } from '@/backend/api_urls';
import { type PastDrawModel, pastDrawModelFromMap } from '@/module/draws/model/past_draw_model';

export class DrawServices extends Endpoints {
  getPastDrawsList(): Promise<PastDrawModel> {
    return this.getModel(this.pastDrawsEndpoint, pastDrawModelFromMap);
  }
}
