/*
 * Shows a success or error alert as a dialog and closes it after a set time. `showAlert` opens an
 * `AlertCard` through the dialog host, starts the timer and hands the dialog's handle back to the
 * caller. The card takes its texts and colours from the options, and its emblem plays a short
 * entrance animation when it mounts.
 */
import { useEffect } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import Animated, { Easing, useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';

import { textStyle } from '@/app/theme/text_theme';
import { AppColors, Shades } from '@/utils/colors';
import { MaterialIcons } from '@/utils/icons';
import type { ScreenHandle } from '@/utils/state/screen_handle';

import { openDialog, type DialogHandle } from './dialog_host';

/**
 * Selects the emblem's icon and colour and ends up in the card's test id, as in `alert-error`.
 */
export type AlertKind = 'success' | 'error';

export interface AlertOptions {
  kind: AlertKind;
  title: string;
  message: string;
  /** The alert closes by itself after this long; nothing closes it sooner. */
  autoCloseMs: number;
  /**
   * Colours the title only; black when left out, and the message stays black either way.
   */
  titleColor?: string;
}

function Emblem({ kind }: { kind: AlertKind }) {
  const grow = useSharedValue(0);
  useEffect(() => {
    // `Easing.back(2)` overshoots: the emblem swells to about 1.13 times its size some 250 ms in,
    // then settles at 1. `grow` keeps its identity between renders, so this runs once per mount.
    grow.value = withTiming(1, { duration: 450, easing: Easing.out(Easing.back(2)) });
  }, [grow]);
  // One shared value drives both scale and opacity, so the emblem fades in as it grows.
  const style = useAnimatedStyle(() => ({ transform: [{ scale: grow.value }], opacity: grow.value }));
  const colour = kind === 'success' ? '#2E7D32' : Shades.red;
  return (
    <Animated.View style={[styles.emblem, { borderColor: colour }, style]}>
      <MaterialIcons name={kind === 'success' ? 'check' : 'close'} size={44} color={colour} />
    </Animated.View>
  );
}

function AlertCard({ options }: { options: AlertOptions }) {
  return (
    <View style={styles.backdrop} testID={`alert-${options.kind}`}>
      <View style={styles.card} accessibilityRole="alert">
        <Emblem kind={options.kind} />
        <Text style={[textStyle('bodyMedium', { color: options.titleColor ?? AppColors.black }), styles.centred]}>
          {options.title}
        </Text>
        <Text style={[textStyle('bodyMedium', { color: AppColors.black }), styles.centred]}>{options.message}</Text>
        {/* Shown as the alert's only button; the timer alone closes the alert. */}
        <Pressable accessibilityRole="button" style={styles.ok} onPress={() => undefined}>
          <Text style={textStyle('bodyMedium', { color: AppColors.white })}>Ok</Text>
        </Pressable>
      </View>
    </View>
  );
}

/** A modal alert over the screen that closes itself when its time is up. */
export function showAlert(_screen: ScreenHandle, options: AlertOptions): DialogHandle {
  const handle = openDialog(() => <AlertCard options={options} />, { dismissible: false });
  // The time counts from the opening, entrance included: with 3000 ms, the emblem stands still for
  // the last 2550.
  setTimeout(() => handle.close(), options.autoCloseMs);
  return handle;
}

/**
 * The emblem's radius of 36 is half its size of 72, which makes it a circle; change them together.
 */
const styles = StyleSheet.create({
  backdrop: {
    ...StyleSheet.absoluteFill,
    backgroundColor: 'rgba(0,0,0,0.45)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  card: {
    width: '100%',
    maxWidth: 360,
    backgroundColor: AppColors.white,
    borderRadius: 16,
    padding: 24,
    alignItems: 'center',
    gap: 12,
  },
  emblem: {
    width: 72,
    height: 72,
    borderRadius: 36,
    borderWidth: 3,
    alignItems: 'center',
    justifyContent: 'center',
  },
  centred: { textAlign: 'center' },
  ok: {
    marginTop: 8,
    backgroundColor: AppColors.primary,
    borderRadius: 8,
    paddingHorizontal: 32,
    paddingVertical: 10,
  },
});
