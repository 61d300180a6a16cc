/*
 * Shows the wallet balance held by the shared `HomeCubit` and never loads it itself. Whoever
 * starts a load changes the status and the balance in that cubit, and the two selectors bring the
 * change here.
 */
import { Image, StyleSheet, Text, View } from 'react-native';

import { textStyle } from '@/app/theme/text_theme';
import { HomeCubit } from '@/module/home/cubit/home_cubit';
import { WalletBalanceStatus } from '@/module/home/cubit/home_state';
import { AppColors } from '@/utils/colors';
import { ShimmerText } from '@/utils/shimmers';
import { SizeBoxH } from '@/utils/spacers';
import { useCubitSelector } from '@/utils/state/cubit';
import { useCubit } from '@/utils/state/screen_handle';

/** The coin and the balance, redrawn only when the wallet part of the home state changes. */
export function WalletFigure() {
  const home = useCubit(HomeCubit);
  const status = useCubitSelector(home, (s) => s.walletBalanceStatus);
  const balance = useCubitSelector(home, (s) => s.walletData.balance);
  // The shimmer takes the place of the label, coin and number together. This return comes after
  // the hooks, so they run in the same order on every render.
  if (status === WalletBalanceStatus.loading) return <ShimmerText width={60} height={30} />;
  const line = textStyle('bodySmall', {
    color: AppColors.white,
    fontWeight: 500,
    letterSpacing: 0.9,
  });
  // A failed load has no look of its own: whatever balance the state still holds is drawn. Only
  // null or undefined becomes "0", so a balance of "40" reads " 40" and a missing one " 0".
  return (
    <View style={styles.wallet} testID="wallet-figure">
      <Text style={line}>Wallet</Text>
      <SizeBoxH height={8} />
      <View style={styles.walletRow}>
        <View style={styles.coinBox}>
          <Image
            source={require('../../../../../asset/coin.png')}
            style={styles.coin}
            resizeMode="contain"
          />
        </View>
        <Text style={line} testID="wallet-balance">
          {` ${balance ?? '0'}`}
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  wallet: { alignItems: 'flex-end', justifyContent: 'center' },
  walletRow: { flexDirection: 'row', alignItems: 'center' },
  coinBox: { width: 20, height: 20, alignItems: 'center', justifyContent: 'center' },
  coin: { width: 20, height: 20 },
});
