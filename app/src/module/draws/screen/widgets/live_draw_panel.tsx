import { Text } from 'react-native';

import { useCubit } from '@/utils/state/screen_handle';
import { textStyle } from '@/app/theme/text_theme';
import { HomeCubit } from '@/module/home/cubit/home_cubit';
import { CommonButtonV1 } from '@/utils/button';
import { AppColors } from '@/utils/colors';
import { CommonShadowContainer } from '@/utils/container';
import { launchURLs } from '@/utils/launch_urls';
import { SizeBoxH } from '@/utils/spacers';

/** The weekly live stream, opened outside the app from the address the home state loaded. */
export function LiveDrawPanel() {
  const home = useCubit(HomeCubit);
  return (
    <CommonShadowContainer
      margin={0}
      child={
        <>
          <Text style={textStyle('displayMedium', { fontWeight: 700, letterSpacing: 1.0 })}>Watch live draw</Text>
          <SizeBoxH height={12} />
          <Text style={textStyle('displaySmall', { color: AppColors.grey, letterSpacing: 0.55 })}>
            Watch our weekly draw every Sunday at 8.00 pm, UAE time.
          </Text>
          <SizeBoxH height={20} />
          <CommonButtonV1
            label="Watch Now"
            testID="watch-now"
            onPressed={() => {
              // Read at the press, so the latest loaded address is used; nothing to show if it fails.
              launchURLs(home.state.liveUrl).catch((error: unknown) => {
                console.log(`Could not open the live draw: ${error instanceof Error ? error.message : String(error)}`);
              });
            }}
          />
        </>
      }
    />
  );
}
