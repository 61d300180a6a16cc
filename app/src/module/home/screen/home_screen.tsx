import { memo, useCallback, useEffect, useMemo, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import Animated, { Easing, useAnimatedStyle, useSharedValue, withDelay, withTiming } from 'react-native-reanimated';

import { textStyle } from '@/app/theme/text_theme';
import { HomeCubit } from '@/module/home/cubit/home_cubit';
import { BannerStatus } from '@/module/home/cubit/home_state';
import { CommonScaffold } from '@/utils/common_scaffold';
import { CommonShadowContainer } from '@/utils/container';
import { refreshAfterPause } from '@/utils/refresh_pause';
import { ShimmerBanner } from '@/utils/shimmers';
import { SizeBoxH } from '@/utils/spacers';
import { useCubitSelector } from '@/utils/state/cubit';
import { useCubit } from '@/utils/state/screen_handle';

import { useHomeController } from './use_home_controller';
import { BannerCarousel } from './widgets/banner_carousel';
import { BuyNowGreenCertificate } from './widgets/buy_now_green_certificate';
import { CountTimerWidget } from './widgets/count_timer_widget';
import { LatestResultLine } from './widgets/latest_result_line';
import { WalletFigure } from '@/utils/wallet_figure';

const ENTRANCE_MS = 375;
const ENTRANCE_STAGGER_MS = 62;
const ENTRANCE_SHIFT = 50;

/** One field of the home state: a component using it redraws only when that field changes. */
function startLoads(home: HomeCubit): void {
  void home.getallBanners();
  void home.getUrl();
  void home.getUserModel();
  void home.getLatestResult();
}

const BannerArea = memo(function BannerArea() {
  const home = useCubit(HomeCubit);
  const status = useCubitSelector(home, (s) => s.bannerStatus);
  const banners = useCubitSelector(home, (s) => s.banners);
  if (status === BannerStatus.loading) return <ShimmerBanner />;
  if (status === BannerStatus.error) {
    return (
      <Text style={[textStyle('bodySmall'), styles.bannerError]} testID="banner-error">
        something went wrong
      </Text>
    );
  }
  return <BannerCarousel banners={banners} />;
});

/** Block `index` of the page fades and slides in from the right once, a little after the one before. */
function Entrance({ index, children }: { index: number; children: ReactNode }) {
  const shown = useSharedValue(0);
  useEffect(() => {
    shown.value = withDelay(
      index * ENTRANCE_STAGGER_MS,
      withTiming(1, { duration: ENTRANCE_MS, easing: Easing.bezier(0.25, 0.1, 0.25, 1) }),
    );
  }, [index, shown]);
  const style = useAnimatedStyle(() => ({
    opacity: shown.value,
    transform: [{ translateX: (1 - shown.value) * ENTRANCE_SHIFT }],
  }));
  return <Animated.View style={style}>{children}</Animated.View>;
}

/**
 * The Home tab. It draws once: the banners, the counters and the wallet figure each follow their
 * own source, so the countdown's tick redraws only its counters.
 */
export function HomeScreen() {
  const home = useCubit(HomeCubit);
  // Asked for before the first drawing, so the countdown is running when the tab appears.
  useHomeController();

  useEffect(() => {
    startLoads(home);
  }, [home]);

  const refresh = useCallback(() => refreshAfterPause(() => startLoads(home)), [home]);

  const body = useMemo(
    () => (
      <View testID="home-screen">
        <Entrance index={0}>
          <BannerArea />
        </Entrance>
        <Entrance index={1}>
          <LatestResultLine />
          <CommonShadowContainer child={<CountTimerWidget />} />
        </Entrance>
        <Entrance index={2}>
          <BuyNowGreenCertificate />
        </Entrance>
        <Entrance index={3}>
          <SizeBoxH height={32} />
        </Entrance>
      </View>
    ),
    [],
  );

  return <CommonScaffold body={body} trailing={<WalletFigure />} onRefresh={refresh} />;
}

const styles = StyleSheet.create({
  bannerError: { textAlign: 'center', paddingVertical: 16 },
});
