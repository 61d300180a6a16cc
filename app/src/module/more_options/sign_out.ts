import type { ScreenHandle } from '@/utils/state/screen_handle';
import { DrawsCubit } from '@/module/draws/cubit/draws_cubit';
import { BottomNavCubit } from '@/module/global_screen/cubit/bottom_nav_cubit';
import { HomeCubit } from '@/module/home/cubit/home_cubit';
import { TicketCubit } from '@/module/my_tickets/cubit/ticket_cubit';
import { OnboardingCubit } from '@/module/onboarding/cubit/onboarding_cubit';
import { AppPref } from '@/utils/apppref';
import { openDialogs } from '@/utils/dialogs/dialog_host';
import { NavigationService } from '@/utils/routes/navigation_service';

/**
 * Signs out at once, with or without a connection: the token is emptied, the login page becomes
 * the only page, and every state holder starts afresh.
 */
export function signOut(screen: ScreenHandle): void {
  AppPref.userToken = '';
  NavigationService.replaceAll('/loginOrHome');
  // The sign-out sheet sat above the old pages; it goes with them.
  openDialogs.value = [];
  screen.read(BottomNavCubit).clearState();
  screen.read(HomeCubit).clearState();
  screen.read(DrawsCubit).clearState();
  screen.read(TicketCubit).clearState();
  screen.read(OnboardingCubit).clearState();
}
