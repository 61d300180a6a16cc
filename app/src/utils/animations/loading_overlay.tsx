/*
 * Draws a blurred full-screen loader with two pulsing discs, and lets a screen raise and drop it
 * as a dialog. The overlay object keeps the handle of the dialog it opened, and both of its
 * methods work through that handle, while the discs animate on their own for as long as they are
 * mounted.
 */
import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import Animated, {
  Easing,
  cancelAnimation,
  useAnimatedStyle,
  useSharedValue,
  withRepeat,
  withTiming,
} from 'react-native-reanimated';

import { AppColors } from '@/utils/colors';
import { openDialog, type DialogHandle } from '@/utils/dialogs/dialog_host';
import type { ScreenHandle } from '@/utils/state/screen_handle';

import { BackdropBlur } from './backdrop_blur';

const SPINNER_SIZE = 70;
const CYCLE_MS = 2000;

function BouncingDisc({ delayed }: { delayed: boolean }) {
  const phase = useSharedValue(0);
  useEffect(() => {
    // Runs from 0 to 1 and starts over without end. The jump back does not show, because both ends
    // of the range give the same scale.
    phase.value = withRepeat(withTiming(1, { duration: CYCLE_MS, easing: Easing.linear }), -1, false);
    // An endless repeat has no finish of its own, so unmounting has to stop it.
    return () => cancelAnimation(phase);
  }, [phase]);
  const style = useAnimatedStyle(() => {
    // Two discs half a cycle apart: one grows while the other shrinks.
    const p = (phase.value + (delayed ? 0.5 : 0)) % 1;
    // A triangle wave: at phase 0.1 the first disc has scale 0.2, while the delayed one, at 0.6,
    // has 0.8.
    const scale = p < 0.5 ? p * 2 : (1 - p) * 2;
    return { transform: [{ scale }] };
  });
  return <Animated.View style={[styles.disc, style]} />;
}

/** The full-screen loader: the page behind blurred under a clear barrier, and a double-bounce spinner. */
export function FullScreenLoader() {
  return (
    <View style={StyleSheet.absoluteFill} testID="full-screen-loader" accessibilityLabel="Loading">
      <BackdropBlur />
      <View style={styles.centre} pointerEvents="none">
        <View style={styles.spinner}>
          <BouncingDisc delayed={false} />
          <BouncingDisc delayed />
        </View>
      </View>
    </View>
  );
}

/** Raises the loader over a screen; each instance closes only the loader it opened. */
export class LoadingOverlay {
  private handle: DialogHandle | undefined;

  private constructor(readonly screen: ScreenHandle) {}

  static of(screen: ScreenHandle): LoadingOverlay {
    return new LoadingOverlay(screen);
  }

  show(): void {
    // A repeated call keeps the open loader; opening another would overwrite the handle and leave
    // the first with nothing to close it. A handle whose dialog has closed is replaced.
    if (this.handle?.isOpen) return;
    this.handle = openDialog(() => <FullScreenLoader />, { dismissible: false });
  }

  /**
   * Does nothing when no loader was opened, so callers may hide without checking.
   */
  hide(): void {
    this.handle?.close();
    this.handle = undefined;
  }
}

const styles = StyleSheet.create({
  centre: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  spinner: { width: SPINNER_SIZE, height: SPINNER_SIZE },
  disc: {
    ...StyleSheet.absoluteFill,
    borderRadius: SPINNER_SIZE / 2,
    backgroundColor: AppColors.secondary,
    opacity: 0.6,
  },
});
