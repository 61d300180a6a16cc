/*
 * Keeps a native text input in step with a controller that holds the text. Typing goes into the
 * controller, whose notification re-renders the input with the new value; text set on the
 * controller from elsewhere shows up the same way, but without a call to onChanged.
 */
import { useSyncExternalStore, type ReactNode, type Ref } from 'react';
import { Platform, StyleSheet, TextInput, View, type TextInputProps } from 'react-native';

import { textStyle } from '@/app/theme/text_theme';
import { AppColors, Shades, withOpacity } from '@/utils/colors';
import { TextEditingController } from '@/utils/text_editing_controller';

/** The outlined text field of the login form. */
export function CommonTextForm({
  inputRef,
  ...props
}: {
  onChanged: (text: string) => void;
  borderColor: string;
  controller: TextEditingController;
  hideText?: boolean;
  hint: string;
  suffix?: ReactNode;
  testID?: string;
  /** For moving the focus here, as the return key of the field before does. */
  inputRef?: Ref<TextInput>;
  /**
   * Spread before the field's own props, so a style or testID in here is overridden, even by an
   * omitted testID.
   */
  inputProps?: Omit<TextInputProps, 'value' | 'onChangeText' | 'secureTextEntry' | 'placeholder'>;
}) {
  const { controller } = props;
  const text = useSyncExternalStore(controller.subscribe, controller.getText, controller.getText);
  return (
    <View style={[styles.box, { borderColor: props.borderColor }]}>
      <TextInput
        {...props.inputProps}
        ref={inputRef}
        testID={props.testID}
        value={text}
        onChangeText={(next) => {
          // The controller goes first, so that onChanged already finds the new text in it.
          controller.setText(next);
          props.onChanged(next);
        }}
        secureTextEntry={props.hideText ?? false}
        placeholder={props.hint}
        placeholderTextColor={Shades.grey400}
        // Android paints the highlight in the selection colour itself: a light one keeps the text readable.
        selectionColor={Platform.OS === 'android' ? withOpacity(AppColors.black, 0.25) : AppColors.black}
        selectionHandleColor={AppColors.black}
        cursorColor={AppColors.black}
        style={[styles.input, textStyle('titleMedium', { fontSize: 16, color: AppColors.black })]}
      />
      {props.suffix ? <View style={styles.suffix}>{props.suffix}</View> : null}
    </View>
  );
}

/**
 * On the web, outlineStyle drops the browser's focus outline, leaving the box's border as the only
 * frame.
 */
const styles = StyleSheet.create({
  box: {
    borderWidth: 1,
    borderRadius: 4,
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 52,
  },
  input: { flex: 1, paddingHorizontal: 12, paddingVertical: 12, outlineStyle: 'none' } as never,
  suffix: { paddingRight: 4 },
});
