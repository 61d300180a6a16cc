import { StyleSheet, Text, View } from 'react-native';

import { textStyle } from '@/app/theme/text_theme';
import { AppColors } from '@/utils/colors';

/** A page that so far only says what it will be. */
export function PlaceholderPage({ title }: { title: string }) {
  return (
    <View style={styles.page} testID={`page-${title}`}>
      <Text style={textStyle('displayMedium')}>{title}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: AppColors.white },
});
