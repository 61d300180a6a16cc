/*
 * Draws the four button looks of the app on top of React Native's `Pressable`. Each component
 * holds no state: the press callback, the content and in some cases the colour come in as props,
 * and the `style` function runs again when the press state changes, which dims the button to 85 %
 * while a finger is on it. Fixed looks sit in the one `styles` sheet, while values that depend on
 * props are put after it in the style array so that they win.
 */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View, type ViewStyle } from 'react-native';

import { textStyle } from '@/app/theme/text_theme';
import { AppColors, Shades, withOpacity } from '@/utils/colors';
import { MaterialIcons } from '@/utils/icons';

interface Spacing {
  top?: number;
  right?: number;
  bottom?: number;
  left?: number;
}

/**
 * Writes out all four sides, a missing one as 0, so that `{ left: 8 }` gives 0, 0, 0 and 8.
 */
const padding = (s: Spacing): ViewStyle => ({
  paddingTop: s.top ?? 0,
  paddingRight: s.right ?? 0,
  paddingBottom: s.bottom ?? 0,
  paddingLeft: s.left ?? 0,
});

/**
 * Android draws its shadow from `elevation`, iOS from the `shadow*` values, so both are derived
 * from one number. An elevation of 4 gives radius 4, an offset of 2 downwards and opacity 0.25; an
 * elevation of 0 also sets the opacity to 0.
 */
const elevated = (elevation: number, color = AppColors.black): ViewStyle => ({
  elevation,
  shadowColor: color,
  shadowOpacity: elevation ? 0.25 : 0,
  shadowRadius: elevation,
  shadowOffset: { width: 0, height: elevation / 2 },
});

/** The main call to action of the buying road. */
export function PrimaryCommonButton(props: { onPressed: () => void; label: string; color?: string; testID?: string }) {
  // White on the light amber fill reads at 1.5:1; navy on it at 12.5:1. A dark fill keeps white.
  const ink = props.color ? AppColors.white : AppColors.primary;
  // With `space-between`, the label is centred only because the empty slot on the left is as wide
  // as the arrow on the right, 18 points. Change the icon size and `styles.slot` together.
  return (
    <Pressable
      accessibilityRole="button"
      testID={props.testID}
      onPress={props.onPressed}
      style={({ pressed }) => [
        styles.primary,
        { backgroundColor: props.color ?? withOpacity(AppColors.secondary, 0.7), opacity: pressed ? 0.85 : 1 },
      ]}
    >
      <View style={styles.slot} />
      <Text style={textStyle('titleMedium', { color: ink })}>{props.label}</Text>
      <MaterialIcons name="arrow-forward-ios" size={18} color={ink} style={styles.slot} />
    </Pressable>
  );
}

/** A flat filled button. */
export function CommonButton(props: {
  onPressed: () => void;
  child: ReactNode;
  color: string;
  /**
   * Taken out of the fixed height of 50: 10 on top and 10 below leave 30 points for the child.
   */
  padding: Spacing;
  testID?: string;
}) {
  // The 16 point side margin sits on the outer view, so that strip does not react to touches.
  return (
    <View style={styles.commonOuter}>
      <Pressable
        accessibilityRole="button"
        testID={props.testID}
        onPress={props.onPressed}
        style={({ pressed }) => [
          styles.common,
          padding(props.padding),
          {
            backgroundColor: props.color,
            shadowColor: withOpacity(AppColors.primary, 0.9),
            opacity: pressed ? 0.85 : 1,
          },
        ]}
      >
        {props.child}
      </Pressable>
    </View>
  );
}

/** An outlined button. */
export function CommonButtonSecondary(props: { onPressed: () => void; child: ReactNode; testID?: string }) {
  // Without a width of its own the button follows its parent's layout, and the 50 point side
  // padding keeps it wide around a short child.
  return (
    <Pressable
      accessibilityRole="button"
      testID={props.testID}
      onPress={props.onPressed}
      style={({ pressed }) => [styles.secondary, { opacity: pressed ? 0.85 : 1 }]}
    >
      {props.child}
    </Pressable>
  );
}

/** The red "play" pill that opens the live draw. */
export function CommonButtonV1(props: { label: string; onPressed: () => void; testID?: string }) {
  return (
    <Pressable
      accessibilityRole="button"
      testID={props.testID}
      onPress={props.onPressed}
      style={({ pressed }) => [styles.play, { opacity: pressed ? 0.85 : 1 }]}
    >
      <MaterialIcons name="play-circle-fill" size={24} color={AppColors.white} />
      <View style={{ width: 8 }} />
      <Text style={textStyle('titleMedium', { color: AppColors.white })}>{props.label}</Text>
    </Pressable>
  );
}

/**
 * Runs once when the module loads and calls `elevated`, which therefore has to be defined above
 * it.
 */
const styles = StyleSheet.create({
  primary: {
    width: '100%',
    height: 46,
    borderRadius: 4,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 12,
    ...elevated(4),
  },
  slot: { width: 18 },
  commonOuter: { marginHorizontal: 16 },
  common: {
    height: 50,
    borderRadius: 4,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 0,
  },
  secondary: {
    height: 50,
    backgroundColor: AppColors.white,
    borderRadius: 4,
    borderWidth: 1,
    borderColor: AppColors.secondary,
    paddingHorizontal: 50,
    paddingVertical: 2,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  play: {
    width: '100%',
    height: 40,
    borderRadius: 32,
    backgroundColor: Shades.playRed,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    ...elevated(4),
  },
});
