import { Cubit } from '@/utils/state/cubit';

import { BottomNavState, LANDING_TAB_COUNT } from './bottom_nav_state';

export { BottomNavState } from './bottom_nav_state';

/** The one place that holds which tab is selected: the bar and the tab view both read it. */
export class BottomNavCubit extends Cubit<BottomNavState> {
  /** The name the root registry knows this holder by. */
  static readonly holderName = 'BottomNavCubit';

  constructor() {
    super(BottomNavState.initial());
  }

  /** Selects a tab (0 to 3); an index outside the tabs changes nothing. */
  changeiconIndex(index: number): void {
    if (!Number.isInteger(index) || index < 0 || index >= LANDING_TAB_COUNT) return;
    this.emit(this.state.copyWith(index));
  }

  /** The next landing frame opens on Home. */
  clearState(): void {
    this.emit(BottomNavState.initial());
  }
}
