/*
 * Draws one spending limit as a card, with a bar for the share spent and lines of text built by
 * the helpers in `play_texts`. It keeps no state: the time to judge by and the action for a change
 * both come from the parent. At its foot stands either the Change button or a line on the next
 * change, never both.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { textStyle } from '@/app/theme/text_theme';
import {
  canChange,
  coinsText,
  nextChangeLine,
  pendingLine,
  PERIOD_TITLES,
  resetLine,
  spentLine,
} from '@/module/responsible_play/cubit/play_texts';
import type { PlayLimit } from '@/module/responsible_play/model/play_limits_model';
import { AppColors, Shades, withOpacity } from '@/utils/colors';

/**
 * Built once when the module loads and shared by all cards.
 */
const body = textStyle('bodyMedium', { color: AppColors.black, fontSize: 14 });
const note = textStyle('bodySmall', { color: AppColors.grey, fontSize: 13, fontWeight: 500 });

/** How much of the limit is spent, as a bar; the line beside it says it in words. */
function SpentBar({ limit }: { limit: PlayLimit }) {
  // Spending 150 of 200 gives 0.75, a bar 75% wide; 250 of 200 is held at 1, so the bar never
  // passes its frame. A limit of 0 counts as full, which also avoids dividing by zero.
  const share = limit.coins > 0 ? Math.min(limit.spent / limit.coins, 1) : 1;
  // Hidden from screen readers, since the spent line below gives them the same fact in words.
  return (
    <View style={styles.bar} accessible={false} importantForAccessibility="no-hide-descendants">
      <View style={[styles.barFill, { width: `${share * 100}%` }]} />
    </View>
  );
}

/** One limit: what it is, what is spent of it, when it resets, and the way to change it. */
export function LimitCard({ limit, nowMs, onChange }: { limit: PlayLimit; nowMs: number; onChange: () => void }) {
  const title = PERIOD_TITLES[limit.period];
  // An empty or absent result draws no line, so a card without a waiting raise leaves no gap.
  const pending = pendingLine(limit);
  // Judged against the parent's `nowMs` rather than a fresh clock reading, so all cards of a page
  // agree on the time.
  const changeable = canChange(limit, nowMs);
  return (
    <View style={styles.card} testID={`limit-${limit.period}`}>
      <View style={styles.head}>
        <Text style={textStyle('titleMedium', { color: AppColors.primary, fontSize: 16, fontWeight: 600 })}>
          {title}
        </Text>
        <Text style={textStyle('titleMedium', { color: AppColors.primary, fontSize: 16 })} testID="limit-coins">
          {coinsText(limit.coins)}
        </Text>
      </View>
      <SpentBar limit={limit} />
      <Text style={body} testID="limit-spent">
        {spentLine(limit)}
      </Text>
      <Text style={note} testID="limit-resets">
        {resetLine(limit)}
      </Text>
      {pending ? (
        <Text style={[note, styles.pending]} testID="limit-pending">
          {pending}
        </Text>
      ) : null}
      {changeable ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`Change ${title.toLowerCase()}`}
          testID="limit-change"
          onPress={onChange}
          style={({ pressed }) => [styles.change, pressed && styles.pressed]}
        >
          <Text style={textStyle('titleMedium', { color: AppColors.primary, fontSize: 15 })}>Change</Text>
        </Pressable>
      ) : (
        <Text style={note} testID="limit-next-change">
          {nextChangeLine(limit)}
        </Text>
      )}
    </View>
  );
}

/**
 * `overflow: 'hidden'` on `bar` clips the square fill to the rounded ends. `elevation` gives the
 * shadow on Android, the `shadow` values on iOS.
 */
const styles = StyleSheet.create({
  card: {
    backgroundColor: AppColors.white,
    borderWidth: 1,
    borderColor: withOpacity(AppColors.grey, 0.2),
    borderRadius: 8,
    padding: 16,
    gap: 6,
    elevation: 4,
    shadowColor: AppColors.black,
    shadowOpacity: 0.2,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
  },
  head: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  bar: { height: 8, borderRadius: 4, backgroundColor: Shades.grey300, overflow: 'hidden', marginVertical: 4 },
  barFill: { height: '100%', backgroundColor: AppColors.secondary },
  pending: { color: AppColors.secondaryText },
  change: {
    alignSelf: 'flex-start',
    marginTop: 6,
    minHeight: 44,
    justifyContent: 'center',
    paddingHorizontal: 20,
    borderWidth: 1,
    borderColor: AppColors.secondary,
    borderRadius: 4,
  },
  pressed: { opacity: 0.7 },
});
