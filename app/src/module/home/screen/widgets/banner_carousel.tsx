import { memo, useEffect, useMemo, useRef, useState } from 'react';
import { Image, Platform, StyleSheet, View } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import Animated, { cubicBezier } from 'react-native-reanimated';

import { Endpoints } from '@/backend/api_urls';
import { useTabActive } from '@/utils/tab_activity';
import type { Datum } from '@/module/home/model/banner_model';
import { useScreenSize } from '@/utils/screen_size';
import { Observable, useObservable } from '@/utils/state/observable';

export const BANNER_STEP_MS = 4000;
export const BANNER_SLIDE_MS = 800;
/** Fast out, slow in. */
export const BANNER_SLIDE_CURVE = cubicBezier(0.4, 0, 0.2, 1);
/** A drag past this share of the width, or a flick faster than the speed below, turns the page. */
const TURN_SHARE = 0.25;
const FLICK_PX_PER_S = 500;

/**
 * How a page slides into its place. On the web the browser runs the transition from the page's own
 * CSS (react-native-web writes these styles through), which spares a turn the animated component's
 * work; on the phones Reanimated runs it from the same values.
 */
const nativeSlide = (slides: boolean) =>
  ({
    transitionProperty: 'transform',
    transitionDuration: slides ? BANNER_SLIDE_MS : 0,
    transitionTimingFunction: BANNER_SLIDE_CURVE,
  }) as const;
const { x1, y1, x2, y2 } = BANNER_SLIDE_CURVE;
const webSlide = (slides: boolean) =>
  ({
    // Each page keeps a layer of its own, so a turn neither repaints the page nor rebuilds the
    // layers when the slide starts and ends: the compositor only moves them.
    willChange: 'transform',
    transitionProperty: 'transform',
    transitionDuration: `${slides ? BANNER_SLIDE_MS : 0}ms`,
    transitionTimingFunction: `cubic-bezier(${x1}, ${y1}, ${x2}, ${y2})`,
  }) as unknown as ReturnType<typeof nativeSlide>;
const slideStyle = Platform.OS === 'web' ? webSlide : nativeSlide;
const PageView = (Platform.OS === 'web' ? View : Animated.View) as typeof Animated.View;

const mod = (n: number, m: number) => ((n % m) + m) % m;

/** Where page `index` of `count` sits, in widths from the view, when page `position` is shown. */
const offsetOf = (index: number, position: number, count: number) =>
  count === 1 ? 0 : mod(index - position + 1, count) - 1;

/** Where the pages stand: the page shown, counted without wrapping, and how far a finger drags them. */
interface Place {
  position: number;
  drag: number | undefined;
}

/**
 * The banners, one page as wide as the screen at a time, going round in both directions. Pages
 * slide by CSS transitions of their transform, so an automatic turn costs the JavaScript thread one
 * render and no work per frame (on the web the compositor runs it). A turn redraws only the pages'
 * frames: the gesture and the pictures stay as they are.
 */
export const BannerCarousel = memo(function BannerCarousel({ banners }: { banners: readonly Datum[] }) {
  const { width } = useScreenSize();
  const height = (width * 9) / 16;
  const count = banners.length;
  const [place] = useState(() => new Observable<Place>({ position: 0, drag: undefined }));

  const pan = useMemo(() => {
    const dragBy = (drag: number | undefined) => {
      if (place.value.drag !== drag) place.value = { ...place.value, drag };
    };
    return (
      Gesture.Pan()
        .runOnJS(true)
        .enabled(count > 1)
        // Vertical drags stay with the page's scroll.
        .activeOffsetX([-10, 10])
        .failOffsetY([-10, 10])
        .onUpdate((e) => dragBy(e.translationX))
        .onEnd((e) => {
          const turned = Math.abs(e.translationX) > width * TURN_SHARE || Math.abs(e.velocityX) > FLICK_PX_PER_S;
          const direction = Math.sign(Math.abs(e.translationX) > 0 ? e.translationX : e.velocityX);
          // Let go and turned in one step, so the pages slide from where the finger left them.
          if (turned && direction !== 0) place.value = { position: place.value.position - direction, drag: undefined };
          else dragBy(undefined);
        })
        .onFinalize(() => dragBy(undefined))
        .withTestId('banner-pan')
    );
  }, [count, width, place]);

  if (count === 0) return <View style={{ width, height }} testID="banner-carousel-empty" />;

  return (
    <GestureDetector gesture={pan} touchAction="pan-y">
      <View style={[styles.frame, { width, height }]} testID="banner-carousel">
        <BannerPages banners={banners} place={place} width={width} height={height} />
      </View>
    </GestureDetector>
  );
});

const BannerPages = memo(function BannerPages({
  banners,
  place,
  width,
  height,
}: {
  banners: readonly Datum[];
  place: Observable<Place>;
  width: number;
  height: number;
}) {
  const active = useTabActive();
  const { position, drag } = useObservable(place);
  const dragging = drag !== undefined;
  const count = banners.length;

  useEffect(() => {
    if (!active || count < 2 || dragging) return;
    const timer = setTimeout(() => {
      place.value = { ...place.value, position: place.value.position + 1 };
    }, BANNER_STEP_MS);
    return () => clearTimeout(timer);
  }, [active, count, dragging, position, place]);

  // Every page stays mounted; two banners are drawn twice, so one can come in from either side.
  const pages = count === 2 ? [...banners, ...banners] : banners;
  const previous = useRef(position);
  useEffect(() => {
    previous.current = position;
  }, [position]);

  return pages.map((item, index) => {
    const offset = offsetOf(index, position, pages.length);
    const before = offsetOf(index, previous.current, pages.length);
    // Only a page in or beside the view slides; one going round to the other side jumps.
    const slides = !dragging && Math.abs(offset) <= 1 && Math.abs(before) <= 1 && Math.abs(offset - before) <= 1;
    return (
      <BannerPage
        key={index}
        item={item}
        x={offset * width + (Math.abs(offset) <= 1 ? (drag ?? 0) : 0)}
        shown={offset === 0}
        slides={slides}
        width={width}
        height={height}
      />
    );
  });
});

const BannerPage = memo(function BannerPage({
  item,
  x,
  shown,
  slides,
  width,
  height,
}: {
  item: Datum;
  x: number;
  shown: boolean;
  slides: boolean;
  width: number;
  height: number;
}) {
  // The same element each time, so a turn leaves the picture alone.
  const picture = useMemo(
    () => (
      <Image
        source={{ uri: Endpoints.uploadUrl(item.image) }}
        style={{ width, height }}
        resizeMode="stretch"
        accessibilityLabel={item.title ?? 'Banner'}
      />
    ),
    [item, width, height],
  );
  return (
    <PageView
      testID={shown ? 'banner-page-shown' : 'banner-page'}
      aria-hidden={!shown}
      // A finger moves the pages at once; on letting go they slide to their place.
      style={[styles.page, { width, height, transform: [{ translateX: x }] }, slideStyle(slides)]}
    >
      {picture}
    </PageView>
  );
});

const styles = StyleSheet.create({
  frame: { overflow: 'hidden' },
  page: { position: 'absolute', top: 0, left: 0 },
});
