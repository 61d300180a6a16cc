import { StyleSheet, View } from 'react-native';

import { AppColors, withOpacity } from '@/utils/colors';
import { displayDate } from '@/utils/date_display';
import { cardValue, TicketBadge } from '@/utils/list_card';
import { NumberStrip } from '@/utils/number_strip';
import { RichTextWidget } from '@/utils/rich_text';

export interface TicketCardProps {
  raffleId?: string;
  numbers: readonly unknown[];
  date?: string;
  createdAt?: string;
}

/** One bought ticket: its raffle id, its numbers and its two dates. */
export function TicketCard({ raffleId, numbers, date, createdAt }: TicketCardProps) {
  return (
    <View style={styles.card} testID="ticket-card">
      <View style={styles.lines}>
        <RichTextWidget testID="ticket-raffle-id" label="Raffle id: " value={raffleId ?? ''} valueStyle={cardValue(AppColors.primary)} />
        <NumberStrip numbers={numbers} testID="ticket-numbers" />
        <RichTextWidget testID="ticket-draw-date" label="Draw Date: " value={displayDate(date)} valueStyle={cardValue(AppColors.secondary)} />
        <RichTextWidget
          testID="ticket-created-date"
          label="Created Date: "
          value={displayDate(createdAt)}
          valueStyle={cardValue(AppColors.primary)}
        />
      </View>
      <TicketBadge />
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: AppColors.white,
    borderWidth: 1,
    borderColor: withOpacity(AppColors.grey, 0.2),
    borderRadius: 8,
    padding: 16,
    elevation: 4,
    shadowColor: AppColors.black,
    shadowOpacity: 0.2,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
  },
  lines: { flex: 1, alignItems: 'flex-start' },
});
