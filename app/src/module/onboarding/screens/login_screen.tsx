import { ScrollView, StyleSheet, View } from 'react-native';

import { useScreenSize } from '@/utils/screen_size';
import { AppLogo } from '@/utils/app_logo';
import { AppColors } from '@/utils/colors';
import { useInsets, usePageBounds } from '@/utils/common_scaffold';
import { SizeBoxH } from '@/utils/spacers';

import { LoginButton, LoginLinks, VerificationFields } from './widgets/fields';

/** Sign-in: the logo, the two fields with their complaints, and the login button. */
export function LoginScreen() {
  const insets = useInsets();
  const { height } = useScreenSize();
  const bounds = usePageBounds();
  return (
    <View style={[styles.page, bounds, { paddingTop: insets.top, paddingBottom: insets.bottom }]} testID="login-screen">
      <ScrollView
        keyboardShouldPersistTaps="handled"
        automaticallyAdjustKeyboardInsets
        contentContainerStyle={[styles.column, { minHeight: height - insets.top - insets.bottom }]}
      >
        {/* The logo is all the sign-in page has for a title. */}
        <View role="heading" aria-level={1}>
          <AppLogo size={80} />
        </View>
        <SizeBoxH height={32} />
        <View style={styles.form}>
          <VerificationFields />
          <SizeBoxH height={20} />
          <LoginButton />
          <LoginLinks />
        </View>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.white },
  column: { justifyContent: 'center', alignItems: 'center' },
  // Wide browser windows keep the form at a phone's width.
  form: { width: '100%', maxWidth: 480, padding: 30, justifyContent: 'center' },
});
