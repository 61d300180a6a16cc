import { memo, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { textStyle } from '@/app/theme/text_theme';
import { DRAW_ZONE, nextDrawInstant } from '@/module/home/cubit/controller/home_controller';
import { HomeCubit } from '@/module/home/cubit/home_cubit';
import type { LatestResult } from '@/module/home/model/latest_result_model';
import { AppColors, withOpacity } from '@/utils/colors';
import { formatIsoDay, readIsoDate, wallTimeIn } from '@/utils/date_display';
import { WINNING_COUNT } from '@/utils/draw_check/draw_rule';
import { MaterialIcons } from '@/utils/icons';
import { NavigationService } from '@/utils/routes/navigation_service';
import { useCubitSelector } from '@/utils/state/cubit';
import { useCubit } from '@/utils/state/screen_handle';

import { useHomeController } from '../use_home_controller';

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const WEEK_MS = 7 * 24 * 3600 * 1000;

/** The date of the latest draw that has taken place at `nowMs`, yyyy-MM-dd in the draw's zone. */
function lastDrawDay(nowMs: number): string {
  return formatIsoDay(wallTimeIn(nextDrawInstant(nowMs) - WEEK_MS, DRAW_ZONE));
}

/**
 * The line on Home after a draw the player held tickets for: "Draw of 27 Dec: your best ticket
 * matched 3 of 7". Once a later draw has gone by without their tickets, the result is old news
 * and there is no line.
 */
export function latestResultText(result: LatestResult | null, nowMs: number): string | undefined {
  const day = result ? readIsoDate(result.date) : undefined;
  if (!result || !day || formatIsoDay(day) < lastDrawDay(nowMs)) return undefined;
  return `Draw of ${day.day} ${MONTHS[day.month - 1]}: your best ticket matched ${result.bestMatched} of ${WINNING_COUNT}`;
}

/** Above the countdown: the player's latest result, which opens the Tickets tab. */
export const LatestResultLine = memo(function LatestResultLine() {
  const home = useCubit(HomeCubit);
  const controller = useHomeController();
  const result = useCubitSelector(home, (s) => s.latestResult);
  // Read on the countdown's tick, so the line goes once a later draw has passed it by.
  const text = useSyncExternalStore(controller.subscribe, () => latestResultText(result, Date.now()));
  if (!text) return null;
  return (
    <Pressable
      accessibilityRole="link"
      accessibilityHint="Opens your tickets"
      testID="latest-result"
      onPress={() => NavigationService.setArgs('/landingScreen', { tab: 'Tickets' })}
      style={({ pressed }) => [styles.line, pressed && styles.pressed]}
    >
      <MaterialIcons name="local-activity" size={22} color={AppColors.primary} />
      <Text style={[textStyle('bodyMedium', { color: AppColors.primary, fontSize: 15, fontWeight: 600 }), styles.text]}>
        {text}
      </Text>
      <MaterialIcons name="arrow-forward-ios" size={16} color={AppColors.primary} />
    </Pressable>
  );
});

const styles = StyleSheet.create({
  line: {
    marginHorizontal: 16,
    marginTop: 12,
    minHeight: 48,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderRadius: 8,
    backgroundColor: withOpacity(AppColors.secondary, 0.25),
  },
  pressed: { opacity: 0.7 },
  text: { flex: 1 },
});
