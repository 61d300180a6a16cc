import { BottomNavCubit } from './bottom_nav_cubit';

describe('BottomNavCubit', () => {
  it('moves the selection and tells its listeners once per change', () => {
    const cubit = new BottomNavCubit();
    const heard = jest.fn();
    cubit.subscribe(heard);

    cubit.changeiconIndex(2);
    expect(cubit.state.iconIndex).toBe(2);
    cubit.changeiconIndex(2);
    expect(heard).toHaveBeenCalledTimes(1);
  });

  it.each([-1, 4, 1.5])('ignores %p, which is not a tab', (index) => {
    const cubit = new BottomNavCubit();
    cubit.changeiconIndex(1);
    cubit.changeiconIndex(index);
    expect(cubit.state.iconIndex).toBe(1);
  });

  it('clearState opens on Home', () => {
    const cubit = new BottomNavCubit();
    cubit.changeiconIndex(3);
    cubit.clearState();
    expect(cubit.state.iconIndex).toBe(0);
  });
});
