import { Cubit } from '@/utils/state/cubit';

import { BottomNavState } from './bottom_nav_state';

export { BottomNavState } from './bottom_nav_state';

export class BottomNavCubit extends Cubit<BottomNavState> {
  constructor() {
    super(BottomNavState.initial());
  }

  /** Moves only the bar's selection; the caller moves the tab view's controller. */
  changeiconIndex(index: number): void {
    this.emit(this.state.copyWith(index));
  }

  /** A fresh controller too, so that the next landing frame opens on Home. */
  clearState(): void {
    this.emit(BottomNavState.initial());
  }
}
