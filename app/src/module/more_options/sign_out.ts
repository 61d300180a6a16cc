import {
  endSessionOnServer,
  forgetSessionOnDevice,
  SESSION_ENDED_MESSAGE,
  SESSION_ENDED_TITLE,
} from '@/backend/session';
import { AppPref } from '@/utils/apppref';
import { openDialogs } from '@/utils/dialogs/dialog_host';
import { NavigationService } from '@/utils/routes/navigation_service';
import type { RootHandle } from '@/utils/state/screen_handle';

export const SESSION_NOTICE_MS = 5000;

/**
 * The holders sign-out starts afresh, in this order. One no lookup has made yet is in its initial
 * state already; naming them keeps their modules out of the start of the app.
 */
export const RESET_ON_SIGN_OUT = [
  'BottomNavCubit',
  'HomeCubit',
  'DrawsCubit',
  'TicketCubit',
  'OnboardingCubit',
  'AccountCubit',
  'ResponsiblePlayCubit',
];

/**
 * Signs out at once, with or without a connection: both tokens and the stored top-up are emptied,
 * the login page becomes the only page, and every state holder starts afresh (replies to loads
 * still under way are dropped). The backend is told, without waiting.
 */
export function signOut(screen: RootHandle, { sessionEnded = false }: { sessionEnded?: boolean } = {}): void {
  const accessToken = AppPref.userToken;
  const refreshToken = AppPref.refreshToken;
  forgetSessionOnDevice();
  NavigationService.replaceAll('/loginOrHome');
  // The sign-out sheet sat above the old pages; it goes with them.
  openDialogs.value = [];
  for (const name of RESET_ON_SIGN_OUT) (screen.held(name) as { clearState(): void } | undefined)?.clearState();
  // Long enough to be read in full for more than three seconds after its one-second slide in.
  if (sessionEnded) {
    NavigationService.showSnackbar(SESSION_ENDED_TITLE, SESSION_ENDED_MESSAGE, undefined, SESSION_NOTICE_MS);
  }
  endSessionOnServer(accessToken, refreshToken);
}
