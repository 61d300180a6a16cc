/*
 * Fills the tickets page when there is no ticket to show: a picture, two lines of text and a
 * button. It holds no state and takes no props, so the parent alone decides when it appears.
 * Pressing the button pushes the buy-now route on top of the current page, so the tickets page
 * stays beneath it.
 */
import { Image, StyleSheet, Text, View } from 'react-native';

import { textStyle } from '@/app/theme/text_theme';
import { PrimaryCommonButton } from '@/utils/button';
import { AppColors } from '@/utils/colors';
import { NavigationService } from '@/utils/routes/navigation_service';
import { SizeBoxH } from '@/utils/spacers';
import { useScreenSize } from '@/utils/screen_size';

/** What the tickets tab shows with nothing to list: the way to buy a first ticket. */
export function TicketEmptyScreen() {
  // The picture is a square of half the screen width, so a 400 wide screen gives 200 by 200.
  const { width } = useScreenSize();
  return (
    <View testID="ticket-empty">
      <View style={styles.block}>
        <Image
          source={require('../../../../asset/empty_result.png')}
          style={{ width: width / 2, height: width / 2 }}
          resizeMode="contain"
          accessibilityIgnoresInvertColors
          accessible={false}
        />
        <SizeBoxH height={2} />
        <Text style={textStyle('bodyLarge', { fontSize: 24, fontWeight: 700, color: AppColors.black })}>
          No Ticket Found
        </Text>
        <SizeBoxH height={4} />
        <Text style={textStyle('bodyMedium')}>Please buy Ticket</Text>
        <SizeBoxH height={32} />
      </View>
      <PrimaryCommonButton
        label="BUY NOW"
        testID="ticket-empty-buy-now"
        onPressed={() => NavigationService.push('/buynowScreen')}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  block: { alignItems: 'center' },
});
