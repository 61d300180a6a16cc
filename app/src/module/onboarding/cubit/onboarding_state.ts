import { Data } from '@/module/onboarding/model/onboarding_model';
import { TextEditingController } from '@/utils/text_editing_controller';

export enum LoginStatus {
  initial = 'initial',
  loading = 'loading',
  loaded = 'loaded',
  error = 'error',
}

export interface OnboardingStateFields {
  onboardingData: Data;
  loginStatus: LoginStatus;
  emailController: TextEditingController;
  passwordController: TextEditingController;
  isValidEmail: boolean;
  isValidPassword: boolean;
}

/** The sign-in form. The two editable texts are shared with the fields: typing changes them in place. */
export class OnboardingState implements Readonly<OnboardingStateFields> {
  readonly onboardingData: Data;
  readonly loginStatus: LoginStatus;
  readonly emailController: TextEditingController;
  readonly passwordController: TextEditingController;
  readonly isValidEmail: boolean;
  readonly isValidPassword: boolean;

  constructor(fields: OnboardingStateFields) {
    this.onboardingData = fields.onboardingData;
    this.loginStatus = fields.loginStatus;
    this.emailController = fields.emailController;
    this.passwordController = fields.passwordController;
    this.isValidEmail = fields.isValidEmail;
    this.isValidPassword = fields.isValidPassword;
  }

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

  copyWith(changes: Partial<OnboardingStateFields>): OnboardingState {
    return new OnboardingState({
      onboardingData: changes.onboardingData ?? this.onboardingData,
      loginStatus: changes.loginStatus ?? this.loginStatus,
      emailController: changes.emailController ?? this.emailController,
      passwordController: changes.passwordController ?? this.passwordController,
      isValidEmail: changes.isValidEmail ?? this.isValidEmail,
      isValidPassword: changes.isValidPassword ?? this.isValidPassword,
    });
  }

  /** The texts and the reply data are equal only to themselves. */
  equals(other: OnboardingState): boolean {
    return (
      this.onboardingData === other.onboardingData &&
      this.loginStatus === other.loginStatus &&
      this.emailController === other.emailController &&
      this.passwordController === other.passwordController &&
      this.isValidEmail === other.isValidEmail &&
      this.isValidPassword === other.isValidPassword
    );
  }
}
