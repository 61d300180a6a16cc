/*
 * Draws the notice held in `currentSnackbar` and slides it in and out from above. The service
 * decides when a notice begins and ends; this component only reacts to the observable. It keeps
 * its own copy of the last notice, so that the texts are still there during the slide out, after
 * the observable has been emptied.
 */
import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import Animated, { useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { textStyle } from '@/app/theme/text_theme';
import { AppColors, Shades } from '@/utils/colors';
import { MaterialIcons, type IconName } from '@/utils/icons';
import { useObservable } from '@/utils/state/observable';

import { currentSnackbar, type SnackbarNotice } from './navigation_service';

const SLIDE_MS = 1000;

/** The floating notice at the top of the screen. */
export function SnackbarHost() {
  const notice = useObservable(currentSnackbar);
  const insets = useSafeAreaInsets();
  // The last notice stays drawn while it slides out.
  const [shown, setShown] = useState<SnackbarNotice | undefined>(notice);
  // Set during render, so React renders again with the new notice before painting. The comparison
  // ends the loop, and an undefined `notice` leaves the old one in `shown`.
  if (notice && notice !== shown) setShown(notice);
  const offset = useSharedValue(-200);

  // The slide takes 1000 ms of the visible time, so the default 3000 ms leaves about 2000 ms at
  // rest. A notice that replaces a resting one changes its texts in place, as the offset is
  // already 0.
  useEffect(() => {
    offset.set(withTiming(notice ? 0 : -200, { duration: SLIDE_MS }));
  }, [notice, offset]);

  const style = useAnimatedStyle(() => ({ transform: [{ translateY: offset.value }] }));
  if (!shown) return null;
  return (
    <Animated.View pointerEvents="none" style={[styles.wrap, { top: insets.top + 8 }, style]}>
      <View style={styles.card} testID="snackbar" accessibilityRole="alert" accessibilityLiveRegion="polite">
        {shown.icon ? (
          <MaterialIcons name={shown.icon as IconName} size={24} color={AppColors.white} style={styles.icon} />
        ) : null}
        <View style={styles.texts}>
          <Text style={textStyle('bodyMedium', { color: AppColors.black, fontSize: 16, fontWeight: 800 })}>
            {shown.title}
          </Text>
          <Text style={textStyle('bodyMedium', { color: AppColors.black, fontSize: 14, fontWeight: 300 })}>
            {shown.message}
          </Text>
        </View>
      </View>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  wrap: { position: 'absolute', left: 10, right: 10 },
  card: {
    backgroundColor: Shades.noticeGrey,
    borderRadius: 15,
    padding: 16,
    flexDirection: 'row',
    alignItems: 'center',
  },
  icon: { marginRight: 12 },
  texts: { flex: 1 },
});
