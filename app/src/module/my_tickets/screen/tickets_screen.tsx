/*
 * Loads the user's tickets when the tab mounts and shows them as a column of cards. The screen
 * starts each load, on mount and on pull to refresh, while the inner list follows the cubit's
 * state and picks placeholder, empty page or cards. Both take the same cubit from the registry, so
 * a reload started by one is drawn by the other. A card with playable numbers can also hand them
 * to the home controller and open the number grid.
 */
import { useCallback, useEffect } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useCubit } from '@/utils/state/screen_handle';
import { HomeController, isPlayableTicket } from '@/module/home/cubit/controller/home_controller';
import { textStyle } from '@/app/theme/text_theme';
import { MyTicketStatus, TicketCubit } from '@/module/my_tickets/cubit/ticket_cubit';
import { SlideUpEntrance } from '@/utils/animations/entrances';
import { AppColors } from '@/utils/colors';
import { NavigationService } from '@/utils/routes/navigation_service';
import { findController, putController } from '@/utils/state/controllers';
import { WalletFigure } from '@/utils/wallet_figure';
import { CommonScaffold } from '@/utils/common_scaffold';
import { refreshAfterPause } from '@/utils/refresh_pause';
import { ShimmerList } from '@/utils/shimmers';
import { SizeBoxH } from '@/utils/spacers';
import { useCubitState } from '@/utils/state/cubit';

import { TicketCard } from './ticket_card';
import { TicketEmptyScreen } from './ticket_empty_screen';

/** The purchase dialog over the number grid, with a ticket's numbers chosen for the coming draw. */
function playAgain(numbers: readonly unknown[]): void {
  // Reuses the registered controller if there is one, so the choice lands in the instance others
  // can find; otherwise a new one is registered first.
  const controller = findController(HomeController) ?? putController(new HomeController());
  // The numbers are chosen before the page opens, and a refused choice opens nothing.
  if (controller.chooseTicket(numbers)) NavigationService.push('/selectNumberScreen');
}

function TicketList() {
  const tickets = useCubit(TicketCubit);
  const { myTickets, myTicketStatus } = useCubitState(tickets);
  // Tested before the length, or a first load would show the empty page until its reply came. It
  // also means that a reload hides the earlier cards while the status is loading.
  if (myTicketStatus === MyTicketStatus.loading) return <ShimmerList />;
  // An error keeps the earlier list; with none there is only the way to buy one.
  if (myTickets.length === 0) return <TicketEmptyScreen />;
  return (
    <View testID="ticket-list">
      {myTickets.map((ticket, index) => (
        <View key={index}>
          {index > 0 ? <SizeBoxH height={16} /> : null}
          <SlideUpEntrance index={index}>
            <TicketCard
              raffleId={ticket.raffleId}
              numbers={ticket.number}
              date={ticket.date}
              createdAt={ticket.createdAt}
              matched={ticket.matched}
              onPlayAgain={isPlayableTicket(ticket.number) ? () => playAgain(ticket.number) : undefined}
            />
          </SlideUpEntrance>
        </View>
      ))}
    </View>
  );
}

/** The Tickets tab: the user's tickets, newest first as the backend sends them. */
export function TicketsScreen() {
  const tickets = useCubit(TicketCubit);

  // Runs once per cubit instance; the promise is dropped because the outcome is read from the
  // cubit's state.
  useEffect(() => {
    void tickets.getMyTickets();
  }, [tickets]);

  // The inner `void` gives the pause helper nothing to wait for, so the refresh gesture does not
  // last until the reply. The callback stays the same while the cubit does.
  const refresh = useCallback(() => refreshAfterPause(() => void tickets.getMyTickets()), [tickets]);

  return (
    <CommonScaffold
      trailing={<WalletFigure />}
      onRefresh={refresh}
      body={
        <View style={styles.body} testID="tickets-screen">
          <Text accessibilityRole="header" style={textStyle('bodyMedium', { color: AppColors.black })}>
            My Tickets
          </Text>
          <SizeBoxH height={12} />
          <TicketList />
          <SizeBoxH height={30} />
        </View>
      }
    />
  );
}

const styles = StyleSheet.create({
  body: { padding: 16 },
});
