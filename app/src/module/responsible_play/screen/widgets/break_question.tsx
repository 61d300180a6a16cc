/*
 * Asks the player to confirm a break of the chosen length and, on a yes, requests it through the
 * cubit of the screen that opened the sheet. The sheet closes when the cubit reports success or
 * the player cancels; otherwise it stays open for another try.
 */
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { textStyle } from '@/app/theme/text_theme';
import { BREAK_TITLES } from '@/module/responsible_play/cubit/play_texts';
import { ResponsiblePlayCubit } from '@/module/responsible_play/cubit/responsible_play_cubit';
import type { BreakLength } from '@/module/responsible_play/model/play_limits_model';
import { CommonButton, CommonButtonSecondary } from '@/utils/button';
import { AppColors } from '@/utils/colors';
import { useCloseSheet } from '@/utils/dialogs/bottom_sheet';
import { SizeBoxH } from '@/utils/spacers';
import type { ScreenHandle } from '@/utils/state/screen_handle';

/** The confirmation of a break; it says plainly that a break cannot be undone. */
export function BreakQuestion({ screen, length }: { screen: ScreenHandle; length: BreakLength }) {
  const close = useCloseSheet();
  // Not drawn anywhere; it serves as the guard in `take`.
  const [sending, setSending] = useState(false);
  // The title and the explanation both use this text, so they name the same length.
  const span = BREAK_TITLES[length];

  const take = async () => {
    // Once a render has seen `sending` as true, further taps end here and send no second request.
    if (sending) return;
    setSending(true);
    // The cubit is read through the handle passed in as a prop, which ties the request to the
    // screen beneath the sheet.
    const done = await screen.read(ResponsiblePlayCubit).takeBreak(screen, length);
    setSending(false);
    // A false result leaves the question open, with `sending` already cleared so the button works
    // again.
    if (done) close();
  };

  // The primary button is Cancel and the secondary one confirms, the reverse of the limit sheet,
  // where the primary button saves.
  return (
    <View style={styles.box} testID="break-question">
      <Text accessibilityRole="header" style={textStyle('displaySmall', { fontSize: 22 })}>
        {`Take a break for ${span}?`}
      </Text>
      <SizeBoxH height={12} />
      <Text style={textStyle('bodyMedium', { color: AppColors.black, fontSize: 14 })}>
        {`For ${span} you will not be able to buy tickets or top up your wallet. You can still sign in and see your tickets, the past draws and your results.`}
      </Text>
      <SizeBoxH height={8} />
      <Text style={textStyle('bodyMedium', { color: AppColors.black, fontSize: 14, fontWeight: 700 })}>
        A break cannot be undone: it ends only when its time is up.
      </Text>
      <SizeBoxH height={24} />
      <View style={styles.row}>
        <CommonButtonSecondary
          testID="break-yes"
          onPressed={() => void take()}
          child={<Text style={textStyle('labelMedium')}>Take the break</Text>}
        />
        <CommonButton
          testID="break-no"
          color={AppColors.primary}
          padding={{ left: 30, right: 30, top: 2, bottom: 2 }}
          onPressed={close}
          child={<Text style={textStyle('labelLarge', { color: AppColors.white })}>Cancel</Text>}
        />
      </View>
    </View>
  );
}

/**
 * `flexWrap` lets the second button drop to a new line where the two do not fit side by side.
 */
const styles = StyleSheet.create({
  box: { padding: 16 },
  row: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center', flexWrap: 'wrap', gap: 8 },
});
