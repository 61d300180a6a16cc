/*
 * Recomputes a published draw on the device and tells the reader what the result proves. The
 * route's arguments go through drawFromArgs, which gives a typed draw or null; with null the page
 * shows only the explanation and a hint. For a draw, checkDraw runs once after mounting and its
 * result is kept in state, while commitmentTiming is worked out during rendering. Outcome joins
 * the two, since matching numbers count as proof only with a commitment made before the close.
 */
import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { textStyle } from '@/app/theme/text_theme';
import { AppColors, withOpacity } from '@/utils/colors';
import { CommonScaffoldWithAppbar } from '@/utils/common_scaffold';
import { displayDate } from '@/utils/date_display';
import { checkDraw, type DrawCheck } from '@/utils/draw_check/draw_rule';
import { MaterialIcons } from '@/utils/icons';
import { NumberStrip } from '@/utils/number_strip';
import { useArgs } from '@/utils/routes/route_args';

import { type CommitmentTiming, commitmentTiming, CommitmentTimingNote } from './widgets/commitment_timing';

/**
 * The texts are held as received: drawFromArgs checks their types, not that the seed is
 * hexadecimal or the date readable.
 */
export interface DrawToVerify {
  date: string;
  commitment: string;
  /** When the commitment was published; absent when not told. */
  committedAt?: string;
  seed: string;
  winningNumber: readonly number[];
}

/** The route's arguments when they describe a published draw; anything else is nothing to check. */
export function drawFromArgs(args: Readonly<Record<string, unknown>>): DrawToVerify | null {
  const { date, commitment, committedAt, seed, winningNumber } = args;
  // The recomputation needs all three texts, so one missing or mistyped field leaves nothing to
  // check.
  if (typeof date !== 'string' || typeof commitment !== 'string' || typeof seed !== 'string') return null;
  // Number.isInteger turns away '9', 9.5 and NaN alike. An empty list passes, because every()
  // holds for no elements.
  if (!Array.isArray(winningNumber) || !winningNumber.every((n) => Number.isInteger(n))) return null;
  // The key committedAt is left out unless it is a text. A value such as 7 therefore does not
  // refuse the draw; its timing merely becomes unknown.
  return {
    date,
    commitment,
    ...(typeof committedAt === 'string' ? { committedAt } : {}),
    seed,
    winningNumber: winningNumber as number[],
  };
}

/**
 * The text describes the rule behind checkDraw and has to stay in step with it. The skipping works
 * like this: four bytes give 4294967296 values, and 4294967200 is the largest multiple of 100
 * within them. The 96 values left over would fall on 0 to 95 once more and make those numbers
 * slightly likelier than 96 to 99.
 */
const EXPLANATION = [
  'When a draw is set up we publish a commitment: the SHA-256 fingerprint of a secret seed of 32 random bytes. It cannot be changed afterwards without the fingerprint changing too, so it shows a fair draw only when it was published before the draw’s sales closed.',
  'After the draw we revealed the seed. Your device now checks that the seed gives exactly that commitment, then works out the seven winning numbers from the seed and the draw date alone: for each counter 0, 1, 2, … it takes HMAC-SHA256 of "date:counter" keyed with the seed, reads the first four bytes as a number, and keeps it modulo 100 unless it was drawn already (values of 4294967200 and more are skipped so that every number is equally likely).',
];

/**
 * The value is selectable so that a reader can copy the commitment or the seed and repeat the
 * check elsewhere.
 */
function Field({ label, value, testID }: { label: string; value: string; testID: string }) {
  return (
    <View style={styles.field}>
      <Text style={styles.label}>{label}</Text>
      <Text selectable style={styles.hex} testID={testID}>
        {value}
      </Text>
    </View>
  );
}

const RED = '#D32F2F';

function Outcome({ check, timing }: { check: DrawCheck | null; timing: CommitmentTiming }) {
  if (!check) return <Text style={styles.body}>Checking on this device…</Text>;
  // Matching numbers prove the draw only when the commitment came before the sales closed.
  const proven = check.verified && timing.kind === 'before';
  // A mismatch outranks the timing: numbers that do not follow from the seed are never softened by
  // an early commitment. A verified check with a commitment made at 16:00 UTC on a 27 December
  // draw, the very moment of the close, gets the middle headline. The const assertions keep each
  // row a tuple with a literal icon name.
  const [icon, colour, headline] = !check.verified
    ? (['error-outline', RED, 'Does not match'] as const)
    : proven
      ? (['verified', AppColors.primary, 'Verified'] as const)
      : (['info-outline', AppColors.primary, 'Numbers follow from the seed'] as const);
  // The live region asks screen readers to announce the verdict, which appears some time after the
  // page. The two halves of the check are reported separately, so a single altered number reads as
  // a matching seed with differing numbers. The closing sentence is added for an unknown
  // publication time as well as a late one.
  return (
    <View style={styles.outcome} accessibilityLiveRegion="polite" aria-live="polite">
      <MaterialIcons name={icon} size={28} color={colour} />
      <View style={styles.outcomeTexts}>
        <Text testID="verify-result" style={[styles.result, { color: colour }]}>
          {headline}
        </Text>
        <Text style={styles.small}>
          {`The seed ${check.commitmentMatches ? 'matches' : 'does not match'} the commitment; the numbers ${
            check.numbersMatch ? 'are the ones that follow from it' : 'differ from the ones that follow from it'
          }.${check.verified && !proven ? ' The commitment was not published before the sales closed, so this does not show a fair draw.' : ''}`}
        </Text>
      </View>
    </View>
  );
}

/** Recomputes a past draw on the device from its revealed seed. */
export function VerifyDrawScreen() {
  const draw = drawFromArgs(useArgs('/verifyDraw'));
  const [check, setCheck] = useState<DrawCheck | null>(null);
  // Needs only the two dates, so the timing note is on screen while the check is still running.
  const timing = draw && commitmentTiming(draw.date, draw.committedAt);

  // drawFromArgs builds a new object on every render, so listing draw as a dependency would
  // restart the check after each setCheck. With the empty list it runs once per mount, and whoever
  // supplies a different draw later must remount the screen, as VerifyDrawOfDay does by changing
  // the key from 'none' to 'found'.
  useEffect(() => {
    let current = true;
    if (draw)
      void checkDraw(draw).then(
        (result) => current && setCheck(result),
        () => current && setCheck(null),
      );
    // After unmounting, a check that settles late finds current false and leaves the state alone.
    return () => {
      current = false;
    };
    // The draw is fixed for the life of the page.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The published numbers appear at once, while the recomputed strip stays empty until the check
  // delivers its result.
  return (
    <CommonScaffoldWithAppbar
      title="Verify the draw"
      body={
        <ScrollView testID="verify-draw-screen" focusable contentContainerStyle={styles.content}>
          {EXPLANATION.map((paragraph, i) => (
            <Text key={i} style={styles.body}>
              {paragraph}
            </Text>
          ))}
          {draw && timing ? (
            <>
              <Text style={styles.label}>{`Draw Date: ${displayDate(draw.date)}`}</Text>
              <Field label="Commitment" value={draw.commitment} testID="verify-commitment" />
              <CommitmentTimingNote timing={timing} />
              <Field label="Seed (revealed after the draw)" value={draw.seed} testID="verify-seed" />
              <Text style={styles.label}>Winning numbers</Text>
              <NumberStrip numbers={draw.winningNumber} testID="verify-published" />
              <Text style={styles.label}>Recomputed on this device</Text>
              <NumberStrip numbers={check?.recomputed ?? []} testID="verify-recomputed" />
              <Outcome check={check} timing={timing} />
            </>
          ) : (
            <Text style={styles.body}>There is no published draw to check here. Open Verify from a past draw.</Text>
          )}
        </ScrollView>
      }
    />
  );
}

/**
 * The flex on outcomeTexts confines the long sentence to the width left beside the icon, so it
 * wraps instead of running out of the row.
 */
const styles = StyleSheet.create({
  content: { gap: 12, paddingBottom: 32 },
  body: textStyle('bodyMedium', { color: AppColors.black }),
  small: textStyle('bodySmall', { color: AppColors.grey }),
  label: textStyle('titleMedium', { color: AppColors.black, fontSize: 16, letterSpacing: 0.16 }),
  field: { gap: 4, padding: 8, borderRadius: 8, backgroundColor: withOpacity(AppColors.primary, 0.05) },
  hex: { fontFamily: 'monospace', fontSize: 13, color: AppColors.primary },
  outcome: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 8 },
  outcomeTexts: { flex: 1, gap: 2 },
  result: textStyle('titleLarge', { fontSize: 20, fontWeight: 700 }),
});
