/*
 * Draws one icon above its label, centred in the space the parent gives it. It holds no state and
 * handles no presses: the caller chooses both colours, and a label too long for one line is cut
 * short.
 */
import { StyleSheet, Text, View } from 'react-native';

import { textStyle } from '@/app/theme/text_theme';
import { MaterialIcons, type IconName } from '@/utils/icons';

export const LANDING_ICON_SIZE = 26;

/** One item of the bottom bar: the icon above its label. */
export function LandingIcons({
  icon,
  label,
  iconColor,
  labelColor,
}: {
  icon: IconName;
  label: string;
  iconColor: string;
  labelColor: string;
}) {
  return (
    <View style={styles.item}>
      <MaterialIcons name={icon} size={LANDING_ICON_SIZE} color={iconColor} />
      <Text numberOfLines={1} style={textStyle('bodySmall', { color: labelColor })}>
        {label}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  item: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
