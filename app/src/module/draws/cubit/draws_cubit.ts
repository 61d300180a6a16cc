import { DrawServices } from '@/module/draws/service/draw_services';
import { Cubit } from '@/utils/state/cubit';

import { DrawsState } from './draws_state';

export { DrawsState, PastDrawStatus, WinningStatus } from './draws_state';

/** The past draws; a failed load keeps the earlier list in the record. */
export class DrawsCubit extends Cubit<DrawsState> {
  /** The name the root registry knows this holder by. */
  static readonly holderName = 'DrawsCubit';

  constructor(private readonly services: DrawServices = new DrawServices()) {
    super(DrawsState.initial());
  }

  getPastDraws(): Promise<void> {
    return this.load(
      () => this.services.getPastDrawsList(),
      (status, reply) => this.state.copyWith(status, { pastDrawList: reply?.data }),
    );
  }

  clearState(): void {
    this.reset(DrawsState.initial());
  }
}
