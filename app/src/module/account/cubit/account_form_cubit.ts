import { failureMessage } from '@/backend/http';
import { type Refusal, refusalOf } from '@/module/account/model/refusal';
import { LoadingOverlay } from '@/utils/animations/loading_overlay';
import { Shades } from '@/utils/colors';
import { ERROR_ALERT_MS } from '@/utils/dialogs/alert_times';
import { showAlert } from '@/utils/dialogs/alerts';
import { Cubit } from '@/utils/state/cubit';
import { loadFailureKind } from '@/utils/state/load_failures';
import { LoadStatus } from '@/utils/state/load_status';
import type { ScreenHandle } from '@/utils/state/screen_handle';

import { CHECKS, FIELDS_OF } from './account_checks';
import { type AccountField, type AccountForm, type AccountState, type FieldComplaints } from './account_state';

export { ERROR_ALERT_MS };

/** The account's forms: their fields' checks, the complaints shown beside them, one request at a time. */
export abstract class AccountFormCubit extends Cubit<AccountState> {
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

  /**
   * One request under the loader. A refusal that names a field is shown next to it; any other
   * failure in an alert. Gives the refusal, if there was one.
   */
  protected async request(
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
      if (loadFailureKind(error) === undefined) throw error;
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
  protected complainAbout(form: AccountForm, refusal: Refusal | undefined): boolean {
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

  protected setComplaints(form: AccountForm, complaints: FieldComplaints): void {
    const before = this.state.complaintsOf(form);
    const same =
      Object.keys(before).length === Object.keys(complaints).length &&
      Object.entries(complaints).every(([k, v]) => before[k as AccountField] === v);
    if (same) return;
    this.emit(this.state.copyWith({ complaints: { ...this.state.complaints, [form]: complaints } }));
  }
}
