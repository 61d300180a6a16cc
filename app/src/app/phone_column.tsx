import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { AppColors } from '@/utils/colors';
import { PHONE_COLUMN_MAX_WIDTH } from '@/utils/screen_size';

/** Around the phone column on a wide window. */
export const PAGE_BACKGROUND = '#DDE2EC';

/**
 * On a wide window the app keeps a phone's width, centred on the page; every layer (dialogs,
 * notices, the loader) is drawn inside it, which is also the page's main landmark.
 */
export function PhoneColumn({ children }: { children: ReactNode }) {
  return (
    <View style={styles.page}>
      <View style={styles.column} role="main" testID="app-column">
        {children}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', backgroundColor: PAGE_BACKGROUND },
  column: {
    flex: 1,
    width: '100%',
    maxWidth: PHONE_COLUMN_MAX_WIDTH,
    overflow: 'hidden',
    backgroundColor: AppColors.white,
  },
});
