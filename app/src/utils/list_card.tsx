import { StyleSheet, View, type TextStyle } from 'react-native';

import { textStyle } from '@/app/theme/text_theme';
import { AppColors, withOpacity } from '@/utils/colors';
import { MaterialIcons } from '@/utils/icons';

/** The value half of a labelled line on a ticket or draw card. */
export const cardValue = (color: string): TextStyle =>
  textStyle('titleMedium', { color, fontSize: 16, letterSpacing: 0.16 });

/** The ticket symbol at the right of a ticket or draw card. */
export function TicketBadge() {
  return (
    <View style={styles.badge}>
      <MaterialIcons name="local-activity" size={24} color={withOpacity(AppColors.white, 0.7)} />
    </View>
  );
}

const styles = StyleSheet.create({
  badge: {
    width: 40,
    height: 40,
    borderRadius: 8,
    backgroundColor: withOpacity(AppColors.primary, 0.7),
    alignItems: 'center',
    justifyContent: 'center',
    marginLeft: 8,
  },
});
