import { isHttpFailure } from '@/backend/http';
import { DecodeError } from '@/backend/json_reader';
import { DrawServices } from '@/module/draws/service/draw_services';
import { Cubit } from '@/utils/state/cubit';

import { DrawsState, PastDrawStatus } from './draws_state';

export { DrawsState, PastDrawStatus, WinningStatus } from './draws_state';

/** The past draws; a failed load keeps the earlier list in the record. */
export class DrawsCubit extends Cubit<DrawsState> {
  constructor(private readonly services: DrawServices = new DrawServices()) {
    super(DrawsState.initial());
  }

  async getPastDraws(): Promise<void> {
    this.emit(this.state.copyWith(PastDrawStatus.loading));
    try {
      const reply = await this.services.getPastDrawsList();
      this.emit(this.state.copyWith(PastDrawStatus.loaded, { pastDrawList: reply.data }));
    } catch (error) {
      // A reply that does not decode ends the load too, so the placeholder never spins for ever.
      if (!isHttpFailure(error) && !(error instanceof DecodeError)) throw error;
      this.emit(this.state.copyWith(PastDrawStatus.error));
    }
  }

  clearState(): void {
    this.emit(DrawsState.initial());
  }
}
