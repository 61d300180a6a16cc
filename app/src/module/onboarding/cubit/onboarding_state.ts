import { Data } from '@/module/onboarding/model/onboarding_model';
import { LoadStatus as LoginStatus } from '@/utils/state/load_status';
import { ImmutableRecord } from '@/utils/state/record';
import { TextEditingController } from '@/utils/text_editing_controller';

export { LoginStatus };

export interface OnboardingStateFields {
  onboardingData: Data;
  loginStatus: LoginStatus;
  emailController: TextEditingController;
  passwordController: TextEditingController;
  isValidEmail: boolean;
  isValidPassword: boolean;
}

export interface OnboardingState extends Readonly<OnboardingStateFields> {}

/** The sign-in form. The two editable texts are shared with the fields: typing changes them in place. */
export class OnboardingState extends ImmutableRecord<OnboardingStateFields> {
  /** Both flags start valid so that nothing is complained about before a first attempt. */
  static initial(): OnboardingState {
    return new OnboardingState({
      onboardingData: new Data(),
      loginStatus: LoginStatus.initial,
      emailController: new TextEditingController(),
      passwordController: new TextEditingController(),
      isValidEmail: true,
      isValidPassword: true,
    });
  }

  /** The texts and the reply data are equal only to themselves, and copies share them unless new ones are given. */
  copyWith(changes: Partial<OnboardingStateFields>): OnboardingState {
    return this.merge(changes);
  }
}
