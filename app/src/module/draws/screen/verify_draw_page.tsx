import { useEffect } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { DrawsCubit, PastDrawStatus } from '@/module/draws/cubit/draws_cubit';
import type { PastDrawData } from '@/module/draws/model/past_draw_model';
import { AppColors } from '@/utils/colors';
import { CommonScaffoldWithAppbar } from '@/utils/common_scaffold';
import { readIsoDate } from '@/utils/date_display';
import { RouteArgsContext, useArgs } from '@/utils/routes/route_args';
import { useCubitState } from '@/utils/state/cubit';
import { useCubit } from '@/utils/state/screen_handle';

import { drawFromArgs, VerifyDrawScreen } from './verify_draw_screen';

/** Whether two date texts name the same calendar day. */
export function sameDay(a: string | undefined, b: string | undefined): boolean {
  const x = a === undefined ? undefined : readIsoDate(a);
  const y = b === undefined ? undefined : readIsoDate(b);
  return !!x && !!y && x.year === y.year && x.month === y.month && x.day === y.day;
}

/** The published draw of that day among the past draws, if there is one. */
export function drawOfDay(list: readonly PastDrawData[], date: string | undefined): PastDrawData | undefined {
  return list.find((draw) => sameDay(draw.date, date));
}

/**
 * The Verify page of a draw. Opened from a card it is handed the whole draw; opened from its address
 * (a reload, a shared link) it has only the date, and finds the draw among the past draws.
 */
export function VerifyDrawPage() {
  const args = useArgs('/verifyDraw');
  if (drawFromArgs(args)) return <VerifyDrawScreen />;
  return <VerifyDrawOfDay date={typeof args.date === 'string' ? args.date : undefined} />;
}

function VerifyDrawOfDay({ date }: { date: string | undefined }) {
  const draws = useCubit(DrawsCubit);
  const { pastDrawStatus, pastDrawList } = useCubitState(draws);
  useEffect(() => {
    if (draws.state.pastDrawStatus === PastDrawStatus.initial) void draws.getPastDraws();
  }, [draws]);
  const found = drawOfDay(pastDrawList, date);
  const waiting = pastDrawStatus === PastDrawStatus.initial || pastDrawStatus === PastDrawStatus.loading;
  if (!found && waiting) {
    return (
      <CommonScaffoldWithAppbar
        title="Verify the draw"
        body={
          <View style={styles.waiting} testID="verify-draw-loading">
            <ActivityIndicator color={AppColors.primary} accessibilityLabel="Loading the draw" />
          </View>
        }
      />
    );
  }
  // Every field of the draw, as a card hands it over.
  return (
    <RouteArgsContext.Provider value={found ? { ...found } : {}}>
      <VerifyDrawScreen key={found ? 'found' : 'none'} />
    </RouteArgsContext.Provider>
  );
}

const styles = StyleSheet.create({
  waiting: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
