export const LANDING_TAB_COUNT = 4;

/** The selected tab: its bar item is drawn as selected and its page is the one shown. */
export class BottomNavState {
  constructor(readonly iconIndex: number) {}

  static initial(): BottomNavState {
    return new BottomNavState(0);
  }

  copyWith(iconIndex: number): BottomNavState {
    return new BottomNavState(iconIndex);
  }

  equals(other: BottomNavState): boolean {
    return this.iconIndex === other.iconIndex;
  }
}
