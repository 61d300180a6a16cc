import { BlurTargetView, BlurView } from 'expo-blur';
import { createRef } from 'react';
import { PixelRatio, StyleSheet, type View } from 'react-native';

import { BACKDROP_BLUR_SIGMA, type BackdropBlurPlatform } from './backdrop_blur.types';

// Android blurs only what sits in the target view, and only with a blur method set.
const target = createRef<View>();

// Android takes a blur radius in device pixels and turns it into sigma = 0.57735 * radius + 0.5;
// with a reduction factor of 1 the intensity is that radius. iOS has no sigma: the same intensity
// with the lightest tint comes closest.
const radius = Math.round((BACKDROP_BLUR_SIGMA * PixelRatio.get() - 0.5) / 0.57735);

export const { BlurTarget, BackdropBlur } = {
  BlurTarget: ({ children }) => (
    <BlurTargetView ref={target} style={styles.fill}>
      {children}
    </BlurTargetView>
  ),
  BackdropBlur: () => (
    <BlurView
      blurTarget={target}
      blurMethod="dimezisBlurViewSdk31Plus"
      blurReductionFactor={1}
      intensity={Math.min(radius, 100)}
      tint="default"
      style={StyleSheet.absoluteFill}
      testID="backdrop-blur"
    />
  ),
} satisfies BackdropBlurPlatform;

const styles = StyleSheet.create({ fill: { flex: 1 } });
