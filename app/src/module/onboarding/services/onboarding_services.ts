import { Endpoints } from '@/backend/api_urls';
import { type OnBoardingModel, onBoardingModelFromMap } from '@/module/onboarding/model/onboarding_model';

export class OnboardingServices extends Endpoints {
  /** The texts go exactly as typed; the client adds the JSON content type, and no token is sent. */
  async userOnboarding(email: string, password: string): Promise<OnBoardingModel> {
    const reply = await this.client.post<unknown>(this.loginEndpoint, { email, password });
    return onBoardingModelFromMap.decoded(reply.data);
  }
}
