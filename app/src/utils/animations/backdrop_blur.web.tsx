import { StyleSheet, View, type ViewStyle } from 'react-native';

import { BACKDROP_BLUR_SIGMA, type BackdropBlurPlatform } from './backdrop_blur.types';

// A CSS blur's length is the standard deviation of its Gaussian.
const blur = `blur(${BACKDROP_BLUR_SIGMA}px)`;
const layer = { backdropFilter: blur, WebkitBackdropFilter: blur } as ViewStyle;

export const { BlurTarget, BackdropBlur } = {
  BlurTarget: ({ children }) => children,
  BackdropBlur: () => <View style={[StyleSheet.absoluteFill, layer]} testID="backdrop-blur" />,
} satisfies BackdropBlurPlatform;
