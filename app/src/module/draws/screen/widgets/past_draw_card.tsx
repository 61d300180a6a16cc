import { StyleSheet, View } from 'react-native';

import { AppColors, withOpacity } from '@/utils/colors';
import { displayDate } from '@/utils/date_display';
import { cardValue, TicketBadge } from '@/utils/list_card';
import { NumberStrip } from '@/utils/number_strip';
import { RichTextWidget } from '@/utils/rich_text';

/** One past draw: its raffle id, its winning numbers when it has any, and its date. */
export function PastDrawCard({
  raffleId,
  winningNumber,
  date,
}: {
  raffleId?: string;
  winningNumber: readonly number[];
  date?: string;
}) {
  return (
    <View style={styles.card} testID="past-draw-card">
      <View style={styles.lines}>
        <RichTextWidget label="Raffle id: " value={raffleId ?? ''} valueStyle={cardValue(AppColors.primary)} />
        {winningNumber.length > 0 ? <NumberStrip numbers={winningNumber} testID="draw-numbers" /> : null}
        <RichTextWidget testID="draw-date" label="Draw Date: " value={displayDate(date)} valueStyle={cardValue(AppColors.secondary)} />
      </View>
      <TicketBadge />
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderColor: withOpacity(AppColors.grey, 0.02),
    borderRadius: 8,
    padding: 16,
    // A raised card needs a fill to cast its shadow from; the page's own white.
    backgroundColor: AppColors.white,
    elevation: 4,
    shadowColor: AppColors.black,
    shadowOpacity: 0.2,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
  },
  lines: { flex: 1, alignItems: 'flex-start' },
});
