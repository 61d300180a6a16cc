import { BottomNavCubit } from './bottom_nav_cubit';
import { BottomNavState } from './bottom_nav_state';

describe('BottomNavCubit', () => {
  it('moves the selected item and keeps the shared controller', () => {
    const cubit = new BottomNavCubit();
    const heard = jest.fn();
    cubit.subscribe(heard);
    const controller = cubit.state.controller;

    cubit.changeiconIndex(2);
    expect(cubit.state.iconIndex).toBe(2);
    expect(cubit.state.controller).toBe(controller);
    cubit.changeiconIndex(2);
    expect(heard).toHaveBeenCalledTimes(1);
  });

  it('clearState opens on Home with a new controller at index 0', () => {
    const cubit = new BottomNavCubit();
    cubit.state.controller.animateTo(3);
    cubit.changeiconIndex(3);
    const old = cubit.state.controller;
    cubit.clearState();
    expect(cubit.state.iconIndex).toBe(0);
    expect(cubit.state.controller).not.toBe(old);
    expect([cubit.state.controller.index, cubit.state.controller.length]).toEqual([0, 4]);
  });

  it('compares the controller by identity', () => {
    const state = BottomNavState.initial();
    expect(state.copyWith(0).equals(state)).toBe(true);
    expect(state.copyWith(0, { controller: BottomNavState.initial().controller }).equals(state)).toBe(false);
  });
});
