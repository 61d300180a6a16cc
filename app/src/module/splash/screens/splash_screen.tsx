import { StatusBar } from 'expo-status-bar';
import { useEffect, useLayoutEffect, useRef, type ReactNode } from 'react';
import { Platform, StyleSheet, Text, View } from 'react-native';
import Animated, {
  Easing,
  useAnimatedStyle,
  useSharedValue,
  withDelay,
  withTiming,
  type SharedValue,
} from 'react-native-reanimated';

import { loadAllFonts, useFontsReady } from '@/app/theme/fonts';
import { useScreenSize } from '@/utils/screen_size';
import { textStyle } from '@/app/theme/text_theme';
import { changeScreen, defaultSplashDeps } from '@/module/splash/cubit/splash_logic';
import { AppLogo } from '@/utils/app_logo';
import { AppColors } from '@/utils/colors';
import { NavigationService } from '@/utils/routes/navigation_service';

const RISE_MS = 3000;
const FADE_MS = 375;
const ease = Easing.bezierFn(0.25, 0.1, 0.25, 1);

/**
 * When the splash was first shown. The splash drawn while the app starts and the splash page that
 * takes over from it share one entry animation, so the hand-over neither restarts nor jumps.
 */
let firstShownAt: number | undefined;

/** Only for tests: the next splash starts its entry animation from the beginning. */
export function resetSplashClockForTest(): void {
  firstShownAt = undefined;
}

/** Runs `value` from 0 to 1 over `duration` after `delay`, counted from the splash's first showing. */
function runFromFirstShowing(value: SharedValue<number>, delay: number, duration: number, elapsed: number): void {
  const into = elapsed - delay;
  if (into >= duration) value.value = 1;
  else if (into > 0) {
    value.value = into / duration;
    value.value = withTiming(1, { duration: duration - into, easing: Easing.linear });
  } else value.value = withDelay(-into, withTiming(1, { duration, easing: Easing.linear }));
}

/** Where item `index` stands `elapsed` ms after the splash was first shown: its lift and its opacity. */
export function entryAt(index: number, elapsed: number, height: number): { lift: number; opacity: number } {
  const share = (delay: number, duration: number) => Math.min(Math.max((elapsed - delay) / duration, 0), 1);
  return { lift: (1 - ease(share(500 * index, RISE_MS))) * height, opacity: ease(share(62 * index, FADE_MS)) };
}

/** Item i rises from a screen height below, 500 ms apart, and fades in, 62 ms apart. */
function NativeEntryItem({ index, children }: { index: number; children: ReactNode }) {
  const { height } = useScreenSize();
  // Time runs linearly; the ease curve is applied where it is drawn, so a resumed run keeps its shape.
  const rise = useSharedValue(0);
  const fade = useSharedValue(0);
  useEffect(() => {
    const now = Date.now();
    const elapsed = now - (firstShownAt ??= now);
    runFromFirstShowing(rise, 500 * index, RISE_MS, elapsed);
    runFromFirstShowing(fade, 62 * index, FADE_MS, elapsed);
  }, [fade, index, rise]);
  const style = useAnimatedStyle(() => ({
    opacity: ease(fade.value),
    transform: [{ translateY: (1 - ease(rise.value)) * height }],
  }));
  return <Animated.View style={style}>{children}</Animated.View>;
}

/** How long ago the browser first showed the splash; 0 before it has been. */
const sinceFirstShown = () => (firstShownAt === undefined ? 0 : performance.now() - firstShownAt);

const webStyleAt = (index: number, elapsed: number, height: number) => {
  const { lift, opacity } = entryAt(index, elapsed, height);
  return { opacity, transform: `translateY(${lift}px)` };
};

/**
 * The browser's form: each frame draws the item where the splash's clock says, from the frame it
 * was first shown, so neither a busy start nor the hand-over to the splash page delays or restarts
 * the rise. A page taking over draws its first frame where the last one left off.
 */
function WebEntryItem({ index, children }: { index: number; children: ReactNode }) {
  const { height } = useScreenSize();
  const box = useRef<View>(null);
  useLayoutEffect(() => {
    const element = box.current as unknown as HTMLElement | null;
    const shownAt = (firstShownAt ??= performance.now());
    let frame = 0;
    const draw = () => {
      const elapsed = performance.now() - shownAt;
      Object.assign(element?.style ?? {}, webStyleAt(index, elapsed, height));
      if (elapsed < 500 * index + RISE_MS) frame = requestAnimationFrame(draw);
    };
    draw();
    return () => cancelAnimationFrame(frame);
  }, [height, index]);
  const { lift, opacity } = entryAt(index, sinceFirstShown(), height);
  return (
    <View ref={box} style={{ opacity, transform: [{ translateY: lift }] }}>
      {children}
    </View>
  );
}

export const EntryItem = Platform.OS === 'web' ? WebEntryItem : NativeEntryItem;

/** The splash as drawn, without its sequence: what the app shows from its very start. */
export function SplashView() {
  const { width } = useScreenSize();
  // A phone draws text at once in whatever face it has: the brand line waits for its own, in a
  // space of its height.
  const brandFace = useFontsReady('splash');
  const brand = textStyle('displayLarge', { letterSpacing: 5 });
  return (
    <View style={styles.page} testID="splash-screen">
      <StatusBar style="light" />
      <EntryItem index={0}>
        <AppLogo size={width * 0.3} />
      </EntryItem>
      <EntryItem index={1}>
        <View style={{ height: 12 }} />
      </EntryItem>
      <EntryItem index={2}>
        {brandFace ? (
          <Text role="heading" aria-level={1} numberOfLines={1} style={[brand, styles.centred]}>
            <Text style={{ color: AppColors.white }}>ZRN</Text>
            <Text style={{ color: AppColors.secondary }}>Lumora</Text>
          </Text>
        ) : (
          <View style={{ height: brand.lineHeight }} />
        )}
      </EntryItem>
    </View>
  );
}

/** The first page: the splash, which leaves once the connection is checked and every face is there. */
export function SplashScreen() {
  useEffect(() => {
    void loadAllFonts();
    void changeScreen({
      ...defaultSplashDeps(),
      // The next page draws with every face; they have had the splash's seconds to arrive.
      replaceAll: (route) => void loadAllFonts().then(() => NavigationService.replaceAll(route)),
    });
  }, []);
  return <SplashView />;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.primary, justifyContent: 'center', overflow: 'hidden' },
  centred: { textAlign: 'center' },
});
