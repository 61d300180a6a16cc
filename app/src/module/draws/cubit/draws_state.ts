import type { PastDrawData } from '@/module/draws/model/past_draw_model';
import { listEquals } from '@/utils/state/cubit';

export enum PastDrawStatus {
  initial = 'initial',
  loading = 'loading',
  loaded = 'loaded',
  error = 'error',
}

/** Only its first member is ever used. */
export enum WinningStatus {
  initial = 'initial',
}

const PAST_DRAW_LENGTH = 3;
const SEE_PAST_DRAW = 'See all';

/** The history of past draws and where its load stands. */
export class DrawsState {
  readonly winningStatus = WinningStatus.initial;
  readonly pastDrawLength = PAST_DRAW_LENGTH;
  readonly seePastDraw = SEE_PAST_DRAW;

  constructor(
    readonly pastDrawStatus: PastDrawStatus,
    readonly pastDrawList: readonly PastDrawData[],
  ) {}

  static initial(): DrawsState {
    return new DrawsState(PastDrawStatus.initial, []);
  }

  /** The three fixed fields are taken but keep their values in every record. */
  copyWith(
    status: PastDrawStatus,
    changes: {
      pastDrawList?: readonly PastDrawData[];
      pastDrawLength?: number;
      seePastDraw?: string;
      winningStatus?: WinningStatus;
    } = {},
  ): DrawsState {
    return new DrawsState(status, changes.pastDrawList ?? this.pastDrawList);
  }

  equals(other: DrawsState): boolean {
    return (
      this.winningStatus === other.winningStatus &&
      this.pastDrawStatus === other.pastDrawStatus &&
      listEquals(this.pastDrawList, other.pastDrawList) &&
      this.pastDrawLength === other.pastDrawLength &&
      this.seePastDraw === other.seePastDraw
    );
  }
}
