/*
 * Fills the page with a picture, a message and a button that probes the connection again. The
 * outcome is handled in `retryConnection`, which either replaces the route or shows a notice, so
 * this component holds no result of its own.
 */
import { useState } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';

import { useScreenSize } from '@/utils/screen_size';
import { textStyle } from '@/app/theme/text_theme';
import { SplashController } from '@/module/splash/cubit/splash_controller';
import { retryConnection } from '@/module/splash/cubit/splash_logic';
import { CommonButton } from '@/utils/button';
import { AppColors, Shades } from '@/utils/colors';
import { SizeBoxH } from '@/utils/spacers';
import { putController } from '@/utils/state/controllers';
import { useListenable } from '@/utils/state/observable';

export function NoInternetScreen() {
  const { width } = useScreenSize();
  // The initialiser makes and registers one controller per mount; without it each render would
  // create another.
  const [controller] = useState(() => putController(new SplashController()));
  // Ties the page to the controller, which carries no data and can do no more than signal a
  // redraw.
  useListenable(controller);
  // The image is a square of half the screen's width: 390 gives 195 by 195. The button wraps its
  // call in an arrow function, so no press event can arrive as the `deps` argument.
  return (
    <View style={styles.page} testID="no-internet-screen">
      <Image
        source={require('../../../../../asset/no_internet.png')}
        style={{ width: width / 2, height: width / 2, alignSelf: 'center' }}
        resizeMode="contain"
      />
      <SizeBoxH height={16} />
      <Text style={[textStyle('bodyMedium', { fontSize: 18, fontWeight: 800, color: '#1F1F1F' }), styles.centred]}>
        No internet connection!
      </Text>
      <SizeBoxH height={16} />
      <Text
        style={[textStyle('titleMedium', { fontSize: 14, fontWeight: 500, color: AppColors.grey }), styles.centred]}
      >
        Please check your internet connect and try again
      </Text>
      <SizeBoxH height={16} />
      <CommonButton
        testID="try-again"
        onPressed={() => void retryConnection()}
        color={Shades.retryRed}
        padding={{ top: 14, right: 14, bottom: 14, left: 14 }}
        child={
          <Text style={textStyle('titleMedium', { color: AppColors.white, fontSize: 16, fontWeight: 600 })}>
            Try again
          </Text>
        }
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, justifyContent: 'center', padding: 16, backgroundColor: AppColors.white },
  centred: { textAlign: 'center' },
});
