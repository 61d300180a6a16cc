/*
 * Lets the player type a new amount for one limit, checks it on the device and sends it through
 * the cubit of the screen beneath. The Save button and the keyboard's done key run the same
 * routine. A rejected amount puts a message under the field and sends nothing; an accepted one
 * closes the sheet once the cubit reports success.
 */
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { textStyle } from '@/app/theme/text_theme';
import { coinsText, PERIOD_TITLES, readLimitInput } from '@/module/responsible_play/cubit/play_texts';
import { ResponsiblePlayCubit } from '@/module/responsible_play/cubit/responsible_play_cubit';
import type { PlayLimit } from '@/module/responsible_play/model/play_limits_model';
import { CommonButton, CommonButtonSecondary } from '@/utils/button';
import { AppColors, Shades } from '@/utils/colors';
import { useCloseSheet } from '@/utils/dialogs/bottom_sheet';
import { SizeBoxH } from '@/utils/spacers';
import type { ScreenHandle } from '@/utils/state/screen_handle';
import { CommonTextForm } from '@/utils/text_form_field';
import { TextEditingController } from '@/utils/text_editing_controller';

const body = textStyle('bodyMedium', { color: AppColors.black, fontSize: 14 });

/** A new amount for one limit: lower at once, higher (up to the most allowed) a day later. */
export function LimitSheet({ screen, limit }: { screen: ScreenHandle; limit: PlayLimit }) {
  const close = useCloseSheet();
  // The initialiser runs once, so the controller and what has been typed survive later renders.
  // The field starts at the present limit: 500 coins shows as "500".
  const [field] = useState(() => new TextEditingController(String(limit.coins)));
  // Undefined means no complaint. A message turns the border red and appears as an alert, and the
  // next keystroke clears it.
  const [complaint, setComplaint] = useState<string>();
  const [sending, setSending] = useState(false);
  const title = PERIOD_TITLES[limit.period];

  const save = async () => {
    // Stops a repeated tap or done key once a render has seen the request under way.
    if (sending) return;
    // The check takes the limit as well as the text, and answers with either `error` or `coins`.
    const read = readLimitInput(field.text, limit);
    // This test also narrows the type: past the return, `read.coins` is known to exist.
    if ('error' in read) {
      setComplaint(read.error);
      return;
    }
    // Removes an earlier message before sending, as a resubmission need not follow a keystroke.
    setComplaint(undefined);
    setSending(true);
    // The period picks which limit is changed; the amount is the parsed number, not the field's
    // text.
    const done = await screen.read(ResponsiblePlayCubit).setLimit(screen, limit.period, read.coins);
    setSending(false);
    // On a false result the sheet stays open with the typed amount, ready to be sent again.
    if (done) close();
  };

  return (
    <View style={styles.box} testID="limit-sheet">
      <Text accessibilityRole="header" style={textStyle('displaySmall', { fontSize: 22 })}>
        {title}
      </Text>
      <SizeBoxH height={12} />
      <Text style={body}>
        {`Now ${coinsText(limit.coins)}; it can be at most ${coinsText(limit.defaultCoins)}. A lower limit holds at once. A higher one holds 24 hours after you ask. You can change each limit once a day.`}
      </Text>
      <SizeBoxH height={16} />
      <Text style={textStyle('bodySmall', { color: AppColors.black, fontWeight: 600 })}>{`${title} in coins`}</Text>
      <SizeBoxH height={6} />
      <CommonTextForm
        hint="Coins"
        testID="limit-input"
        controller={field}
        borderColor={complaint ? Shades.red : AppColors.grey}
        onChanged={() => setComplaint(undefined)}
        inputProps={{
          accessibilityLabel: `${title} in coins`,
          keyboardType: 'number-pad',
          inputMode: 'numeric',
          returnKeyType: 'done',
          // Goes through `save`, so the keyboard gets the same check and the same guard as the
          // button.
          onSubmitEditing: () => void save(),
        }}
      />
      {complaint ? (
        <Text
          accessibilityRole="alert"
          testID="limit-input-error"
          style={[textStyle('bodySmall', { color: Shades.red, fontWeight: 500 }), styles.complaint]}
        >
          {complaint}
        </Text>
      ) : null}
      <SizeBoxH height={24} />
      <View style={styles.row}>
        <CommonButtonSecondary
          testID="limit-cancel"
          onPressed={close}
          child={<Text style={textStyle('labelMedium')}>Cancel</Text>}
        />
        <CommonButton
          testID="limit-save"
          color={AppColors.primary}
          padding={{ left: 40, right: 40, top: 2, bottom: 2 }}
          onPressed={() => void save()}
          child={<Text style={textStyle('labelLarge', { color: AppColors.white })}>Save</Text>}
        />
      </View>
    </View>
  );
}

/**
 * `complaint` only adds space above the message; its red comes from the text style beside it.
 */
const styles = StyleSheet.create({
  box: { padding: 16 },
  complaint: { marginTop: 6 },
  row: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center' },
});
