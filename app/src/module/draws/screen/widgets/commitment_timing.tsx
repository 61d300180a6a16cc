import { StyleSheet, Text, View } from 'react-native';

import { textStyle } from '@/app/theme/text_theme';
import { DRAW_ZONE } from '@/module/home/cubit/controller/home_controller';
import { AppColors, withOpacity } from '@/utils/colors';
import { formatCalendarDate, instantOfWallTime, readIsoDate, wallTimeIn } from '@/utils/date_display';

const DRAW_HOUR = 20;

export interface CommitmentTiming {
  /** `before` only when the commitment was published before the sales of the draw closed. */
  kind: 'before' | 'after' | 'unknown';
  committedAt?: number;
  salesClosedAt?: number;
}

/** When the sales of a draw date closed: its draw, Sunday 20:00 in the draw zone. */
export function salesCloseOf(date: string): number | undefined {
  const day = readIsoDate(date);
  if (!day) return undefined;
  return instantOfWallTime(day.year, day.month, day.day, DRAW_HOUR, 0, DRAW_ZONE);
}

/**
 * Whether the commitment came before the sales closed. One published later could have been made
 * to suit the tickets sold, so it proves nothing; neither does one whose time is not known.
 */
export function commitmentTiming(date: string, committedAt: string | undefined): CommitmentTiming {
  const salesClosedAt = salesCloseOf(date);
  const committed =
    committedAt === undefined || readIsoDate(committedAt) === undefined ? Number.NaN : Date.parse(committedAt);
  if (Number.isNaN(committed) || salesClosedAt === undefined) return { kind: 'unknown', salesClosedAt };
  return { kind: committed < salesClosedAt ? 'before' : 'after', committedAt: committed, salesClosedAt };
}

/** For example "20 Dec 2026, 20:00 UAE time", whatever the device's zone. */
export function drawZoneTime(instant: number): string {
  const wall = wallTimeIn(instant, DRAW_ZONE);
  const clock = [wall.hour, wall.minute].map((n) => String(n).padStart(2, '0')).join(':');
  return `${formatCalendarDate(wall)}, ${clock} UAE time`;
}

const VERDICT: Record<CommitmentTiming['kind'], string> = {
  before:
    'Published before the sales closed, by the backend’s record: the seed was fixed before the last ticket was sold, so the numbers could not be chosen to suit the tickets.',
  after:
    'Published after the sales closed. A commitment made after the fact proves nothing about this draw: the seed could have been chosen knowing the tickets sold. The check below shows only that the numbers follow from the seed.',
  unknown:
    'When this commitment was published is not known, so it proves nothing about this draw. The check below shows only that the numbers follow from the seed.',
};

function Line({ label, value, testID }: { label: string; value: string; testID: string }) {
  return (
    <Text style={styles.line}>
      {`${label}: `}
      <Text style={styles.value} testID={testID}>
        {value}
      </Text>
    </Text>
  );
}

/** When the commitment was published, set against the close of the draw's sales. */
export function CommitmentTimingNote({ timing }: { timing: CommitmentTiming }) {
  const before = timing.kind === 'before';
  return (
    <View
      style={[styles.box, { borderColor: before ? withOpacity(AppColors.primary, 0.4) : AppColors.secondary }]}
      testID="verify-timing"
    >
      <Line
        label="Commitment published"
        value={timing.committedAt === undefined ? 'not known' : drawZoneTime(timing.committedAt)}
        testID="verify-committed-at"
      />
      <Line
        label="Sales closed"
        value={timing.salesClosedAt === undefined ? 'not known' : drawZoneTime(timing.salesClosedAt)}
        testID="verify-sales-closed"
      />
      <Text style={styles.verdict} testID="verify-timing-verdict">
        {VERDICT[timing.kind]}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { gap: 4, padding: 8, borderRadius: 8, borderWidth: 1 },
  line: textStyle('bodyMedium', { color: AppColors.black }),
  value: textStyle('bodyMedium', { color: AppColors.black, fontWeight: 700 }),
  verdict: textStyle('bodyMedium', { color: AppColors.black }),
});
