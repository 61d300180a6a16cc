/*
 * Asks for confirmation and leaves the consequences to others: "Yes" runs the caller's `onYes`,
 * while "No" uses the close function that the sheet provides.
 */
import { StyleSheet, Text, View } from 'react-native';

import { textStyle } from '@/app/theme/text_theme';
import { CommonButton, CommonButtonSecondary } from '@/utils/button';
import { AppColors } from '@/utils/colors';
import { useCloseSheet } from '@/utils/dialogs/bottom_sheet';
import { SizeBoxH, SizeBoxV } from '@/utils/spacers';

/** The sign-out question in its bottom sheet: "Yes" signs out, "No" only closes the sheet. */
export function LogoutDialogChild({ onYes }: { onYes: () => void }) {
  // Wired to "No" alone. Pressing "Yes" doesn't close the sheet from here, so `onYes` has to see
  // to that along with the sign-out.
  const close = useCloseSheet();
  // "No" gets the filled primary button and "Yes" the secondary one, which makes staying signed in
  // the more prominent choice.
  return (
    <View style={styles.box} testID="logout-question">
      <Text accessibilityRole="header" style={textStyle('displaySmall', { fontSize: 24 })}>
        Are you sure you want to logout?
      </Text>
      <SizeBoxH height={30} />
      <View style={styles.row}>
        <CommonButtonSecondary
          testID="logout-yes"
          onPressed={onYes}
          child={<Text style={textStyle('labelMedium')}>Yes</Text>}
        />
        <SizeBoxV width={0} />
        <CommonButton
          testID="logout-no"
          color={AppColors.primary}
          padding={{ left: 50, right: 50, top: 2, bottom: 2 }}
          onPressed={close}
          child={<Text style={textStyle('labelLarge', { color: AppColors.white })}>No</Text>}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { padding: 16 },
  row: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center' },
});
