import type { CodeSentModel } from '@/module/account/model/account_models';
import { refusalOf } from '@/module/account/model/refusal';
import { AccountServices } from '@/module/account/services/account_services';
import { OnboardingCubit } from '@/module/onboarding/cubit/onboarding_cubit';
import { NavigationService } from '@/utils/routes/navigation_service';
import { loadFailureKind } from '@/utils/state/load_failures';
import { LoadStatus } from '@/utils/state/load_status';
import type { ScreenHandle } from '@/utils/state/screen_handle';

import { AccountFormCubit } from './account_form_cubit';
import { AccountForm, AccountState, pauseKey } from './account_state';
import { codeDigits, isoDateOfBirth } from './validators';

export { ERROR_ALERT_MS } from './account_form_cubit';
export { AccountForm, AccountState, AccountRequestStatus } from './account_state';
export type { AccountField } from './account_state';

/** The pause before "Send the code again" when the backend has not said how long. */
export const DEFAULT_RESEND_SECONDS = 60;
export const NOTICE_MS = 5000;

/** Joining, confirming the e-mail, a forgotten password, and the account's own password and end. */
export class AccountCubit extends AccountFormCubit {
  /** The name the root registry knows this holder by. */
  static readonly holderName = 'AccountCubit';

  constructor(
    private readonly services: AccountServices = new AccountServices(),
    private readonly clock: () => number = Date.now,
  ) {
    super(AccountState.initial());
  }

  /** Asks whether sign-up is open; until the backend says so, "Create account" stays hidden. */
  async loadOptions(): Promise<void> {
    const started = this.generation;
    try {
      const reply = await this.services.options();
      if (this.isCurrent(started)) this.emit(this.state.copyWith({ signupOffered: reply.data?.signup === true }));
    } catch (error) {
      if (loadFailureKind(error) === undefined) throw error;
      // Kept as it was: the backend refuses a sign-up itself when it takes none.
    }
  }

  setAcceptTerms(accepted: boolean): void {
    this.emit(this.state.copyWith({ acceptTerms: accepted }));
    if (this.state.complaintsOf(AccountForm.signUp).accept_terms) this.check(AccountForm.signUp, 'accept_terms');
  }

  /** When "Send the code again" for that form and e-mail works again (ms since the epoch). */
  pauseUntil(form: AccountForm, address: string): number | undefined {
    return this.state.pauses[pauseKey(form, address)];
  }

  /** A code page opened without a reply to go by (a reload, a sign-in) waits the usual pause. */
  ensurePause(form: AccountForm, address: string): void {
    if (this.pauseUntil(form, address) === undefined) this.pause(form, address, DEFAULT_RESEND_SECONDS);
  }

  signUp(screen: ScreenHandle): void {
    if (!this.checkAll(AccountForm.signUp)) return;
    const s = this.state;
    const address = s.emailController.text;
    void this.request(screen, AccountForm.signUp, async () => {
      const reply = await this.services.register({
        firstName: s.firstNameController.text.trim(),
        lastName: s.lastNameController.text.trim(),
        email: address,
        password: s.passwordController.text,
        dob: isoDateOfBirth(s.dobController.text) ?? '',
      });
      this.codeSent(AccountForm.verify, address, reply);
      s.codeController.text = '';
      this.setComplaints(AccountForm.verify, {});
      NavigationService.push('/verifyEmail', { email: address, signupId: reply.data?.signupId ?? '' });
    });
  }

  /** A right code of that sign-up signs in as the login does, and the forms are emptied. */
  verify(screen: ScreenHandle, address: string, signupId: string): void {
    if (this.state.requestStatus === LoadStatus.loading) return;
    if (!this.checkAll(AccountForm.verify)) return;
    const typed = codeDigits(this.state.codeController.text);
    this.emit(this.state.copyWith({ requestStatus: LoadStatus.loading }));
    void screen
      .read(OnboardingCubit)
      .signInWith(screen, () => this.services.verifyEmail(address, typed, signupId), {
        refused: (error) => {
          this.emit(this.state.copyWith({ requestStatus: LoadStatus.error }));
          return this.complainAbout(AccountForm.verify, refusalOf(error));
        },
      })
      .then((signedIn) => {
        if (signedIn) this.clearForms();
        else if (this.state.requestStatus === LoadStatus.loading) {
          this.emit(this.state.copyWith({ requestStatus: LoadStatus.error }));
        }
      });
  }

  resendCode(screen: ScreenHandle, address: string, signupId: string): void {
    this.sendAgain(screen, AccountForm.verify, address, () => this.services.resendCode(address, signupId));
  }

  requestReset(screen: ScreenHandle): void {
    if (!this.checkAll(AccountForm.forgot)) return;
    const address = this.state.forgotEmailController.text;
    void this.request(screen, AccountForm.forgot, async () => {
      const reply = await this.services.forgotPassword(address);
      this.codeSent(AccountForm.reset, address, reply);
      this.state.resetCodeController.text = '';
      this.state.newPasswordController.text = '';
      this.setComplaints(AccountForm.reset, {});
      NavigationService.push('/resetPassword', { email: address });
    });
  }

  resendResetCode(screen: ScreenHandle, address: string): void {
    this.sendAgain(screen, AccountForm.reset, address, () => this.services.forgotPassword(address));
  }

  /** On success the login page is the only page, with the e-mail filled in and the backend's words. */
  resetPassword(screen: ScreenHandle, address: string): void {
    if (!this.checkAll(AccountForm.reset)) return;
    const s = this.state;
    void this.request(screen, AccountForm.reset, async () => {
      const reply = await this.services.resetPassword(
        address,
        codeDigits(s.resetCodeController.text),
        s.newPasswordController.text,
      );
      const login = screen.read(OnboardingCubit);
      login.clearState();
      login.state.emailController.text = address;
      this.clearForms();
      NavigationService.replaceAll('/loginOrHome');
      NavigationService.showSnackbar(
        'Password changed',
        reply.message ?? 'Your password has been changed. Please sign in.',
        undefined,
        NOTICE_MS,
      );
    });
  }

  changePassword(screen: ScreenHandle): void {
    if (!this.checkAll(AccountForm.change)) return;
    const s = this.state;
    void this.request(screen, AccountForm.change, async () => {
      const reply = await this.services.changePassword(
        s.currentPasswordController.text,
        s.changedPasswordController.text,
      );
      s.currentPasswordController.text = '';
      s.changedPasswordController.text = '';
      NavigationService.pop();
      NavigationService.showSnackbar(
        'Password changed',
        reply.message ?? 'Your password has been changed. Other devices have been signed out.',
        undefined,
        NOTICE_MS,
      );
    });
  }

  /** `signOut` ends the session on this device as the sign-out does; it runs only once the account is gone. */
  deleteAccount(screen: ScreenHandle, signOut: () => void): void {
    if (!this.checkAll(AccountForm.remove)) return;
    const typed = this.state.deletePasswordController.text;
    void this.request(screen, AccountForm.remove, async () => {
      const reply = await this.services.deleteAccount(typed);
      this.state.deletePasswordController.text = '';
      signOut();
      NavigationService.showSnackbar(
        'Account deleted',
        reply.message ?? 'Your account has been deleted.',
        undefined,
        NOTICE_MS,
      );
    });
  }

  /** The delete question closed: its password and complaint go with it. */
  forgetDeletePassword(): void {
    this.state.deletePasswordController.text = '';
    this.setComplaints(AccountForm.remove, {});
  }

  /** Empties every form and forgets the pauses; whether sign-up is open stays known. */
  clearState(): void {
    this.reset(AccountState.initial().copyWith({ signupOffered: this.state.signupOffered }));
  }

  private clearForms(): void {
    this.clearState();
  }

  private sendAgain(
    screen: ScreenHandle,
    form: AccountForm,
    address: string,
    send: () => Promise<CodeSentModel>,
  ): void {
    const until = this.pauseUntil(form, address) ?? 0;
    if (until > this.clock()) return;
    void this.request(screen, form, async () => {
      const reply = await send();
      this.codeSent(form, address, reply);
      NavigationService.showSnackbar('Code sent', reply.message ?? `We sent a new code to ${address}.`);
    }).then((refusal) => {
      // Asked too soon: wait as long as the backend says.
      if (refusal?.status === 429) this.pause(form, address, refusal.retryAfter ?? DEFAULT_RESEND_SECONDS);
    });
  }

  private codeSent(form: AccountForm, address: string, reply: CodeSentModel): void {
    this.pause(form, address, reply.data?.resendAfter ?? DEFAULT_RESEND_SECONDS);
  }

  private pause(form: AccountForm, address: string, seconds: number): void {
    const pauses = { ...this.state.pauses, [pauseKey(form, address)]: this.clock() + seconds * 1000 };
    this.emit(this.state.copyWith({ pauses }));
  }
}
