import { TabController } from '@/utils/tab_controller';

export const LANDING_TAB_COUNT = 4;

/** Which bar item is drawn as selected, and the selection object shared with the tab view. */
export class BottomNavState {
  constructor(
    readonly iconIndex: number,
    readonly controller: TabController,
  ) {}

  static initial(): BottomNavState {
    return new BottomNavState(0, new TabController(LANDING_TAB_COUNT, 0));
  }

  copyWith(iconIndex: number, changes: { controller?: TabController } = {}): BottomNavState {
    return new BottomNavState(iconIndex, changes.controller ?? this.controller);
  }

  /** The controller equals only itself. */
  equals(other: BottomNavState): boolean {
    return this.iconIndex === other.iconIndex && this.controller === other.controller;
  }
}
