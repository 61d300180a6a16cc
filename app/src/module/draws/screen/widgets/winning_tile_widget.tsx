import { Image, StyleSheet, Text, View } from 'react-native';

import { textStyle } from '@/app/theme/text_theme';
import { GrowEntrance } from '@/utils/animations/entrances';
import { AppColors, withOpacity } from '@/utils/colors';
import { useScreenSize } from '@/utils/screen_size';

/** The prize table: fixed in the app, not loaded. */
export const PRIZES: readonly { title: string; value: string }[] = [
  { title: 'First prize', value: '$10,000.00' },
  { title: 'Second prize', value: '$5,000.00' },
  { title: 'Third prize', value: '$1,000.00' },
  { title: 'Mega Raffle prize', value: '10k x 12 months\nyearly one draw' },
];

const GAP = 16;
const SIDE_INSET = 16;

/** One prize of the grid, at its position. */
export function WinningTileWidget({ index }: { index: number }) {
  const { width } = useScreenSize();
  const prize = PRIZES[index];
  if (!prize) return null;
  return (
    <View style={styles.tile} testID={`prize-${index}`}>
      <Image
        source={require('../../../../../asset/cash.png')}
        style={{ width: width * 0.3, height: width * 0.3 * 0.6 }}
        resizeMode="contain"
        accessible={false}
      />
      <Text style={textStyle('bodyMedium', { color: AppColors.grey, fontSize: 16 })}>{prize.title}</Text>
      <View style={{ height: 4 }} />
      <Text
        style={[textStyle('bodyMedium', { color: AppColors.primary, fontSize: 16, fontWeight: 500 }), styles.value]}
        testID={`prize-${index}-value`}
      >
        {prize.value}
      </Text>
    </View>
  );
}

/** Two columns of square cells; each tile grows in a little after the one before. */
export function PrizeGrid() {
  const { width } = useScreenSize();
  // The page's own inset is taken off both sides before the two cells share what is left.
  const cell = Math.floor((Math.min(width, 640) - 2 * SIDE_INSET - GAP) / 2);
  return (
    <View style={styles.grid} testID="prize-grid">
      {PRIZES.map((prize, index) => (
        <GrowEntrance key={prize.title} index={index} style={{ width: cell, height: cell }}>
          <WinningTileWidget index={index} />
        </GrowEntrance>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: GAP },
  tile: {
    flex: 1,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: withOpacity(AppColors.secondary, 0.5),
    backgroundColor: AppColors.white,
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 4,
    shadowColor: AppColors.black,
    shadowOpacity: 0.2,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
  },
  value: { textAlign: 'center', marginHorizontal: 16 },
});
