/*
 * Shows the player's spending limits, break choices and help text, and opens the bottom sheets
 * through which they are changed. The outer screen starts the load once mounted, while the content
 * inside its scroll view watches the cubit's state and picks between limits, an error with a
 * retry, and a placeholder. The loaded limits pass down as plain data, and the screen handle goes
 * with them so that a sheet can reach this screen's cubit. Nothing here edits a limit or starts a
 * break: a tap opens a sheet, and the sheet makes the call.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { textStyle } from '@/app/theme/text_theme';
import { BREAK_TITLES, breakLine } from '@/module/responsible_play/cubit/play_texts';
import { PlayLimitsStatus, ResponsiblePlayCubit } from '@/module/responsible_play/cubit/responsible_play_cubit';
import {
  BREAK_LENGTHS,
  type BreakLength,
  type PlayLimit,
  type PlayLimitsData,
} from '@/module/responsible_play/model/play_limits_model';
import { AppColors, withOpacity } from '@/utils/colors';
import { CommonScaffoldWithAppbar } from '@/utils/common_scaffold';
import { commonBottomSheetDialog } from '@/utils/dialogs/bottom_sheet';
import { MaterialIcons } from '@/utils/icons';
import { ShimmerList } from '@/utils/shimmers';
import { SizeBoxH } from '@/utils/spacers';
import { useCubitState } from '@/utils/state/cubit';
import { useCubit, useScreenHandle, type ScreenHandle } from '@/utils/state/screen_handle';

import { BreakQuestion } from './widgets/break_question';
import { LimitCard } from './widgets/limit_card';
import { LimitSheet } from './widgets/limit_sheet';

/**
 * Drawn when a load has failed and there are no limits to show in its place.
 */
export const LOAD_FAILED = 'Your limits could not be loaded. Please check your connection and try again.';

/**
 * Both sheets pass this one value for all three fractions, so a change here alters the two alike.
 */
const SHEET_FRACTION = 0.55;
const body = textStyle('bodyMedium', { color: AppColors.black, fontSize: 14 });

function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <View style={styles.section}>
      <Text style={textStyle('titleMedium', { color: AppColors.black, fontSize: 17, fontWeight: 700 })}>{title}</Text>
      <SizeBoxH height={8} />
      {children}
    </View>
  );
}

/**
 * Hands the sheet the limit as it stood at the tap; the sheet fills its field from that object.
 */
function openLimitSheet(screen: ScreenHandle, limit: PlayLimit): void {
  commonBottomSheetDialog(
    screen,
    SHEET_FRACTION,
    SHEET_FRACTION,
    SHEET_FRACTION,
    <LimitSheet screen={screen} limit={limit} />,
  );
}

/**
 * A tap on a length gets no further than this question; the break is requested from inside the
 * sheet, after a second tap.
 */
function askForBreak(screen: ScreenHandle, length: BreakLength): void {
  commonBottomSheetDialog(
    screen,
    SHEET_FRACTION,
    SHEET_FRACTION,
    SHEET_FRACTION,
    <BreakQuestion screen={screen} length={length} />,
  );
}

/**
 * Draws one button for each entry of `BREAK_LENGTHS`, in that order, so a new length also needs
 * its title in `BREAK_TITLES`. The length is part of the test id: '7d' gives `break-7d`.
 */
function BreakChoices({ screen }: { screen: ScreenHandle }) {
  return (
    <View style={styles.choices}>
      {BREAK_LENGTHS.map((length) => (
        <Pressable
          key={length}
          accessibilityRole="button"
          accessibilityLabel={`Take a break for ${BREAK_TITLES[length]}`}
          testID={`break-${length}`}
          onPress={() => askForBreak(screen, length)}
          style={({ pressed }) => [styles.choice, pressed && styles.pressed]}
        >
          <Text style={textStyle('titleMedium', { color: AppColors.primary, fontSize: 15 })}>
            {BREAK_TITLES[length]}
          </Text>
        </Pressable>
      ))}
    </View>
  );
}

/**
 * Mounted once limits exist. `Date.now` is passed as an initialiser, not called, so the clock is
 * read once per mount and later renders with new limits keep that instant.
 */
function PlayLimitsView({ data, screen }: { data: PlayLimitsData; screen: ScreenHandle }) {
  // Whether a limit may change is judged as of the page's opening; a change made here moves it on.
  const [now] = useState(Date.now);
  // `breakUntil` decides two places together: when set, the banner appears and the choices give
  // way to a sentence, so this page offers no second break while one is in the data.
  return (
    <View>
      {data.breakUntil ? (
        <View style={styles.breakBox} testID="break-running">
          <MaterialIcons name="info" size={22} color={AppColors.primary} />
          <Text style={[body, styles.breakText]}>{breakLine(data.breakUntil)}</Text>
        </View>
      ) : null}
      <Section title="Spending limits">
        <Text style={body}>
          Your limits count the coins you spend on tickets, in UAE time; a week starts on Monday.
        </Text>
        {data.limits.map((limit) => (
          <View key={limit.period} style={styles.cardGap}>
            <LimitCard limit={limit} nowMs={now} onChange={() => openLimitSheet(screen, limit)} />
          </View>
        ))}
      </Section>
      <Section title="Take a break">
        {data.breakUntil ? (
          <Text style={body}>A new break can start once this one is over.</Text>
        ) : (
          <>
            <Text style={body}>
              A break stops ticket purchases and top-ups for the time you choose. It cannot be undone.
            </Text>
            <BreakChoices screen={screen} />
          </>
        )}
      </Section>
      <Section title="Playing safely">
        <Text style={body} testID="play-help">
          {data.helpText}
        </Text>
      </Section>
    </View>
  );
}

/**
 * The load is started by the parent, so the cubit found here has to be the same one for its result
 * to appear.
 */
function Content() {
  const screen = useScreenHandle();
  const play = useCubit(ResponsiblePlayCubit);
  const { playLimits, playLimitsStatus } = useCubitState(play);
  // Limits are tested before the status, so once the state holds them they stay on screen whatever
  // a later load reports.
  if (playLimits) return <PlayLimitsView data={playLimits} screen={screen} />;
  if (playLimitsStatus === PlayLimitsStatus.error) {
    return (
      <View style={styles.failed}>
        <Text accessibilityRole="alert" style={body} testID="play-limits-error">
          {LOAD_FAILED}
        </Text>
        <Pressable
          accessibilityRole="button"
          testID="play-limits-retry"
          onPress={() => void play.getPlayLimits()}
          style={({ pressed }) => [styles.choice, pressed && styles.pressed]}
        >
          <Text style={textStyle('titleMedium', { color: AppColors.primary, fontSize: 15 })}>Try again</Text>
        </Pressable>
      </View>
    );
  }
  // Covers every state with neither limits nor an error, including the first render, before the
  // load has been asked for.
  return <ShimmerList />;
}

/** The spending limits, a break, and where to find help: opened from the More tab. */
export function ResponsiblePlayScreen() {
  const play = useCubit(ResponsiblePlayCubit);
  // Runs after the first render and again only if the cubit itself is replaced. The promise is
  // dropped because the outcome is read from the cubit's state.
  useEffect(() => {
    void play.getPlayLimits();
  }, [play]);
  return (
    <CommonScaffoldWithAppbar
      title="Responsible play"
      bodyInset={0}
      body={
        <ScrollView bounces focusable testID="responsible-play" contentContainerStyle={styles.scroll}>
          <Content />
        </ScrollView>
      }
    />
  );
}

/**
 * `choice` also styles the retry button, so its 44 minimum height serves both. `flex: 1` on
 * `breakText` lets a long line wrap beside the icon.
 */
const styles = StyleSheet.create({
  scroll: { padding: 16, paddingBottom: 32 },
  section: { marginBottom: 24 },
  cardGap: { marginTop: 12 },
  breakBox: {
    flexDirection: 'row',
    gap: 10,
    alignItems: 'flex-start',
    padding: 12,
    marginBottom: 20,
    borderRadius: 8,
    backgroundColor: withOpacity(AppColors.secondary, 0.25),
  },
  breakText: { flex: 1 },
  choices: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 12 },
  choice: {
    minHeight: 44,
    justifyContent: 'center',
    paddingHorizontal: 18,
    borderWidth: 1,
    borderColor: AppColors.secondary,
    borderRadius: 4,
  },
  pressed: { opacity: 0.7 },
  failed: { gap: 12, alignItems: 'flex-start' },
});
