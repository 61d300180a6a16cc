import { memo } from 'react';
import { Image, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import { textStyle } from '@/app/theme/text_theme';
import { useDrawDateText } from '@/module/home/screen/use_home_controller';
import { PrimaryCommonButton } from '@/utils/button';
import { AppColors } from '@/utils/colors';
import { CommonShadowContainer } from '@/utils/container';
import { NavigationService } from '@/utils/routes/navigation_service';
import { SizeBoxH } from '@/utils/spacers';

export const CERTIFICATE_HEIGHT = 600;
/** Where the artwork's empty date field lies, as a share of the screen height. */
const DATE_TOP_SHARE = 0.36;

/** The certificate artwork with the coming draw date printed into its empty field. */
export function CertificateArtwork({
  dateFontSize,
  dateLeft,
}: {
  dateFontSize: number;
  dateLeft: number;
}) {
  const { height } = useWindowDimensions();
  // Checked on every tick of the countdown but drawn only when the date changes, so a page left
  // open over midnight shows the new date without redrawing each second.
  const date = useDrawDateText();
  return (
    <View style={styles.artwork}>
      <Image
        source={require('../../../../../asset/green_certificate.jpeg')}
        // A size of its own: the picture's file size would otherwise win on the web.
        style={styles.picture}
        resizeMode="stretch"
        accessibilityLabel="Rizar Avivaredadu certificate"
      />
      <Text
        testID="certificate-date"
        numberOfLines={1}
        style={[
          textStyle('bodyMedium', { color: AppColors.black, fontSize: dateFontSize }),
          { position: 'absolute', left: dateLeft, right: 20, top: height * DATE_TOP_SHARE },
        ]}
      >
        {date}
      </Text>
    </View>
  );
}

/** The home tab's entry to the buying road: the grand prize and the certificate. */
export const BuyNowGreenCertificate = memo(function BuyNowGreenCertificate() {
  return (
    <CommonShadowContainer
      child={
        <View>
          <View style={styles.prize}>
            <Text style={textStyle('bodyMedium', { color: AppColors.white })}>Grand Prize</Text>
            <SizeBoxH height={8} />
            <Text style={textStyle('bodyLarge', { color: AppColors.white })}>USD 10,000 * 12</Text>
          </View>
          <SizeBoxH height={20} />
          <CertificateArtwork dateFontSize={11} dateLeft={70} />
          <SizeBoxH height={20} />
          <PrimaryCommonButton
            label="BUY NOW"
            testID="certificate-buy-now"
            onPressed={() => NavigationService.push('/buynowScreen')}
          />
        </View>
      }
    />
  );
});

const styles = StyleSheet.create({
  prize: { backgroundColor: AppColors.primary, borderRadius: 10, padding: 8, alignItems: 'center' },
  picture: { position: 'absolute', top: 0, left: 0, width: '100%', height: '100%' },
  artwork: { width: '100%', height: CERTIFICATE_HEIGHT, borderRadius: 10, overflow: 'hidden' },
});
