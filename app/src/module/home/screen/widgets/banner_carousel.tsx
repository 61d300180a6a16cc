import { memo, useEffect, useMemo, useRef, useState } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import Animated, { cubicBezier } from 'react-native-reanimated';

import { Endpoints } from '@/backend/api_urls';
import { useTabActive } from '@/utils/tab_activity';
import type { Datum } from '@/module/home/model/banner_model';
import { useScreenSize } from '@/utils/screen_size';

export const BANNER_STEP_MS = 4000;
export const BANNER_SLIDE_MS = 800;
/** Fast out, slow in. */
export const BANNER_SLIDE_CURVE = cubicBezier(0.4, 0, 0.2, 1);
/** A drag past this share of the width, or a flick faster than the speed below, turns the page. */
const TURN_SHARE = 0.25;
const FLICK_PX_PER_S = 500;

const mod = (n: number, m: number) => ((n % m) + m) % m;

/** Where page `index` of `count` sits, in widths from the view, when page `position` is shown. */
const offsetOf = (index: number, position: number, count: number) =>
  count === 1 ? 0 : mod(index - position + 1, count) - 1;

/**
 * The banners, one page as wide as the screen at a time, going round in both directions. Pages
 * slide by CSS transitions of their transform, so an automatic turn costs the JavaScript thread one
 * render and no work per frame (on the web the compositor runs it).
 */
export const BannerCarousel = memo(function BannerCarousel({ banners }: { banners: readonly Datum[] }) {
  const { width } = useScreenSize();
  const height = (width * 9) / 16;
  const active = useTabActive();
  const count = banners.length;
  // The page shown, counted without wrapping.
  const [position, setPosition] = useState(0);
  // How far a finger has dragged the pages, while it is down.
  const [drag, setDrag] = useState<number | undefined>(undefined);
  const dragging = drag !== undefined;

  useEffect(() => {
    if (!active || count < 2 || dragging) return;
    const timer = setTimeout(() => setPosition((p) => p + 1), BANNER_STEP_MS);
    return () => clearTimeout(timer);
  }, [active, count, dragging, position]);

  const pan = useMemo(
    () =>
      Gesture.Pan()
        .runOnJS(true)
        .enabled(count > 1)
        // Vertical drags stay with the page's scroll.
        .activeOffsetX([-10, 10])
        .failOffsetY([-10, 10])
        .onUpdate((e) => setDrag(e.translationX))
        .onEnd((e) => {
          const turned = Math.abs(e.translationX) > width * TURN_SHARE || Math.abs(e.velocityX) > FLICK_PX_PER_S;
          const direction = Math.sign(Math.abs(e.translationX) > 0 ? e.translationX : e.velocityX);
          if (turned && direction !== 0) setPosition((p) => p - direction);
        })
        .onFinalize(() => setDrag(undefined))
        .withTestId('banner-pan'),
    [count, width],
  );

  // Every page stays mounted; two banners are drawn twice, so one can come in from either side.
  const pages = count === 2 ? [...banners, ...banners] : banners;
  const previous = useRef(position);
  useEffect(() => {
    previous.current = position;
  }, [position]);

  if (count === 0) return <View style={{ width, height }} testID="banner-carousel-empty" />;

  return (
    <GestureDetector gesture={pan} touchAction="pan-y">
      <View style={[styles.frame, { width, height }]} testID="banner-carousel">
        {pages.map((item, index) => {
          const offset = offsetOf(index, position, pages.length);
          const before = offsetOf(index, previous.current, pages.length);
          // Only a page in or beside the view slides; one going round to the other side jumps.
          const slides = !dragging && Math.abs(offset) <= 1 && Math.abs(before) <= 1 && Math.abs(offset - before) <= 1;
          const shown = offset === 0;
          return (
            <Animated.View
              key={index}
              testID={shown ? 'banner-page-shown' : 'banner-page'}
              aria-hidden={!shown}
              style={[
                styles.page,
                {
                  width,
                  height,
                  transform: [{ translateX: offset * width + (Math.abs(offset) <= 1 ? (drag ?? 0) : 0) }],
                  // A finger moves the pages at once; on letting go they slide to their place.
                  transitionProperty: 'transform',
                  transitionDuration: slides ? BANNER_SLIDE_MS : 0,
                  transitionTimingFunction: BANNER_SLIDE_CURVE,
                },
              ]}
            >
              <Image
                source={{ uri: Endpoints.uploadUrl(item.image) }}
                style={{ width, height }}
                resizeMode="stretch"
                accessibilityLabel={item.title ?? 'Banner'}
              />
            </Animated.View>
          );
        })}
      </View>
    </GestureDetector>
  );
});

const styles = StyleSheet.create({
  frame: { overflow: 'hidden' },
  page: { position: 'absolute', top: 0, left: 0 },
});
