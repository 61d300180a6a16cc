/*
 * Covers its parent with a fading layer that shows a logo inside a turning ring. `visible` says
 * what the caller wants, while `mounted` says whether anything is drawn; the two differ during the
 * fade out, when the layer must stay until its opacity reaches 0. The opacity and the turn are
 * shared values, so both animations run without React renders.
 */
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import Animated, {
  Easing,
  cancelAnimation,
  useAnimatedStyle,
  useSharedValue,
  withRepeat,
  withTiming,
} from 'react-native-reanimated';
import { scheduleOnRN } from 'react-native-worklets';

import { AppLogo } from '@/utils/app_logo';
import { AppColors } from '@/utils/colors';

const FADE_MS = 300;
const SLOT = 60;
/**
 * Taken off both sides of the slot, which leaves 60 - 2 * 8 = 44 for the logo and keeps it clear
 * of the ring.
 */
const LOGO_MARGIN = 8;

function SpinningRing() {
  const turn = useSharedValue(0);
  useEffect(() => {
    // A repeat count of -1 runs until cancelled, and `false` starts each turn from 0 again instead
    // of running backwards. A full turn ends where it began, so with linear easing the jump from 1
    // to 0 can't be seen.
    turn.set(withRepeat(withTiming(1, { duration: 1000, easing: Easing.linear }), -1, false));
    // An endless animation has no end of its own, so it is stopped when the ring unmounts.
    return () => cancelAnimation(turn);
  }, [turn]);
  const style = useAnimatedStyle(() => ({ transform: [{ rotate: `${turn.get() * 360}deg` }] }));
  return <Animated.View style={[styles.ring, style]} />;
}

/**
 * The white veil over the whole number screen while a purchase is under way: it takes every
 * touch and cannot be dismissed; it fades in and out over 300 ms.
 */
export function PurchaseVeil({ visible }: { visible: boolean }) {
  const [mounted, setMounted] = useState(visible);
  const opacity = useSharedValue(visible ? 1 : 0);
  // Setting state during render makes React render again at once, so the veil is there without
  // waiting for an effect. The `!mounted` check keeps this from looping.
  if (visible && !mounted) setMounted(true);

  useEffect(() => {
    opacity.set(
      withTiming(visible ? 1 : 0, { duration: FADE_MS }, (done) => {
        // The callback runs on the UI thread, so the state change is sent back to the React Native
        // thread. If `visible` turns true again halfway through the fade out, the new animation
        // interrupts this one, `done` is false and the veil stays mounted.
        if (done && !visible) scheduleOnRN(setMounted, false);
      }),
    );
  }, [opacity, visible]);

  const style = useAnimatedStyle(() => ({ opacity: opacity.get() }));
  if (!mounted) return null;
  // Touches pass through as soon as `visible` is false, even though the veil is still fading for
  // another 300 ms.
  return (
    <Animated.View
      style={[StyleSheet.absoluteFill, styles.veil, style]}
      pointerEvents={visible ? 'auto' : 'none'}
      testID={visible ? 'purchase-veil' : undefined}
      accessibilityViewIsModal={visible}
      accessibilityLabel="Buying your ticket"
      aria-busy={visible}
    >
      <View style={styles.card}>
        <View style={styles.slot}>
          <AppLogo size={SLOT - 2 * LOGO_MARGIN} />
          <SpinningRing />
        </View>
      </View>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  veil: { backgroundColor: 'rgba(255,255,255,0.9)', alignItems: 'center', justifyContent: 'center' },
  card: {
    backgroundColor: AppColors.white,
    borderRadius: 15,
    padding: 20,
    elevation: 2,
    shadowColor: AppColors.black,
    shadowOpacity: 0.15,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
  },
  slot: { width: SLOT, height: SLOT, alignItems: 'center', justifyContent: 'center' },
  ring: {
    ...StyleSheet.absoluteFill,
    borderRadius: SLOT / 2,
    borderWidth: 2,
    borderColor: AppColors.primary,
    borderTopColor: AppColors.transparent,
  },
});
