import { memo } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';

import { textStyle } from '@/app/theme/text_theme';
import { useDrawDateText } from '@/module/home/screen/use_home_controller';
import { PrimaryCommonButton } from '@/utils/button';
import { AppColors } from '@/utils/colors';
import { CommonShadowContainer } from '@/utils/container';
import { NavigationService } from '@/utils/routes/navigation_service';
import { SizeBoxH } from '@/utils/spacers';

/** The artwork's own size (scripts/artwork/green_certificate.svg); it is drawn in proportion. */
export const CERTIFICATE_ARTWORK = { width: 720, height: 1200 } as const;
/** The blank field the date is printed into: `#date-field` of the artwork, in its units. */
export const CERTIFICATE_DATE_FIELD = { x: 158, y: 588, width: 519, height: 60 } as const;
/** Space between the field's left edge and the date, in the artwork's units. */
const DATE_INSET = 16;

/**
 * The certificate artwork with the coming draw date printed into its blank field. The field is
 * found from the artwork itself, so the date stays in it at every screen size.
 */
export function CertificateArtwork({ dateFontSize }: { dateFontSize: number }) {
  // Checked on every tick of the countdown but drawn only when the date changes, so a page left
  // open over midnight shows the new date without redrawing each second.
  const date = useDrawDateText();
  const field = CERTIFICATE_DATE_FIELD;
  const share = (value: number, whole: number) => `${(100 * value) / whole}%` as const;
  return (
    <View style={styles.artwork} testID="certificate-artwork">
      <Image
        source={require('../../../../../asset/green_certificate.jpeg')}
        // A size of its own: the picture's file size would otherwise win on the web.
        style={styles.picture}
        resizeMode="stretch"
        accessibilityLabel="Rizar Avivaredadu certificate"
      />
      <View
        style={{
          position: 'absolute',
          left: share(field.x + DATE_INSET, CERTIFICATE_ARTWORK.width),
          width: share(field.width - 2 * DATE_INSET, CERTIFICATE_ARTWORK.width),
          top: share(field.y, CERTIFICATE_ARTWORK.height),
          height: share(field.height, CERTIFICATE_ARTWORK.height),
          justifyContent: 'center',
        }}
      >
        <Text
          testID="certificate-date"
          numberOfLines={1}
          style={textStyle('bodyMedium', {
            color: AppColors.black,
            fontSize: dateFontSize,
            lineHeight: dateFontSize * 1.25,
          })}
        >
          {date}
        </Text>
      </View>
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
          <CertificateArtwork dateFontSize={11} />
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
  artwork: {
    width: '100%',
    aspectRatio: CERTIFICATE_ARTWORK.width / CERTIFICATE_ARTWORK.height,
    borderRadius: 10,
    overflow: 'hidden',
  },
});
