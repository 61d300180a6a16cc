/*
 * Lays out the Draws tab and keeps its past draws loaded. DrawsScreen asks the DrawsCubit for the
 * list on mount and again whenever the scaffold calls for a refresh, and PastDraws reads the
 * outcome from the same cubit's state. The load status picks between placeholder, error text and
 * cards within that section alone, so the prizes and the live panel stay in place during a load or
 * after a failure.
 */
import { useCallback, useEffect } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useCubit } from '@/utils/state/screen_handle';
import { textStyle } from '@/app/theme/text_theme';
import { DrawsCubit } from '@/module/draws/cubit/draws_cubit';
import { PastDrawStatus } from '@/module/draws/cubit/draws_state';
import { SlideUpEntrance } from '@/utils/animations/entrances';
import { AppColors, withOpacity } from '@/utils/colors';
import { WalletFigure } from '@/utils/wallet_figure';
import { CommonScaffold } from '@/utils/common_scaffold';
import { refreshAfterPause } from '@/utils/refresh_pause';
import { ShimmerList } from '@/utils/shimmers';
import { SizeBoxH } from '@/utils/spacers';
import { useCubitState } from '@/utils/state/cubit';

import { LiveDrawPanel } from './widgets/live_draw_panel';
import { PastDrawCard } from './widgets/past_draw_card';
import { PrizeGrid } from './widgets/winning_tile_widget';

const heading = textStyle('bodyMedium', { color: AppColors.black });

function Divider() {
  return (
    <View>
      <SizeBoxH height={10} />
      <View style={styles.divider} />
      <SizeBoxH height={10} />
    </View>
  );
}

function PastDraws() {
  const draws = useCubit(DrawsCubit);
  const { pastDrawStatus, pastDrawList } = useCubitState(draws);
  // The status is looked at before the list, because a reload can start while earlier draws are
  // still in the state; the placeholder then replaces their cards.
  if (pastDrawStatus === PastDrawStatus.loading) {
    return (
      <View style={styles.shimmer}>
        <ShimmerList />
      </View>
    );
  }
  // A failed reload shows only this text, even when pastDrawList still holds the draws of an
  // earlier load.
  if (pastDrawStatus === PastDrawStatus.error) {
    return (
      <Text style={textStyle('titleMedium')} testID="past-draws-error">
        Something Went wrong
      </Text>
    );
  }
  // The initial status also ends up here, with an empty list, so nothing is drawn until the load
  // begins. The gap goes before every card but the first: three cards get two gaps.
  return (
    <View testID="past-draw-list">
      {pastDrawList.map((draw, index) => (
        <View key={index}>
          {index > 0 ? <SizeBoxH height={16} /> : null}
          <SlideUpEntrance index={index}>
            <PastDrawCard
              raffleId={draw.raffleId}
              winningNumber={draw.winningNumber}
              date={draw.date}
              commitment={draw.commitment}
              committedAt={draw.committedAt}
              seed={draw.seed}
            />
          </SlideUpEntrance>
        </View>
      ))}
    </View>
  );
}

/** The Draws tab: the prizes, the past draws with their winning numbers, and the live stream. */
export function DrawsScreen() {
  const draws = useCubit(DrawsCubit);

  useEffect(() => {
    // The promise is dropped on purpose: success and failure both reach the screen through
    // pastDrawStatus.
    void draws.getPastDraws();
  }, [draws]);

  // The inner callback returns nothing, so the refresh does not wait for the reply; the
  // placeholder in PastDraws shows the progress instead.
  const refresh = useCallback(() => refreshAfterPause(() => void draws.getPastDraws()), [draws]);

  return (
    <CommonScaffold
      trailing={<WalletFigure />}
      onRefresh={refresh}
      body={
        <View style={styles.body} testID="draws-screen">
          <SizeBoxH height={32} />
          <Text accessibilityRole="header" style={heading}>
            Winnings
          </Text>
          <SizeBoxH height={12} />
          <PrizeGrid />
          <Divider />
          <Text style={heading}>Past Draws</Text>
          <SizeBoxH height={12} />
          <PastDraws />
          <Divider />
          <LiveDrawPanel />
          <SizeBoxH height={32} />
        </View>
      }
    />
  );
}

const styles = StyleSheet.create({
  body: { paddingHorizontal: 16, alignItems: 'stretch' },
  shimmer: { padding: 16 },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: withOpacity(AppColors.black, 0.12) },
});
