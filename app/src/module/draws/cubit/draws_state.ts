import type { PastDrawData } from '@/module/draws/model/past_draw_model';
import { LoadStatus as PastDrawStatus } from '@/utils/state/load_status';
import { ImmutableRecord } from '@/utils/state/record';

export { PastDrawStatus };

/** Only its first member is ever used. */
export enum WinningStatus {
  initial = 'initial',
}

export interface DrawsStateFields {
  winningStatus: WinningStatus;
  pastDrawStatus: PastDrawStatus;
  pastDrawList: readonly PastDrawData[];
  pastDrawLength: number;
  seePastDraw: string;
}

const FIXED = { winningStatus: WinningStatus.initial, pastDrawLength: 3, seePastDraw: 'See all' } as const;

export interface DrawsState extends Readonly<DrawsStateFields> {}

/** The history of past draws and where its load stands. */
export class DrawsState extends ImmutableRecord<DrawsStateFields> {
  static initial(): DrawsState {
    return new DrawsState({ ...FIXED, pastDrawStatus: PastDrawStatus.initial, pastDrawList: [] });
  }

  /** The three fixed fields are taken but keep their values in every record. */
  copyWith(
    status: PastDrawStatus,
    {
      pastDrawList,
    }: {
      pastDrawList?: readonly PastDrawData[];
      pastDrawLength?: number;
      seePastDraw?: string;
      winningStatus?: WinningStatus;
    } = {},
  ): DrawsState {
    return this.merge({ ...FIXED, pastDrawStatus: status, pastDrawList });
  }
}
