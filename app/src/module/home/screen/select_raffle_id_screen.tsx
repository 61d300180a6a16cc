/*
 * Lets the player pick seven numbers and opens the purchase dialog. The selection lives in the
 * home controller, which the grid, the quick pick and the last-numbers button all change, and the
 * screen redraws from it. The purchase status comes from the home cubit and decides whether the
 * veil covers the page. The dialog opens from the button, on arrival, or after the last numbers
 * are chosen, and these routes share one check of the count.
 */
import { useCallback, useEffect } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { textStyle } from '@/app/theme/text_theme';

import { useCubit, useScreenHandle } from '@/utils/state/screen_handle';
import { MAX_SELECTED_NUMBERS } from '@/module/home/cubit/controller/home_controller';
import { HomeCubit } from '@/module/home/cubit/home_cubit';
import { chooseLastNumbers } from '@/module/home/cubit/last_numbers';
import { PurchaseTicketStatus } from '@/module/home/cubit/home_state';
import { CommonButtonSecondary, PrimaryCommonButton } from '@/utils/button';
import { AppColors } from '@/utils/colors';
import { MaterialIcons } from '@/utils/icons';
import { CommonScaffoldWithAppbar } from '@/utils/common_scaffold';
import { commonBottomSheetDialog } from '@/utils/dialogs/bottom_sheet';
import { NavigationService } from '@/utils/routes/navigation_service';
import { useCubitSelector } from '@/utils/state/cubit';
import { useObservable } from '@/utils/state/observable';

import { useHomeController } from './use_home_controller';
import { BuyNowWidget } from './widgets/buy_now_widget';
import { NumberGrid } from './widgets/number_grid';
import { PurchaseVeil } from './widgets/purchase_veil';

/**
 * Passed for three arguments of the sheet call in a row, so one edit here changes them together.
 */
const SHEET_FRACTION = 0.4;

/** Seven numbers from a grid of 0 to 99, then the purchase dialog; a veil while a purchase runs. */
export function SelectRaffleIdScreen() {
  const screen = useScreenHandle();
  const home = useCubit(HomeCubit);
  const controller = useHomeController();
  const chosen = useObservable(controller.selectedNumbers);
  // The selector picks out the status alone, so other changes in the home state do not redraw this
  // screen.
  const buying = useCubitSelector(home, (s) => s.purchaseTicketStatus) === PurchaseTicketStatus.loading;
  // One handler for the run of the screen, so that a tap redraws only the cells that changed.
  const tap = useCallback((n: number) => controller.addOrRemoveFromList(n), [controller]);

  // Reads the controller's current list and not `chosen`, which belongs to one drawing.
  // `playLastNumbers` calls this after an await, when the `chosen` it closed over may be out of
  // date. It also keeps the callback the same from one selection to the next.
  const buyNow = useCallback(() => {
    // With the limit at seven, six numbers bring the warning and seven open the sheet.
    if (controller.selectedNumbers.value.length >= MAX_SELECTED_NUMBERS) {
      commonBottomSheetDialog(screen, SHEET_FRACTION, SHEET_FRACTION, SHEET_FRACTION, <BuyNowWidget screen={screen} />);
    } else {
      NavigationService.showSnackbar('Warning', 'You have to select seven numbers');
    }
  }, [controller, screen]);

  // A ticket played again arrives with its numbers chosen, straight into the purchase dialog.
  useEffect(() => {
    // Neither dependency changes when numbers are tapped, so this runs on opening and not after
    // each selection.
    if (controller.takeDialogRequest()) buyNow();
  }, [controller, buyNow]);

  const playLastNumbers = async () => {
    // The order matters: the dialog request is taken only once the choice has succeeded, so a
    // cancelled choice leaves it alone. It has to be asked for here because the effect above does
    // not run again when the selection changes.
    if ((await chooseLastNumbers(screen, controller)) && controller.takeDialogRequest()) buyNow();
  };

  // While a purchase runs, the inner view is hidden from screen readers, by one property for
  // Android and by `aria-hidden` elsewhere. The veil is its sibling and not its child, so it stays
  // readable; moved inside, it would be hidden as well.
  return (
    <View style={styles.page} testID="select-number-screen">
      <View
        style={styles.page}
        importantForAccessibility={buying ? 'no-hide-descendants' : 'auto'}
        aria-hidden={buying}
      >
        <CommonScaffoldWithAppbar
          title="Select Number"
          bodyInset={0}
          body={
            <View style={styles.page}>
              <View style={styles.quickPick}>
                <CommonButtonSecondary
                  testID="quick-pick"
                  onPressed={() => controller.quickPick()}
                  child={
                    <View style={styles.quickPickLabel}>
                      <MaterialIcons name="casino" size={20} color={AppColors.primary} />
                      <Text style={textStyle('titleMedium', { color: AppColors.primary })}>Quick pick</Text>
                    </View>
                  }
                />
                <CommonButtonSecondary
                  testID="use-last-numbers"
                  onPressed={() => void playLastNumbers()}
                  child={
                    <View style={styles.quickPickLabel}>
                      <MaterialIcons name="local-activity" size={20} color={AppColors.primary} />
                      <Text style={textStyle('titleMedium', { color: AppColors.primary })}>Use my last numbers</Text>
                    </View>
                  }
                />
              </View>
              <NumberGrid chosen={chosen} onTap={tap} />
            </View>
          }
          floating={
            <View style={styles.floating}>
              <PrimaryCommonButton label="BUY NOW" testID="select-buy-now" onPressed={buyNow} />
            </View>
          }
        />
      </View>
      <PurchaseVeil visible={buying} />
    </View>
  );
}

/**
 * `page` is used at several nested levels because a View without flex shrinks to its content, and
 * the grid would then lose the height it has to fill.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  quickPick: { paddingHorizontal: 16, paddingTop: 12, paddingBottom: 4, gap: 8 },
  quickPickLabel: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  floating: { width: '100%', height: 60, justifyContent: 'center', paddingHorizontal: 16 },
});
