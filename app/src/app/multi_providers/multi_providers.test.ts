/*
 * Checks that the app's state holders are made lazily and that sign-out respects this. Each
 * registry test builds a new `RootRegistry` from `providers`, then uses `read`, which makes a
 * holder, and `held`, which only looks. A third test loads the provider list and sign-out in an
 * isolated module registry to see which feature modules they pull in. Preferences and shared
 * controllers are reset around the tests, as they outlive a single registry.
 */
import { AccountCubit } from '@/module/account/cubit/account_cubit';
import { ResponsiblePlayCubit } from '@/module/responsible_play/cubit/responsible_play_cubit';
import { DrawsCubit } from '@/module/draws/cubit/draws_cubit';
import { BottomNavCubit } from '@/module/global_screen/cubit/bottom_nav_cubit';
import { HomeCubit } from '@/module/home/cubit/home_cubit';
import { TicketCubit } from '@/module/my_tickets/cubit/ticket_cubit';
import { OnboardingCubit } from '@/module/onboarding/cubit/onboarding_cubit';
import { signOut } from '@/module/more_options/sign_out';
import { MemoryStorage } from '@/testing/memory_storage';
import { AppPref } from '@/utils/apppref';
import { resetControllersForTest } from '@/utils/state/controllers';
import { NavigationService } from '@/utils/routes/navigation_service';
import { RootRegistry } from '@/utils/state/screen_handle';

import { providers } from './multi_providers';

/**
 * Must keep the order of `providers`, since the first test compares the names position by
 * position.
 */
const HOLDERS = [
  HomeCubit,
  OnboardingCubit,
  BottomNavCubit,
  DrawsCubit,
  TicketCubit,
  AccountCubit,
  ResponsiblePlayCubit,
] as const;

beforeEach(async () => {
  AppPref.resetForTest();
  await AppPref.init(new MemoryStorage());
  resetControllersForTest();
});
afterEach(() => {
  jest.restoreAllMocks();
  resetControllersForTest();
});

describe("the app's root registry", () => {
  it('holds every holder in order, each made on its first lookup and the same one after', () => {
    const registry = new RootRegistry(providers);
    expect(providers.map((p) => p.key)).toEqual(HOLDERS.map((type) => type.holderName));
    for (const type of HOLDERS) {
      // This look has to come before the first `read`, which makes the holder.
      expect(registry.held(type.holderName)).toBeUndefined();
      const holder = registry.read<object>(type);
      expect(holder).toBeInstanceOf(type);
      expect(registry.read<object>(type)).toBe(holder);
      expect(registry.held(type.holderName)).toBe(holder);
    }
  });

  it('loads none of the holders: their modules come with the pages that look them up', () => {
    const loaded: string[] = [];
    jest.isolateModules(() => {
      for (const path of [
        '@/module/home/cubit/home_cubit',
        '@/module/home/cubit/controller/home_controller',
        '@/module/draws/cubit/draws_cubit',
        '@/module/my_tickets/cubit/ticket_cubit',
      ]) {
        // The factory runs when the module is first required, so a load leaves its path in
        // `loaded`. Unlike `jest.mock`, `doMock` is not hoisted and can use the loop variable.
        jest.doMock(path, () => loaded.push(path));
      }
      // eslint-disable-next-line @typescript-eslint/no-require-imports -- a fresh load, to see what it loads
      require('./multi_providers');
      // eslint-disable-next-line @typescript-eslint/no-require-imports -- the same, for sign-out
      require('@/module/more_options/sign_out');
    });
    expect(loaded).toEqual([]);
  });

  it('sign-out starts afresh the holders pages have made, and makes none of the others', () => {
    // No navigator is mounted here, so the page change is replaced by a no-op.
    jest.spyOn(NavigationService, 'replaceAll').mockImplementation(() => {});
    const registry = new RootRegistry(providers);
    const nav = registry.read(BottomNavCubit);
    nav.changeiconIndex(3);

    signOut(registry);

    // `nav` is the object read before sign-out, so its index going from 3 to 0 shows that the
    // holder itself was reset.
    expect(nav.state.iconIndex).toBe(0);
    expect(registry.held(HomeCubit.holderName)).toBeUndefined();
    expect(registry.held(TicketCubit.holderName)).toBeUndefined();
  });
});
