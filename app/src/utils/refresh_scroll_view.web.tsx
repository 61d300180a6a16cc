/*
 * Wraps a scroll view in a drag gesture and draws a ring that follows it. Scroll events keep the
 * offset in `scrollTop`, which the pan responder reads to decide whether a downward drag is its
 * own. A claimed drag sets `pull`, from which the ring's height, opacity and angle are derived.
 * The `refreshing` prop then takes over: while true, the ring rests at its offset and turns with
 * `spin`; once false, it slides away.
 */
import { useEffect, useMemo } from 'react';
import {
  PanResponder,
  ScrollView,
  StyleSheet,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import Animated, {
  Easing,
  cancelAnimation,
  useAnimatedStyle,
  useSharedValue,
  withRepeat,
  withTiming,
} from 'react-native-reanimated';

import { AppColors } from '@/utils/colors';

import {
  REFRESH_RING_OFFSET,
  type RefreshScrollViewPlatform,
  type RefreshScrollViewProps,
} from './refresh_scroll_view.types';

/**
 * Compared with the damped distance, so the finger has to travel 160 (160 × 0.5 = 80) for a
 * release to refresh.
 */
const PULL_THRESHOLD = 80;
const PULL_DAMPING = 0.5;

/**
 * The browser has no pull-to-refresh of its own for a scroll view: a downward drag while the page
 * is at its top pulls the ring in, and letting go past the threshold refreshes.
 */
function WebPullToRefresh({ children, refreshing, onRefresh }: RefreshScrollViewProps) {
  const scrollTop = useSharedValue(0);
  const pull = useSharedValue(0);
  const spin = useSharedValue(0);

  useEffect(() => {
    if (refreshing) {
      pull.set(withTiming(REFRESH_RING_OFFSET, { duration: 150 }));
      // Each repeat begins at the value found here; a spin cancelled at 0.4 would otherwise jump
      // from 1 back to 0.4 on every turn.
      spin.set(0);
      spin.set(withRepeat(withTiming(1, { duration: 900, easing: Easing.linear }), -1, false));
    } else {
      cancelAnimation(spin);
      pull.set(withTiming(0, { duration: 200 }));
    }
  }, [pull, refreshing, spin]);

  const responder = useMemo(
    () =>
      PanResponder.create({
        // Asked in the capture phase, before the scroll view inside can take the touch. The drag
        // must be mostly vertical: 30 down with 10 across is claimed (30 > 15), 30 down with 20
        // across is not.
        onMoveShouldSetPanResponderCapture: (_e, g) =>
          !!onRefresh && !refreshing && scrollTop.get() <= 0 && g.dy > 8 && g.dy > Math.abs(g.dx) * 1.5,
        onPanResponderMove: (_e, g) => {
          pull.set(Math.min(Math.max(g.dy * PULL_DAMPING, 0), REFRESH_RING_OFFSET));
        },
        onPanResponderRelease: (_e, g) => {
          // Judges the raw drag, since `pull` is capped at the ring offset.
          if (g.dy * PULL_DAMPING >= PULL_THRESHOLD) onRefresh?.();
          else pull.set(withTiming(0, { duration: 200 }));
        },
        onPanResponderTerminate: () => {
          pull.set(withTiming(0, { duration: 200 }));
        },
      }),
    [onRefresh, pull, refreshing, scrollTop],
  );

  const ringStyle = useAnimatedStyle(() => ({
    opacity: Math.min(pull.get() / PULL_THRESHOLD, 1),
    transform: [
      { translateY: pull.get() - 40 },
      { rotate: `${(refreshing ? spin.get() : pull.get() / PULL_THRESHOLD) * 360}deg` },
    ],
  }));

  return (
    <View style={styles.scroll} {...responder.panHandlers}>
      <ScrollView
        style={styles.scroll}
        // A page of cards alone has nothing else for the keyboard to scroll it by.
        focusable
        scrollEventThrottle={16}
        onScroll={(e: NativeSyntheticEvent<NativeScrollEvent>) => {
          scrollTop.set(e.nativeEvent.contentOffset.y);
        }}
      >
        {children}
      </ScrollView>
      <Animated.View pointerEvents="none" style={[styles.ringSlot, ringStyle]} testID="refresh-ring">
        <View style={styles.ring} />
      </Animated.View>
    </View>
  );
}

export const { RefreshScrollView } = { RefreshScrollView: WebPullToRefresh } satisfies RefreshScrollViewPlatform;

const styles = StyleSheet.create({
  scroll: { flex: 1 },
  ringSlot: { position: 'absolute', top: 0, left: 0, right: 0, alignItems: 'center' },
  ring: {
    width: 36,
    height: 36,
    borderRadius: 18,
    borderWidth: 3,
    borderColor: AppColors.primary,
    borderTopColor: AppColors.transparent,
    backgroundColor: AppColors.white,
  },
});
