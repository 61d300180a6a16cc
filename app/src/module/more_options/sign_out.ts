import {
  endSessionOnServer,
  forgetSessionOnDevice,
  SESSION_ENDED_MESSAGE,
  SESSION_ENDED_TITLE,
} from '@/backend/session';
import { DrawsCubit } from '@/module/draws/cubit/draws_cubit';
import { BottomNavCubit } from '@/module/global_screen/cubit/bottom_nav_cubit';
import { HomeCubit } from '@/module/home/cubit/home_cubit';
import { TicketCubit } from '@/module/my_tickets/cubit/ticket_cubit';
import { OnboardingCubit } from '@/module/onboarding/cubit/onboarding_cubit';
import { ResponsiblePlayCubit } from '@/module/responsible_play/cubit/responsible_play_cubit';
import { AppPref } from '@/utils/apppref';
import { openDialogs } from '@/utils/dialogs/dialog_host';
import { NavigationService } from '@/utils/routes/navigation_service';
import type { ScreenHandle } from '@/utils/state/screen_handle';

export const SESSION_NOTICE_MS = 5000;

/**
 * Signs out at once, with or without a connection: both tokens and the stored top-up are emptied,
 * the login page becomes the only page, and every state holder starts afresh (replies to loads
 * still under way are dropped). The backend is told, without waiting.
 */
export function signOut(screen: ScreenHandle, { sessionEnded = false }: { sessionEnded?: boolean } = {}): void {
  const accessToken = AppPref.userToken;
  const refreshToken = AppPref.refreshToken;
  forgetSessionOnDevice();
  NavigationService.replaceAll('/loginOrHome');
  // The sign-out sheet sat above the old pages; it goes with them.
  openDialogs.value = [];
  screen.read(BottomNavCubit).clearState();
  screen.read(HomeCubit).clearState();
  screen.read(DrawsCubit).clearState();
  screen.read(TicketCubit).clearState();
  screen.read(OnboardingCubit).clearState();
  screen.read(ResponsiblePlayCubit).clearState();
  // Long enough to be read in full for more than three seconds after its one-second slide in.
  if (sessionEnded) {
    NavigationService.showSnackbar(SESSION_ENDED_TITLE, SESSION_ENDED_MESSAGE, undefined, SESSION_NOTICE_MS);
  }
  endSessionOnServer(accessToken, refreshToken);
}
