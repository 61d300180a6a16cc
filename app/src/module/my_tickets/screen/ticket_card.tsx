/*
 * Draws one bought ticket as a card: labelled lines for its id and dates, a strip of its numbers,
 * and a badge at the side. It holds no state, so everything shown follows from the props. The
 * matched numbers serve twice, as the highlight in the strip and as the count below it. The result
 * line and the play-again button each appear only when their prop is given.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { textStyle } from '@/app/theme/text_theme';

import { AppColors, withOpacity } from '@/utils/colors';
import { displayDate } from '@/utils/date_display';
import { WINNING_COUNT } from '@/utils/draw_check/draw_rule';
import { MaterialIcons } from '@/utils/icons';
import { cardValue, TicketBadge } from '@/utils/list_card';
import { NumberStrip } from '@/utils/number_strip';
import { RichTextWidget } from '@/utils/rich_text';

/**
 * Optional fields mirror a reply that may lack them. A missing raffle id is shown as an empty
 * value, so its label stays in place.
 */
export interface TicketCardProps {
  raffleId?: string;
  /**
   * Elements are of unknown type because the model passes them on as received, so they cannot be
   * used as numbers here without a check.
   */
  numbers: readonly unknown[];
  date?: string;
  createdAt?: string;
  /** Present once the ticket's date is drawn. */
  matched?: readonly number[];
  /** Buys the same numbers for the coming draw; left out for numbers the grid cannot choose. */
  onPlayAgain?: () => void;
}

/** One bought ticket: its raffle id, its numbers and its two dates. */
export function TicketCard({ raffleId, numbers, date, createdAt, matched, onPlayAgain }: TicketCardProps) {
  // The result line depends on matched being present, not on its length. An empty array is truthy,
  // so a drawn ticket without a match still reads "0 of 7 matched", while undefined hides the
  // line. The total is the draw's fixed count and not the length of this ticket's numbers.
  return (
    <View style={styles.card} testID="ticket-card">
      <View style={styles.lines}>
        <RichTextWidget
          testID="ticket-raffle-id"
          label="Raffle id: "
          value={raffleId ?? ''}
          valueStyle={cardValue(AppColors.primary)}
        />
        <NumberStrip numbers={numbers} highlighted={matched} testID="ticket-numbers" />
        <RichTextWidget
          testID="ticket-draw-date"
          label="Draw Date: "
          value={displayDate(date)}
          valueStyle={cardValue(AppColors.secondaryText)}
        />
        <RichTextWidget
          testID="ticket-created-date"
          label="Created Date: "
          value={displayDate(createdAt)}
          valueStyle={cardValue(AppColors.primary)}
        />
        {matched ? (
          <Text testID="ticket-matched" style={styles.matched}>
            {`${matched.length} of ${WINNING_COUNT} matched`}
          </Text>
        ) : null}
        {onPlayAgain ? (
          <Pressable
            accessibilityRole="button"
            testID="ticket-play-again"
            onPress={onPlayAgain}
            style={({ pressed }) => [styles.playAgain, pressed && styles.pressed]}
          >
            <MaterialIcons name="casino" size={18} color={AppColors.primary} />
            <Text style={styles.playAgainLabel}>Play again</Text>
          </Pressable>
        ) : null}
      </View>
      <TicketBadge />
    </View>
  );
}

/**
 * The lines column takes the width the badge leaves over, and its flex-start alignment keeps the
 * play-again button as wide as its content instead of stretching it. The button's minimum height
 * of 44 keeps it easy to hit although its icon and text are much smaller.
 */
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
  playAgain: {
    marginTop: 8,
    minHeight: 44,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 12,
    borderWidth: 1,
    borderColor: AppColors.secondary,
    borderRadius: 4,
  },
  pressed: { opacity: 0.7 },
  playAgainLabel: textStyle('titleMedium', { color: AppColors.primary, fontSize: 16 }),
  matched: textStyle('titleMedium', { color: AppColors.primary, fontSize: 16, fontWeight: 600, letterSpacing: 0.16 }),
});
