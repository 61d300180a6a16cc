import { StatusBar } from 'expo-status-bar';
import { useEffect, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import Animated, { Easing, useAnimatedStyle, useSharedValue, withDelay, withTiming } from 'react-native-reanimated';

import { useScreenSize } from '@/utils/screen_size';
import { textStyle } from '@/app/theme/text_theme';
import { changeScreen } from '@/module/splash/cubit/splash_logic';
import { AppLogo } from '@/utils/app_logo';
import { AppColors } from '@/utils/colors';

const RISE_MS = 3000;
const FADE_MS = 375;

/** Item i rises from a screen height below, 500 ms apart, and fades in, 62 ms apart. */
export function EntryItem({ index, children }: { index: number; children: ReactNode }) {
  const { height } = useScreenSize();
  const rise = useSharedValue(0);
  const fade = useSharedValue(0);
  useEffect(() => {
    const ease = Easing.bezier(0.25, 0.1, 0.25, 1);
    rise.value = withDelay(500 * index, withTiming(1, { duration: RISE_MS, easing: ease }));
    fade.value = withDelay(62 * index, withTiming(1, { duration: FADE_MS, easing: ease }));
  }, [fade, index, rise]);
  const style = useAnimatedStyle(() => ({
    opacity: fade.value,
    transform: [{ translateY: (1 - rise.value) * height }],
  }));
  return <Animated.View style={style}>{children}</Animated.View>;
}

export function SplashScreen() {
  const { width } = useScreenSize();
  useEffect(() => {
    void changeScreen();
  }, []);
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
        <Text role="heading" aria-level={1} numberOfLines={1} style={[brand, styles.centred]}>
          <Text style={{ color: AppColors.white }}>ZRN</Text>
          <Text style={{ color: AppColors.secondary }}>Lumora</Text>
        </Text>
      </EntryItem>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.primary, justifyContent: 'center', overflow: 'hidden' },
  centred: { textAlign: 'center' },
});
