import type { PlayLimitsData } from '@/module/responsible_play/model/play_limits_model';
import { LoadStatus as PlayLimitsStatus } from '@/utils/state/load_status';
import { ImmutableRecord } from '@/utils/state/record';

export { PlayLimitsStatus };

export interface ResponsiblePlayStateFields {
  playLimitsStatus: PlayLimitsStatus;
  /** The limits as last read or changed; null before the first reply. */
  playLimits: PlayLimitsData | null;
}

export interface ResponsiblePlayState extends Readonly<ResponsiblePlayStateFields> {}

/** The player's spending limits and break, and where their load stands. */
export class ResponsiblePlayState extends ImmutableRecord<ResponsiblePlayStateFields> {
  static initial(): ResponsiblePlayState {
    return new ResponsiblePlayState({ playLimitsStatus: PlayLimitsStatus.initial, playLimits: null });
  }

  /** A field not given, or given as undefined, keeps its value. */
  copyWith(changes: Partial<ResponsiblePlayStateFields>): ResponsiblePlayState {
    return this.merge(changes);
  }
}
