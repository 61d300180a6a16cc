import { useEffect, type ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import Animated, { Easing, useAnimatedStyle, useSharedValue, withDelay, withTiming } from 'react-native-reanimated';

export const ENTRANCE_MS = 375;
export const ENTRANCE_STAGGER_MS = 62;
const SLIDE_FROM = 50;
const EASE = Easing.bezier(0.25, 0.1, 0.25, 1);

function useEntrance(index: number) {
  const shown = useSharedValue(0);
  useEffect(() => {
    shown.set(withDelay(index * ENTRANCE_STAGGER_MS, withTiming(1, { duration: ENTRANCE_MS, easing: EASE })));
  }, [index, shown]);
  return shown;
}

/** Item `index` of a list slides up into place while fading in, a little after the one before. */
export function SlideUpEntrance({ index, children }: { index: number; children: ReactNode }) {
  const shown = useEntrance(index);
  const style = useAnimatedStyle(() => ({
    opacity: shown.get(),
    transform: [{ translateY: (1 - shown.get()) * SLIDE_FROM }],
  }));
  return <Animated.View style={style}>{children}</Animated.View>;
}

/** Item `index` of a grid grows from nothing to full size while fading in. */
export function GrowEntrance({
  index,
  children,
  style,
}: {
  index: number;
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
}) {
  const shown = useEntrance(index);
  const animated = useAnimatedStyle(() => ({ opacity: shown.get(), transform: [{ scale: shown.get() }] }));
  return <Animated.View style={[style, animated]}>{children}</Animated.View>;
}
