/*
 * Draws a white icon on a translucent disc that hugs it.
 */
import { StyleSheet, View } from 'react-native';

import { AppColors, withOpacity } from '@/utils/colors';
import { MaterialIcons, type IconName } from '@/utils/icons';

/** The round badge beside each step of the guide. */
export function StepperIconWidget({ icon }: { icon: IconName }) {
  return (
    <View style={styles.badge}>
      <MaterialIcons name={icon} size={24} color={AppColors.white} />
    </View>
  );
}

/**
 * The 24 icon plus 8 of padding each side is 40 across, so radius 30, over half, rounds it fully.
 */
const styles = StyleSheet.create({
  badge: {
    borderRadius: 30,
    backgroundColor: withOpacity(AppColors.primary, 0.7),
    padding: 8,
    alignSelf: 'flex-start',
  },
});
