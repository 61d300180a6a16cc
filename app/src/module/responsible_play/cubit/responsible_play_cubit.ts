import { failureMessage, isHttpFailure } from '@/backend/http';
import type {
  BreakLength,
  PlayLimitsData,
  PlayLimitsModel,
  PlayPeriod,
} from '@/module/responsible_play/model/play_limits_model';
import { PlayServices } from '@/module/responsible_play/services/play_services';
import { LoadingOverlay } from '@/utils/animations/loading_overlay';
import { Shades } from '@/utils/colors';
import { ERROR_ALERT_MS } from '@/utils/dialogs/alert_times';
import { showAlert } from '@/utils/dialogs/alerts';
import { NavigationService } from '@/utils/routes/navigation_service';
import { Cubit } from '@/utils/state/cubit';
import { loadFailureKind } from '@/utils/state/load_failures';
import type { ScreenHandle } from '@/utils/state/screen_handle';

import { BREAK_TITLES, breakLine, changedLine, type PlayCheck, refusalBeforeTopUp } from './play_texts';
import { PlayLimitsStatus, ResponsiblePlayState } from './responsible_play_state';

export { PlayLimitsStatus, ResponsiblePlayState } from './responsible_play_state';

/** A failed or unreadable reply, which ends in a message rather than a crash. */
const isReplyFailure = (error: unknown) => loadFailureKind(error) !== undefined;

/**
 * The player's spending limits and break. The backend enforces them in every purchase and top-up;
 * this shows them, changes them, and asks them before a card top-up.
 */
export class ResponsiblePlayCubit extends Cubit<ResponsiblePlayState> {
  /** The name the root registry knows this holder by. */
  static readonly holderName = 'ResponsiblePlayCubit';

  constructor(private readonly services: PlayServices = new PlayServices()) {
    super(ResponsiblePlayState.initial());
  }

  getPlayLimits(): Promise<void> {
    return this.load(
      () => this.services.getPlayLimits(),
      (playLimitsStatus, reply) => this.state.copyWith({ playLimitsStatus, playLimits: reply?.data }),
    );
  }

  /** Lowers a limit at once or asks for a raise; true once the backend has taken it. */
  async setLimit(screen: ScreenHandle, period: PlayPeriod, coins: number): Promise<boolean> {
    const data = await this.change(screen, () => this.services.setPlayLimit(period, coins));
    const limit = data?.limit(period);
    if (limit) NavigationService.showSnackbar('Limit changed', changedLine(limit));
    return data !== undefined;
  }

  /** Starts a break that cannot be undone; true once the backend has started it. */
  async takeBreak(screen: ScreenHandle, length: BreakLength): Promise<boolean> {
    const data = await this.change(screen, () => this.services.takeBreak(length));
    if (data?.breakUntil) {
      NavigationService.showSnackbar(`Break of ${BREAK_TITLES[length]} started`, breakLine(data.breakUntil));
    }
    return data !== undefined;
  }

  /**
   * Asked before a card top-up for a ticket: true when a ticket could be bought now. Otherwise the
   * player is told why, as a purchase refusal is told, and no card is charged.
   */
  async mayTopUp(screen: ScreenHandle): Promise<boolean> {
    const started = this.generation;
    const loader = LoadingOverlay.of(screen);
    loader.show();
    let check: PlayCheck;
    try {
      const reply = await this.services.getPlayLimits();
      check = { data: reply.data };
    } catch (error) {
      if (!isReplyFailure(error)) {
        loader.hide();
        throw error;
      }
      check = { error };
    }
    loader.hide();
    if (!this.isCurrent(started)) return false;
    if ('data' in check)
      this.emit(this.state.copyWith({ playLimitsStatus: PlayLimitsStatus.loaded, playLimits: check.data }));
    const refusal = refusalBeforeTopUp(check);
    if (refusal === undefined) return true;
    this.alert(screen, refusal);
    return false;
  }

  clearState(): void {
    this.reset(ResponsiblePlayState.initial());
  }

  /** One change under the loader: the limits it gives back, or undefined after telling why it failed. */
  private async change(
    screen: ScreenHandle,
    send: () => Promise<PlayLimitsModel>,
  ): Promise<PlayLimitsData | undefined> {
    const started = this.generation;
    const loader = LoadingOverlay.of(screen);
    loader.show();
    try {
      const reply = await send();
      loader.hide();
      if (!this.isCurrent(started)) return undefined;
      this.emit(this.state.copyWith({ playLimitsStatus: PlayLimitsStatus.loaded, playLimits: reply.data }));
      return reply.data;
    } catch (error) {
      loader.hide();
      if (!isReplyFailure(error)) throw error;
      if (!this.isCurrent(started)) return undefined;
      this.alert(screen, failureMessage(error));
      // A refusal may come from a change made elsewhere meanwhile: the page shows the limits as they are.
      if (isHttpFailure(error)) void this.getPlayLimits();
      return undefined;
    }
  }

  private alert(screen: ScreenHandle, message: string): void {
    showAlert(screen, { kind: 'error', title: 'Error', titleColor: Shades.red, message, autoCloseMs: ERROR_ALERT_MS });
  }
}
