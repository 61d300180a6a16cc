import { failureMessage, isHttpFailure } from '@/backend/http';
import { refusalOf } from '@/module/account/model/refusal';
import type { OnBoardingModel } from '@/module/onboarding/model/onboarding_model';
import { OnboardingServices } from '@/module/onboarding/services/onboarding_services';
import { LoadingOverlay } from '@/utils/animations/loading_overlay';
import { AppPref } from '@/utils/apppref';
import { Shades } from '@/utils/colors';
import { ERROR_ALERT_MS } from '@/utils/dialogs/alert_times';
import { showAlert } from '@/utils/dialogs/alerts';
import { NavigationService } from '@/utils/routes/navigation_service';
import { Cubit } from '@/utils/state/cubit';
import { loadFailureKind } from '@/utils/state/load_failures';
import type { ScreenHandle } from '@/utils/state/screen_handle';

import { LoginStatus, OnboardingState } from './onboarding_state';
import { isValidEmailText, isValidPasswordText } from './validators';

export { LoginStatus, OnboardingState } from './onboarding_state';

export { ERROR_ALERT_MS };
export const UNVERIFIED_TITLE = 'Check your e-mail';
export const UNVERIFIED_MESSAGE = 'Confirm your e-mail first: enter the code we sent you.';
const UNVERIFIED_NOTICE_MS = 5000;

/** An account whose e-mail is not confirmed yet: the backend's sentence, and the page for the code. */
function openCodePageWhenUnverified(error: unknown, email: string): boolean {
  const refusal = refusalOf(error);
  if (refusal?.status !== 403 || refusal.reason !== 'unverified') return false;
  NavigationService.push('/verifyEmail', { email, signupId: refusal.signupId ?? '' });
  NavigationService.showSnackbar(
    UNVERIFIED_TITLE,
    refusal.message ?? UNVERIFIED_MESSAGE,
    undefined,
    UNVERIFIED_NOTICE_MS,
  );
  return true;
}

export const NO_TOKEN_MESSAGE = 'The server accepted the sign-in but sent no access token. Please try again.';

export class OnboardingCubit extends Cubit<OnboardingState> {
  /** The name the root registry knows this holder by. */
  static readonly holderName = 'OnboardingCubit';

  constructor(private readonly services: OnboardingServices = new OnboardingServices()) {
    super(OnboardingState.initial());
  }

  validLoginEmail(): void {
    this.emit(this.state.copyWith({ isValidEmail: isValidEmailText(this.state.emailController.text) }));
  }

  onPasswordChanged(): void {
    this.emit(this.state.copyWith({ isValidPassword: isValidPasswordText(this.state.passwordController.text) }));
  }

  /** The login button: checks both inputs, and only when both pass starts the request (not awaited). */
  onLoginFn(screen: ScreenHandle): void {
    // The loader stops taps, not the keyboard's "go": one request at a time.
    if (this.state.loginStatus === LoginStatus.loading) return;
    this.validLoginEmail();
    this.onPasswordChanged();
    if (this.state.isValidEmail && this.state.isValidPassword) void this.onboardTheUser(screen);
  }

  async onboardTheUser(screen: ScreenHandle): Promise<void> {
    const email = this.state.emailController.text;
    const password = this.state.passwordController.text;
    await this.signInWith(screen, () => this.services.userOnboarding(email, password), {
      refused: (error) => openCodePageWhenUnverified(error, email),
    });
  }

  /**
   * The one road from a tokens reply to Home: the loader over the screen while `request` runs, both
   * tokens stored, and the landing frame as the only page. A refusal that `refused` takes care of
   * shows no alert. True once signed in.
   */
  async signInWith(
    screen: ScreenHandle,
    request: () => Promise<OnBoardingModel>,
    { refused }: { refused?: (error: unknown) => boolean } = {},
  ): Promise<boolean> {
    this.emit(this.state.copyWith({ loginStatus: LoginStatus.loading }));
    const loader = LoadingOverlay.of(screen);
    loader.show();

    let token: string | undefined;
    try {
      const reply = await request();
      token = reply.data?.accessToken;
      if (token) {
        this.emit(
          this.state.copyWith({
            loginStatus: LoginStatus.loaded,
            onboardingData: reply.data ?? this.state.onboardingData,
          }),
        );
      }
    } catch (error) {
      if (isHttpFailure(error) && refused?.(error)) {
        loader.hide();
        this.emit(this.state.copyWith({ loginStatus: LoginStatus.error }));
        return false;
      }
      // Refusals, lost connections and replies that do not decode all end here with plain words.
      this.fail(screen, loader, failureMessage(error));
      if (loadFailureKind(error) !== undefined) return false;
      throw error;
    }

    // A success that carries no token must not leave anyone "signed in" with an empty one.
    if (!token) {
      this.fail(screen, loader, NO_TOKEN_MESSAGE);
      return false;
    }
    AppPref.userToken = token;
    // Without one, an expired token simply ends the session.
    AppPref.refreshToken = this.state.onboardingData.refreshToken ?? '';
    loader.hide();
    NavigationService.replaceAll('/landingScreen');
    return true;
  }

  clearState(): void {
    this.emit(OnboardingState.initial());
  }

  private fail(screen: ScreenHandle, loader: LoadingOverlay, message: string): void {
    loader.hide();
    this.emit(this.state.copyWith({ loginStatus: LoginStatus.error }));
    showAlert(screen, { kind: 'error', title: 'Error', titleColor: Shades.red, message, autoCloseMs: ERROR_ALERT_MS });
  }
}
