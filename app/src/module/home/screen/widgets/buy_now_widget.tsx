/*
 * Shows the purchase summary in a sheet and offers either a check-out or a wallet top-up,
 * depending on whether the balance covers a ticket. Balance and chosen numbers are observed, so
 * the button can change while the sheet is open. Both actions pass through one guard that lets a
 * single tap through, closes the sheet and then acts. A check-out goes to the home cubit; a top-up
 * first asks the limits cubit and only then reaches the wallet controller.
 */
import { useRef, useState } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';

import type { ScreenHandle } from '@/utils/state/screen_handle';
import { textStyle } from '@/app/theme/text_theme';
import { WalletController } from '@/module/global_screen/cubit/wallet_controller';
import {
  calculateUpcomingFirstSunday,
  formatDrawDate,
  formatRequestDate,
} from '@/module/home/cubit/controller/home_controller';
import { HomeCubit } from '@/module/home/cubit/home_cubit';
import { purchaseRequest } from '@/module/home/model/purchase_request';
import { ResponsiblePlayCubit } from '@/module/responsible_play/cubit/responsible_play_cubit';
import { PrimaryCommonButton } from '@/utils/button';
import { AppColors, Shades, withOpacity } from '@/utils/colors';
import { useCloseSheet } from '@/utils/dialogs/bottom_sheet';
import { useCubitState } from '@/utils/state/cubit';
import { findController, putController } from '@/utils/state/controllers';
import { useObservable } from '@/utils/state/observable';
import { useScreenSize } from '@/utils/screen_size';

import { useHomeController } from '../use_home_controller';

/**
 * Both the price shown and the threshold for checking out, in the same unit as the balance.
 */
export const TICKET_PRICE = 20;

/**
 * The top-up comes as a function so that nothing of it starts before the limits have answered. On
 * a false answer this simply ends.
 */
async function topUpIfAllowed(screen: ScreenHandle, topUp: () => Promise<void>): Promise<void> {
  if (await screen.read(ResponsiblePlayCubit).mayTopUp(screen)) await topUp();
}

/** Whether a balance text covers a ticket; a text that is not a whole number covers nothing. */
export function canCheckOut(balance: string | undefined): boolean {
  // A balance that is not there counts as "0", the same fallback the widget displays.
  const text = (balance ?? '0').trim();
  // The whole text is tested first because parseInt alone would read "20.5" as 20 and let it
  // through. A signed text such as "-5" passes the pattern but falls short of the price.
  return /^[+-]?\d+$/.test(text) && Number.parseInt(text, 10) >= TICKET_PRICE;
}

const line = textStyle('bodyMedium', { fontSize: 14, color: AppColors.black });

/** A label and its value; `wrap` lets a value too wide to sit beside its label go under it. */
function Row({ label, wrap = false, children }: { label: string; wrap?: boolean; children: React.ReactNode }) {
  // With wrap, the label and value may take two lines; the growing value box then keeps its
  // content at the right edge.
  return (
    <View style={[styles.row, wrap && styles.wrappingRow]}>
      <Text style={line}>{label}</Text>
      <View style={[styles.value, wrap && styles.wrappingValue]}>{children}</View>
    </View>
  );
}

/** The last step before paying: balance, price, draw date, the numbers, and one way on. */
export function BuyNowWidget({ screen }: { screen: ScreenHandle }) {
  // The initializer runs once per mount and takes the registered wallet if there is one, so the
  // sheet and the rest of the app work on the same controller.
  const [wallet] = useState(() => findController(WalletController) ?? putController(new WalletController()));
  const home = screen.read(HomeCubit);
  const state = useCubitState(home);
  const controller = useHomeController();
  const chosen = useObservable(controller.selectedNumbers);
  const close = useCloseSheet();
  const { width } = useScreenSize();

  // Worked out on each render and used by both the text and the handlers below, so the date sent
  // is the date on screen even if midnight passes without a redraw.
  const drawDay = calculateUpcomingFirstSunday();
  const balance = state.walletData.balance ?? '0';
  // The coin scales with the screen: 13 px on a screen 390 wide.
  const coin = { width: width / 30, height: width / 30 };

  // The sheet takes a moment to slide away: a second tap must not buy a second ticket.
  const used = useRef(false);
  // Both buttons share this flag. If the balance rises during closing and "Check out" replaces
  // "Recharge wallet", a tap on the new button is ignored as well. The flag is set before anything
  // else runs and is never reset, so another try needs a freshly mounted widget.
  const once = (action: () => void) => () => {
    if (used.current) return;
    used.current = true;
    close();
    action();
  };
  const checkOut = once(() => {
    // The numbers are read at the tap, not taken from the render.
    home.purchaseTicketFns(screen, purchaseRequest(controller.selectedNumbers.value, formatRequestDate(drawDay)));
  });
  // Asked first: a card is never charged for coins that a limit or a break would not let be spent.
  const recharge = once(() => {
    // The sheet is already closing while the limits are asked, and nothing here waits for the
    // result. The wallet gets the observable itself, so it can read the choice as it stands later.
    void topUpIfAllowed(screen, () =>
      wallet.makePaymentFromCheckout(screen, formatRequestDate(drawDay), controller.selectedNumbers),
    );
  });

  return (
    <View style={styles.content} testID="buy-now-widget">
      <Text accessibilityRole="header" style={textStyle('bodyMedium', { fontSize: 16, fontWeight: 600 })}>
        Buy Now
      </Text>
      <View style={{ height: 16 }} />
      <Row label="Wallet balance:">
        <Image
          source={require('../../../../../asset/coin.png')}
          style={coin}
          resizeMode="contain"
          accessibilityLabel="coins"
        />
        <Text style={line} testID="buy-now-balance">{` ${balance}`}</Text>
      </Row>
      <View style={{ height: 8 }} />
      <Row label="Ticket price:">
        <Image
          source={require('../../../../../asset/coin.png')}
          style={coin}
          resizeMode="contain"
          accessibilityLabel="coins"
        />
        <Text style={line}>{` ${TICKET_PRICE}`}</Text>
      </Row>
      <View style={{ height: 8 }} />
      <Row label="Ticket draw date:">
        <Text style={line} testID="buy-now-date">
          {formatDrawDate(drawDay)}
        </Text>
      </Row>
      <View style={{ height: 8 }} />
      <Row label="Selected number:" wrap>
        {/* Wrapped rather than scrolled sideways: all seven stay in sight on a narrow phone. */}
        <View style={styles.strip} testID="buy-now-numbers">
          {chosen.map((n) => (
            <View key={n} style={styles.numberBox}>
              <Text style={line}>{`${n} `}</Text>
            </View>
          ))}
        </View>
      </Row>
      <View style={{ height: 36 }} />
      {canCheckOut(balance) ? (
        <PrimaryCommonButton label="Check out" testID="buy-now-check-out" onPressed={checkOut} />
      ) : (
        <PrimaryCommonButton
          label="Recharge wallet"
          testID="buy-now-recharge"
          color={withOpacity(AppColors.primary, 0.7)}
          onPressed={recharge}
        />
      )}
    </View>
  );
}

/**
 * The strip's minimum height holds its place when no number is chosen. Its shrinking and wrapping
 * work together: without the shrink, a long row of boxes could push past the edge instead of
 * breaking into lines.
 */
const styles = StyleSheet.create({
  content: { margin: 16 },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  value: { flexDirection: 'row', alignItems: 'center', flexShrink: 1, marginLeft: 12 },
  wrappingRow: { flexWrap: 'wrap' },
  wrappingValue: { flexGrow: 1, justifyContent: 'flex-end' },
  strip: {
    minHeight: 44,
    flexShrink: 1,
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'flex-end',
    alignItems: 'center',
    alignContent: 'center',
    gap: 4,
    paddingVertical: 4,
  },
  numberBox: {
    minWidth: 28,
    minHeight: 28,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 1,
    borderColor: Shades.grey400,
    padding: 4,
  },
});
