/*
 * Shows what a certificate offers and its price, and leads on to the number grid. Opening the
 * screen resets the purchase state held by the home cubit, and the button clears the controller's
 * number list before it navigates. The cubit covers the purchase and the controller the selection,
 * so both have to be reset for a fresh start. The rest is fixed text laid out in one scrolling
 * column.
 */
import { useEffect } from 'react';
import { Image, ScrollView, StyleSheet, Text, View } from 'react-native';

import { textStyle } from '@/app/theme/text_theme';
import { HomeCubit } from '@/module/home/cubit/home_cubit';
import { PrimaryCommonButton } from '@/utils/button';
import { AppColors } from '@/utils/colors';
import { CommonScaffoldWithAppbar } from '@/utils/common_scaffold';
import { NavigationService } from '@/utils/routes/navigation_service';
import { useScreenSize } from '@/utils/screen_size';
import { useCubit } from '@/utils/state/screen_handle';

import { useHomeController } from './use_home_controller';
import { CertificateArtwork } from './widgets/buy_now_green_certificate';

/**
 * Built once at module level and shared by the paragraphs. In the code box it is the first entry
 * of a style array, so the white that comes later in that array overrides this black.
 */
const paragraph = textStyle('bodyMedium', {
  color: AppColors.black,
  fontSize: 14,
  fontWeight: 400,
});

/** What a certificate gives and what it costs; the road on to choosing the numbers. */
export function BuyNowScreen() {
  const home = useCubit(HomeCubit);
  const controller = useHomeController();
  // The coin's side is a twentieth of the width, so a 400-wide screen draws it at 20. It is
  // centred in a box fixed at 25, so the price text beside it starts at the same place whatever
  // the coin's size.
  const { width } = useScreenSize();

  // Whatever an earlier purchase left behind, the number grid opens without its veil.
  useEffect(() => {
    // As an effect this runs after the first drawing and not on later redraws, unless the cubit
    // itself is replaced. Calling it while drawing would change the cubit's state in the middle of
    // a render.
    home.initPurchase();
  }, [home]);

  const selectNumber = () => {
    // Has to come before the push: the number screen takes its selection from the home controller
    // too, and would otherwise open with the numbers of an earlier visit.
    controller.clearNumberList();
    NavigationService.push('/selectNumberScreen');
  };

  // The long sentences are string expressions because JSX trims the spaces next to a line break;
  // written this way their trailing space is kept.
  return (
    <CommonScaffoldWithAppbar
      title="Buy Now"
      body={
        <ScrollView testID="buy-now-screen" showsVerticalScrollIndicator={false} contentContainerStyle={styles.column}>
          <CertificateArtwork dateFontSize={12} />
          <Text
            style={textStyle('bodyMedium', {
              color: AppColors.black,
              fontSize: 20,
              fontWeight: 700,
            })}
          >
            Rizar avivaredadu
          </Text>
          <Text style={paragraph}>
            The Rizar Avivaredadu you purchase is your contribution to the ZRNP, ZRNM Environmental Green Project.
          </Text>
          <View style={styles.codeBox}>
            <Text style={[paragraph, styles.centred, { color: AppColors.white }]}>
              {
                'Each Rizar Avivaredadu has a unique code which is your entry for the Raffle Draw and the Grand Prize Match 7 Numbers Draw. '
              }
            </Text>
          </View>
          <Text style={paragraph}>
            {
              'If you buy one Rizar Avivaredadu, you will have one entry to both draws. However, you will have two or more entries in the raffle draw if you buy two or more - and two or three more chances to win! '
            }
          </Text>
          <View style={styles.priceRow}>
            <View style={styles.coinBox}>
              <Image
                source={require('../../../../asset/coin.png')}
                style={{ width: width / 20, height: width / 20 }}
                resizeMode="contain"
                accessibilityLabel="coin"
              />
            </View>
            <Text style={textStyle('headlineSmall')}>{' 20 Per Rizar Avivaredadu'}</Text>
          </View>
          <PrimaryCommonButton label="SELECT NUMBER" testID="select-number" onPressed={selectNumber} />
        </ScrollView>
      }
    />
  );
}

/**
 * `column` styles the scrolled content and not the frame of the ScrollView, so its gap and bottom
 * padding move with the page.
 */
const styles = StyleSheet.create({
  // Room below the last button for its shadow.
  column: { gap: 10, paddingBottom: 8 },
  codeBox: { width: '100%', backgroundColor: AppColors.primary, borderRadius: 10, padding: 16 },
  centred: { textAlign: 'center' },
  priceRow: { flexDirection: 'row', alignItems: 'center' },
  coinBox: { width: 25, height: 25, alignItems: 'center', justifyContent: 'center' },
});
