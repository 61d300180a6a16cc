import { failureMessage, isHttpFailure } from '@/backend/http';
import { DecodeError } from '@/backend/json_reader';
import type { CodeSentModel } from '@/module/account/model/account_models';
import { type Refusal, refusalOf } from '@/module/account/model/refusal';
import { AccountServices } from '@/module/account/services/account_services';
import { OnboardingCubit } from '@/module/onboarding/cubit/onboarding_cubit';
import { LoadingOverlay } from '@/utils/animations/loading_overlay';
import { Shades } from '@/utils/colors';
import { showAlert } from '@/utils/dialogs/alerts';
import { NavigationService } from '@/utils/routes/navigation_service';
import { Cubit } from '@/utils/state/cubit';
import { LoadStatus } from '@/utils/state/load_status';
import type { ScreenHandle } from '@/utils/state/screen_handle';
import type { TextEditingController } from '@/utils/text_editing_controller';

import { type AccountField, AccountForm, AccountState, type FieldComplaints, pauseKey } from './account_state';
import {
  codeDigits,
  Complaints,
  dateOfBirthComplaint,
  isFilled,
  isoDateOfBirth,
  isValidCode,
  isValidEmailText,
  isValidPasswordText,
  todayInAgeZone,
} from './validators';

export { AccountForm, AccountState, AccountRequestStatus } from './account_state';
export type { AccountField } from './account_state';

export const ERROR_ALERT_MS = 3000;
/** The pause before "Send the code again" when the backend has not said how long. */
export const DEFAULT_RESEND_SECONDS = 60;
export const NOTICE_MS = 5000;

type Check = (state: AccountState) => string | undefined;

const filled = (controller: (s: AccountState) => TextEditingController, complaint: string): Check => {
  return (s) => (isFilled(controller(s).text) ? undefined : complaint);
};
const password = (controller: (s: AccountState) => TextEditingController): Check => {
  return (s) => (isValidPasswordText(controller(s).text) ? undefined : Complaints.password);
};
const email = (controller: (s: AccountState) => TextEditingController): Check => {
  return (s) => (isValidEmailText(controller(s).text) ? undefined : Complaints.email);
};
const code = (controller: (s: AccountState) => TextEditingController): Check => {
  return (s) => (isValidCode(controller(s).text) ? undefined : Complaints.code);
};

/** The checks of each form's fields, in the order the fields are shown. */
const CHECKS: { readonly [F in AccountForm]: Partial<Record<AccountField, Check>> } = {
  [AccountForm.signUp]: {
    first_name: filled((s) => s.firstNameController, Complaints.firstName),
    last_name: filled((s) => s.lastNameController, Complaints.lastName),
    email: email((s) => s.emailController),
    password: password((s) => s.passwordController),
    dob: (s) => dateOfBirthComplaint(s.dobController.text, todayInAgeZone()),
    accept_terms: (s) => (s.acceptTerms ? undefined : Complaints.acceptTerms),
  },
  [AccountForm.verify]: { code: code((s) => s.codeController) },
  [AccountForm.forgot]: { email: email((s) => s.forgotEmailController) },
  [AccountForm.reset]: {
    code: code((s) => s.resetCodeController),
    new_password: password((s) => s.newPasswordController),
  },
  [AccountForm.change]: {
    current_password: filled((s) => s.currentPasswordController, Complaints.currentPassword),
    new_password: password((s) => s.changedPasswordController),
  },
  [AccountForm.remove]: { password: filled((s) => s.deletePasswordController, Complaints.deletePassword) },
};

const FIELDS_OF = Object.fromEntries(
  Object.entries(CHECKS).map(([form, checks]) => [form, Object.keys(checks)]),
) as Record<AccountForm, AccountField[]>;

/** Joining, confirming the e-mail, a forgotten password, and the account's own password and end. */
export class AccountCubit extends Cubit<AccountState> {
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
      if (!isHttpFailure(error) && !(error instanceof DecodeError)) throw error;
      // Kept as it was: the backend refuses a sign-up itself when it takes none.
    }
  }

  setAcceptTerms(accepted: boolean): void {
    this.emit(this.state.copyWith({ acceptTerms: accepted }));
    if (this.state.complaintsOf(AccountForm.signUp).accept_terms) this.check(AccountForm.signUp, 'accept_terms');
  }

  /** While a field shows a complaint, each change checks it again, so it goes once the text passes. */
  edited(form: AccountForm, field: AccountField): void {
    if (this.state.complaintsOf(form)[field] !== undefined) this.check(form, field);
  }

  check(form: AccountForm, field: AccountField): void {
    const complaint = CHECKS[form][field]?.(this.state);
    this.setComplaint(form, field, complaint);
  }

  /** Checks every field of a form; true when all pass. */
  checkAll(form: AccountForm): boolean {
    const complaints: Partial<Record<AccountField, string>> = {};
    for (const field of FIELDS_OF[form]) {
      const complaint = CHECKS[form][field]?.(this.state);
      if (complaint !== undefined) complaints[field] = complaint;
    }
    this.setComplaints(form, complaints);
    return Object.keys(complaints).length === 0;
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
      NavigationService.push('/verifyEmail', { email: address });
    });
  }

  /** A right code signs in as the login does, and the forms are emptied. */
  verify(screen: ScreenHandle, address: string): void {
    if (this.state.requestStatus === LoadStatus.loading) return;
    if (!this.checkAll(AccountForm.verify)) return;
    const typed = codeDigits(this.state.codeController.text);
    this.emit(this.state.copyWith({ requestStatus: LoadStatus.loading }));
    void screen
      .read(OnboardingCubit)
      .signInWith(screen, () => this.services.verifyEmail(address, typed), {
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

  resendCode(screen: ScreenHandle, address: string): void {
    this.sendAgain(screen, AccountForm.verify, address, () => this.services.resendCode(address));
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

  /**
   * One request under the loader. A refusal that names a field is shown next to it; any other
   * failure in an alert. Gives the refusal, if there was one.
   */
  private async request(
    screen: ScreenHandle,
    form: AccountForm,
    run: () => Promise<void>,
  ): Promise<Refusal | undefined> {
    // The loader stops taps, not the keyboard's return key: one request at a time.
    if (this.state.requestStatus === LoadStatus.loading) return undefined;
    const started = this.generation;
    this.emit(this.state.copyWith({ requestStatus: LoadStatus.loading }));
    const loader = LoadingOverlay.of(screen);
    loader.show();
    try {
      await run();
      loader.hide();
      if (this.isCurrent(started)) this.emit(this.state.copyWith({ requestStatus: LoadStatus.loaded }));
      return undefined;
    } catch (error) {
      loader.hide();
      if (!isHttpFailure(error) && !(error instanceof DecodeError)) throw error;
      if (!this.isCurrent(started)) return undefined;
      this.emit(this.state.copyWith({ requestStatus: LoadStatus.error }));
      const refusal = refusalOf(error);
      // A session the backend no longer renews has been ended already, with its own notice.
      if (refusal?.status === 401) return refusal;
      if (!this.complainAbout(form, refusal)) {
        showAlert(screen, {
          kind: 'error',
          title: 'Error',
          titleColor: Shades.red,
          message: failureMessage(error),
          autoCloseMs: ERROR_ALERT_MS,
        });
      }
      return refusal;
    }
  }

  /** Puts a refusal's sentence next to the field it names, when that field is on the form. */
  private complainAbout(form: AccountForm, refusal: Refusal | undefined): boolean {
    const field = refusal?.field as AccountField | undefined;
    if (!refusal?.message || !field || !FIELDS_OF[form].includes(field)) return false;
    this.setComplaint(form, field, refusal.message);
    return true;
  }

  private setComplaint(form: AccountForm, field: AccountField, complaint: string | undefined): void {
    const mine: Partial<Record<AccountField, string>> = { ...this.state.complaintsOf(form) };
    if (mine[field] === complaint) return;
    if (complaint === undefined) delete mine[field];
    else mine[field] = complaint;
    this.setComplaints(form, mine);
  }

  private setComplaints(form: AccountForm, complaints: FieldComplaints): void {
    const before = this.state.complaintsOf(form);
    const same =
      Object.keys(before).length === Object.keys(complaints).length &&
      Object.entries(complaints).every(([k, v]) => before[k as AccountField] === v);
    if (same) return;
    this.emit(this.state.copyWith({ complaints: { ...this.state.complaints, [form]: complaints } }));
  }
}
