import { memo, useCallback, useEffect, useMemo, type ReactNode } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';
import Animated, { Easing, useAnimatedStyle, useSharedValue, withDelay, withTiming } from 'react-native-reanimated';
import { Carousel, type CarouselRenderItem } from 'react-native-reanimated-carousel';

import { textStyle } from '@/app/theme/text_theme';
import { Endpoints } from '@/backend/api_urls';
import { useTabActive } from '@/utils/tab_activity';
import { HomeCubit } from '@/module/home/cubit/home_cubit';
import { BannerStatus } from '@/module/home/cubit/home_state';
import type { Datum } from '@/module/home/model/banner_model';
import { CommonScaffold } from '@/utils/common_scaffold';
import { CommonShadowContainer } from '@/utils/container';
import { useScreenSize } from '@/utils/screen_size';
import { ShimmerBanner } from '@/utils/shimmers';
import { SizeBoxH } from '@/utils/spacers';
import { useCubitSelector } from '@/utils/state/cubit';
import { useCubit } from '@/utils/state/screen_handle';

import { useHomeController } from './use_home_controller';
import { BuyNowGreenCertificate } from './widgets/buy_now_green_certificate';
import { CountTimerWidget } from './widgets/count_timer_widget';
import { WalletFigure } from '@/utils/wallet_figure';

export const REFRESH_PAUSE_MS = 1000;
const BANNER_STEP_MS = 4000;
const BANNER_SLIDE_MS = 800;
const ENTRANCE_MS = 375;
const ENTRANCE_STAGGER_MS = 62;
const ENTRANCE_SHIFT = 50;

/** One field of the home state: a component using it redraws only when that field changes. */
function startLoads(home: HomeCubit): void {
  void home.getallBanners();
  void home.getUrl();
  void home.getUserModel();
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

const BannerCarousel = memo(function BannerCarousel({ banners }: { banners: readonly Datum[] }) {
  const { width } = useScreenSize();
  const height = (width * 9) / 16;
  const active = useTabActive();
  const data = useMemo(() => [...banners], [banners]);
  const renderItem = useCallback<CarouselRenderItem<Datum>>(
    ({ item }) => (
      <Image
        source={{ uri: Endpoints.uploadUrl(item.image) }}
        style={{ width, height }}
        resizeMode="stretch"
        accessibilityLabel={item.title ?? 'Banner'}
      />
    ),
    [width, height],
  );
  if (data.length === 0) return <View style={{ width, height }} testID="banner-carousel-empty" />;
  return (
    <Carousel
      testID="banner-carousel"
      style={{ width, height }}
      data={data}
      keyExtractor={(item, index) => item.id ?? String(index)}
      renderItem={renderItem}
      loop
      autoplay={active && data.length > 1}
      // The carousel waits this long after a slide has settled, so a new slide starts every 4 s.
      autoplayInterval={BANNER_STEP_MS - BANNER_SLIDE_MS}
      animation={{
        type: 'timing',
        duration: BANNER_SLIDE_MS,
        easing: Easing.bezier(0.4, 0, 0.2, 1),
      }}
      onConfigurePanGesture={(gesture) => {
        // Vertical drags stay with the page's scroll, on touch screens in the browser too.
        gesture.activeOffsetX([-10, 10]).failOffsetY([-10, 10]);
        gesture.config.touchAction = 'pan-y';
      }}
    />
  );
});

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

  const refresh = useCallback(async () => {
    await wait(REFRESH_PAUSE_MS);
    startLoads(home);
  }, [home]);

  const body = useMemo(
    () => (
      <View testID="home-screen">
        <Entrance index={0}>
          <BannerArea />
        </Entrance>
        <Entrance index={1}>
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
