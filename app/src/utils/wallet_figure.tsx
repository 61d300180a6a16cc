import { Image, StyleSheet, Text, View } from 'react-native';

import { textStyle } from '@/app/theme/text_theme';
import { AppColors } from '@/utils/colors';
import { ShimmerText } from '@/utils/shimmers';
import { SizeBoxH } from '@/utils/spacers';
import { type Cubit, type StateRecord, useCubitSelector } from '@/utils/state/cubit';
import { LoadStatus } from '@/utils/state/load_status';
import { type Ctor, useCubit } from '@/utils/state/screen_handle';

interface WalletSource<S extends StateRecord<S>> {
  type: Ctor<Cubit<S>>;
  status: (state: S) => LoadStatus;
  balance: (state: S) => string | undefined;
}

let source: WalletSource<any> | undefined;

/**
 * Names the state holder whose wallet the figure shows, and where its state keeps the balance. The
 * holder does it where it is defined, so the figure never imports a feature.
 */
export function showWalletOf<S extends StateRecord<S>>(
  type: Ctor<Cubit<S>>,
  status: (state: S) => LoadStatus,
  balance: (state: S) => string | undefined,
): void {
  source = { type, status, balance };
}

/** The coin and the balance, redrawn only when the wallet part of the home state changes. */
export function WalletFigure() {
  const wallet = source;
  if (!wallet) throw new Error('No state holder shows the wallet');
  const holder = useCubit(wallet.type);
  const status = useCubitSelector(holder, wallet.status);
  const balance = useCubitSelector(holder, wallet.balance);
  if (status === LoadStatus.loading) return <ShimmerText width={60} height={30} />;
  const line = textStyle('bodySmall', {
    color: AppColors.white,
    fontWeight: 500,
    letterSpacing: 0.9,
  });
  return (
    <View style={styles.wallet} testID="wallet-figure">
      <Text style={line}>Wallet</Text>
      <SizeBoxH height={8} />
      <View style={styles.walletRow}>
        <View style={styles.coinBox}>
          <Image source={require('../../asset/coin.png')} style={styles.coin} resizeMode="contain" />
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
