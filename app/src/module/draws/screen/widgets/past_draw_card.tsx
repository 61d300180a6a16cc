import { Pressable, StyleSheet, Text, View } from 'react-native';

import { textStyle } from '@/app/theme/text_theme';

import { AppColors, withOpacity } from '@/utils/colors';
import { displayDate } from '@/utils/date_display';
import { cardValue, TicketBadge } from '@/utils/list_card';
import { MaterialIcons } from '@/utils/icons';
import { NumberStrip } from '@/utils/number_strip';
import { NavigationService } from '@/utils/routes/navigation_service';
import { RichTextWidget } from '@/utils/rich_text';

/** One past draw: its raffle id, its winning numbers when it has any, and its date. */
export function PastDrawCard({
  raffleId,
  winningNumber,
  date,
  commitment,
  committedAt,
  seed,
}: {
  raffleId?: string;
  winningNumber: readonly number[];
  date?: string;
  commitment?: string;
  committedAt?: string;
  seed?: string;
}) {
  return (
    <View style={styles.card} testID="past-draw-card">
      <View style={styles.lines}>
        <RichTextWidget label="Raffle id: " value={raffleId ?? ''} valueStyle={cardValue(AppColors.primary)} />
        {winningNumber.length > 0 ? <NumberStrip numbers={winningNumber} testID="draw-numbers" /> : null}
        <RichTextWidget
          testID="draw-date"
          label="Draw Date: "
          value={displayDate(date)}
          valueStyle={cardValue(AppColors.secondaryText)}
        />
        {seed && commitment && date ? (
          <Pressable
            accessibilityRole="link"
            accessibilityLabel={`Verify the draw of ${displayDate(date)}`}
            testID="draw-verify"
            hitSlop={8}
            onPress={() =>
              NavigationService.push('/verifyDraw', { date, commitment, committedAt, seed, winningNumber })
            }
            style={({ pressed }) => [styles.verify, { opacity: pressed ? 0.7 : 1 }]}
          >
            <MaterialIcons name="verified-user" size={18} color={AppColors.primary} />
            <Text style={styles.verifyText}>Verify</Text>
          </Pressable>
        ) : null}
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
  verify: { flexDirection: 'row', alignItems: 'center', gap: 4, marginTop: 6 },
  verifyText: {
    ...textStyle('titleMedium', { color: AppColors.primary, fontSize: 16, letterSpacing: 0.16 }),
    textDecorationLine: 'underline',
  },
});
