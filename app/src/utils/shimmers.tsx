import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';
import { StyleSheet, View, useColorScheme, type DimensionValue } from 'react-native';
import Animated, {
  Easing,
  cancelAnimation,
  useAnimatedStyle,
  useSharedValue,
  withRepeat,
  withTiming,
  type SharedValue,
} from 'react-native-reanimated';

import { AppColors, Shades } from '@/utils/colors';
import { useScreenSize } from '@/utils/screen_size';

const SWEEP_MS = 1500;
const BAND_STRIPS = 20;

interface Sweep {
  progress: SharedValue<number>;
  width: number;
  base: string;
  highlight: string;
}

const SweepContext = createContext<Sweep | null>(null);

/**
 * Runs one sweep for a whole placeholder: every shape inside shows the same band at the same
 * place, so the light passes over all of them together.
 */
function Shimmer({ base, highlight, children }: { base: string; highlight: string; children: ReactNode }) {
  const progress = useSharedValue(0);
  const [width, setWidth] = useState(0);
  useEffect(() => {
    progress.value = withRepeat(withTiming(1, { duration: SWEEP_MS, easing: Easing.linear }), -1, false);
    return () => cancelAnimation(progress);
  }, [progress]);
  return (
    <SweepContext.Provider value={{ progress, width, base, highlight }}>
      <View onLayout={(e) => setWidth(e.nativeEvent.layout.width)}>{children}</View>
    </SweepContext.Provider>
  );
}

/** A soft light band, drawn as strips whose opacity rises and falls across it. */
function Band({ sweep }: { sweep: Sweep }) {
  const bandWidth = Math.max(sweep.width * 0.4, 40);
  const style = useAnimatedStyle(() => ({
    transform: [{ translateX: -bandWidth + sweep.progress.value * (sweep.width + bandWidth) }],
  }));
  const strips = [];
  for (let i = 0; i < BAND_STRIPS; i++) {
    const t = (i + 0.5) / BAND_STRIPS;
    strips.push(
      <View key={i} style={{ flex: 1, backgroundColor: sweep.highlight, opacity: Math.sin(Math.PI * t) ** 2 }} />,
    );
  }
  return (
    <Animated.View pointerEvents="none" style={[styles.band, { width: bandWidth }, style]}>
      {strips}
    </Animated.View>
  );
}

/** One shape of a placeholder, filled with the base colour under the moving band. */
function Bone({ width, height, marginBottom }: { width?: DimensionValue; height: number; marginBottom?: number }) {
  const sweep = useContext(SweepContext);
  return (
    <View
      style={[styles.bone, { width: width ?? '100%', height, marginBottom, backgroundColor: sweep?.base }]}
      testID="shimmer-bone"
    >
      {sweep && sweep.width > 0 ? <Band sweep={sweep} /> : null}
    </View>
  );
}

/** Stands in for the banner carousel while the banners load. */
export function ShimmerBanner() {
  const { width, height } = useScreenSize();
  return (
    <View style={styles.bannerSlot} testID="shimmer-banner" accessibilityLabel="Loading">
      <Shimmer base={Shades.grey300} highlight={AppColors.white}>
        <Bone width={width - 30} height={height * 0.26} marginBottom={5} />
      </Shimmer>
    </View>
  );
}

const LIST_BARS = 9;

/** Stands in for a list while it loads; takes only the height of its bars. */
export function ShimmerList() {
  const bars = [];
  for (let i = 0; i < LIST_BARS; i++) {
    bars.push(<Bone key={i} height={50} marginBottom={i < LIST_BARS - 1 ? 16 : 0} />);
  }
  return (
    <View testID="shimmer-list" accessibilityLabel="Loading">
      <Shimmer base={Shades.grey300} highlight={Shades.grey100}>
        {bars}
      </Shimmer>
    </View>
  );
}

/** Stands in for one line of text; without a width it takes the whole slot. */
export function ShimmerText({ height, width }: { height: number; width?: number }) {
  const dark = useColorScheme() === 'dark';
  return (
    <View style={width === undefined ? styles.fullWidth : undefined} testID="shimmer-text" accessibilityLabel="Loading">
      <Shimmer base={dark ? '#3B4043' : Shades.grey300} highlight={dark ? '#161618' : Shades.grey100}>
        <Bone width={width} height={height} />
      </Shimmer>
    </View>
  );
}

const styles = StyleSheet.create({
  bannerSlot: { alignItems: 'center' },
  bone: { borderRadius: 5, overflow: 'hidden' },
  band: { position: 'absolute', top: 0, bottom: 0, left: 0, flexDirection: 'row' },
  fullWidth: { alignSelf: 'stretch' },
});
