import { MyTicketStatus, TicketCubit } from '@/module/my_tickets/cubit/ticket_cubit';
import { LoadingOverlay } from '@/utils/animations/loading_overlay';
import { Shades } from '@/utils/colors';
import { showAlert } from '@/utils/dialogs/alerts';
import { NavigationService } from '@/utils/routes/navigation_service';
import type { ScreenHandle } from '@/utils/state/screen_handle';

import type { HomeController } from './controller/home_controller';
import { ERROR_ALERT_MS } from './home_cubit';

export const NO_TICKET_YET = 'You have no ticket yet. Choose seven numbers, or try Quick pick.';
export const LAST_TICKET_UNPLAYABLE = 'The numbers of your last ticket cannot be chosen on the grid.';
export const TICKETS_NOT_LOADED = 'Your tickets could not be loaded. Please check your connection and try again.';

/**
 * "Use my last numbers": reads the player's tickets afresh (another device may have bought since)
 * and chooses the numbers of the latest, with the purchase dialog asked for. False, after saying
 * why, when there is none to use.
 */
export async function chooseLastNumbers(screen: ScreenHandle, controller: HomeController): Promise<boolean> {
  const tickets = screen.read(TicketCubit);
  const loader = LoadingOverlay.of(screen);
  loader.show();
  try {
    await tickets.getMyTickets();
  } finally {
    loader.hide();
  }
  const { myTicketStatus, myTickets } = tickets.state;
  if (myTicketStatus !== MyTicketStatus.loaded) {
    showAlert(screen, {
      kind: 'error',
      title: 'Error',
      titleColor: Shades.red,
      message: TICKETS_NOT_LOADED,
      autoCloseMs: ERROR_ALERT_MS,
    });
    return false;
  }
  // The backend lists the newest first.
  const latest = myTickets[0];
  if (!latest) {
    NavigationService.showSnackbar('Warning', NO_TICKET_YET);
    return false;
  }
  if (!controller.chooseTicket(latest.number)) {
    NavigationService.showSnackbar('Warning', LAST_TICKET_UNPLAYABLE);
    return false;
  }
  return true;
}
