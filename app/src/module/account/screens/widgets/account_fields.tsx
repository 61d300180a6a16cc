/*
 * Supplies the building blocks shared by the account pages: the scrolling page, texts, buttons and
 * the text field with its complaint. A field is tied to AccountCubit by its form and field name:
 * it reads its complaint by that pair and reports each edit under it. The text itself lives in the
 * controller the caller passes in. Showing or hiding a password is the only state kept here.
 */
import { useState, type ReactNode, type RefObject } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View, type TextInput, type TextInputProps } from 'react-native';

import { textStyle } from '@/app/theme/text_theme';
import { type AccountField, AccountCubit, type AccountForm } from '@/module/account/cubit/account_cubit';
import { AppColors, Shades } from '@/utils/colors';
import { CommonScaffoldWithAppbar } from '@/utils/common_scaffold';
import { MaterialIcons } from '@/utils/icons';
import { useCubitSelector } from '@/utils/state/cubit';
import { useCubit } from '@/utils/state/screen_handle';
import { CommonTextForm } from '@/utils/text_form_field';
import type { TextEditingController } from '@/utils/text_editing_controller';

/** A pushed page of the account road: its title is the page's one heading, the form scrolls. */
export function AccountPage({ title, testID, children }: { title: string; testID: string; children: ReactNode }) {
  // With "handled", a tap on a button while the keyboard is open reaches the button, instead of
  // only closing the keyboard. The body inset is 0 because the form style brings its own padding.
  return (
    <CommonScaffoldWithAppbar
      title={title}
      bodyInset={0}
      body={
        <ScrollView
          testID={testID}
          keyboardShouldPersistTaps="handled"
          automaticallyAdjustKeyboardInsets
          contentContainerStyle={styles.scroll}
        >
          <View style={styles.form}>{children}</View>
        </ScrollView>
      }
    />
  );
}

/** A paragraph of the page, in the body style. */
export function Lead({ children, testID }: { children: ReactNode; testID?: string }) {
  return (
    <Text testID={testID} style={[textStyle('bodyMedium', { color: AppColors.black, fontSize: 15 }), styles.lead]}>
      {children}
    </Text>
  );
}

/** One complaint next to its field, in plain words. */
export function Complaint({ text, nativeID }: { text: string; nativeID?: string }) {
  // The live region lets a screen reader announce a complaint that appears without moving the
  // focus. nativeID is what a field's aria-describedby points at; the terms box gives none.
  return (
    <Text
      nativeID={nativeID}
      testID={nativeID}
      accessibilityLiveRegion="polite"
      style={[textStyle('bodySmall', { color: Shades.complaintRed, fontWeight: 500 }), styles.complaint]}
    >
      {text}
    </Text>
  );
}

/**
 * The complaint for one field of one form, or undefined when there is none. It is read from the
 * cubit found by useCubit, so callers pass names only.
 */
export function useComplaint(form: AccountForm, field: AccountField): string | undefined {
  const cubit = useCubit(AccountCubit);
  // Selects the single text, not the whole set of complaints, as that is all the caller shows.
  return useCubitSelector(cubit, (s) => s.complaintsOf(form)[field]);
}

/**
 * What a page gives for one field. The form and field pair must match the one the cubit files
 * complaints under, or the field would never show its own.
 */
interface FieldProps {
  form: AccountForm;
  field: AccountField;
  hint: string;
  controller: TextEditingController;
  testID: string;
  inputRef?: RefObject<TextInput | null>;
  /** The field the return key moves to; without one the return key submits. */
  next?: RefObject<TextInput | null>;
  onSubmit: () => void;
  secret?: boolean;
  /** Turns the typed text into the shown one (the date's slashes). */
  format?: (text: string) => string;
  /**
   * The four props left out are covered by the controller, onChanged, hideText and hint. Values
   * given here override autoCapitalize and autoCorrect, as the name fields do with "words", but
   * the label, the return key and the submit handling are set afterwards and win.
   */
  inputProps?: Omit<TextInputProps, 'value' | 'onChangeText' | 'secureTextEntry' | 'placeholder'>;
}

/** An outlined field of an account form, with its complaint under it. */
export function AccountTextField(props: FieldProps) {
  const cubit = useCubit(AccountCubit);
  const complaint = useComplaint(props.form, props.field);
  // Each field has its own switch and starts hidden; it matters only when secret is set.
  const [hidden, setHidden] = useState(true);
  // Links the field to its complaint: "sign-up-email" gives "sign-up-email-complaint". The field
  // refers to this id only while the complaint is on the page.
  const complaintId = `${props.testID}-complaint`;
  return (
    <View style={styles.fieldBox}>
      <CommonTextForm
        hint={props.hint}
        testID={props.testID}
        controller={props.controller}
        inputRef={props.inputRef}
        borderColor={complaint === undefined ? AppColors.grey : Shades.red}
        hideText={props.secret ? hidden : false}
        onChanged={(text) => {
          if (props.format) {
            const shown = props.format(text);
            // Written back only when formatting changed something, so text already in shape is not
            // set a second time.
            if (shown !== text) props.controller.setText(shown);
          }
          // Reported after the formatting step and for every change. Only the names are passed,
          // not the text.
          cubit.edited(props.form, props.field);
        }}
        inputProps={{
          autoCapitalize: 'none',
          autoCorrect: false,
          ...props.inputProps,
          accessibilityLabel: props.hint,
          // The web reads the complaint with the field.
          ...({
            'aria-invalid': complaint !== undefined,
            'aria-describedby': complaint === undefined ? undefined : complaintId,
          } as object),
          returnKeyType: props.next ? 'next' : 'go',
          submitBehavior: props.next ? 'submit' : 'blurAndSubmit',
          // If the next field is not mounted, the optional call does nothing. With a next field,
          // submitBehavior is "submit", which keeps this one focused until the focus moves, so the
          // keyboard need not close in between; the last field blurs as it submits.
          onSubmitEditing: () => (props.next ? props.next.current?.focus() : props.onSubmit()),
        }}
        suffix={
          props.secret ? (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={hidden ? 'Show password' : 'Hide password'}
              testID={`${props.testID}-eye`}
              hitSlop={8}
              onPress={() => setHidden((h) => !h)}
              style={styles.eye}
            >
              <MaterialIcons name={hidden ? 'visibility-off' : 'visibility'} size={24} color={AppColors.grey} />
            </Pressable>
          ) : undefined
        }
      />
      {complaint === undefined ? null : <Complaint text={complaint} nativeID={complaintId} />}
    </View>
  );
}

/** The form's main button, in the look of "Login". */
export function AccountButton({ label, onPress, testID }: { label: string; onPress: () => void; testID: string }) {
  // Unlike TextButton it has no disabled state, so a press goes to onPress each time; the dimming
  // to 0.85 is only visual.
  return (
    <Pressable
      accessibilityRole="button"
      testID={testID}
      onPress={onPress}
      style={({ pressed }) => [styles.button, { opacity: pressed ? 0.85 : 1 }]}
    >
      <Text style={textStyle('labelLarge', { color: AppColors.white, fontWeight: 700 })}>{label}</Text>
    </Pressable>
  );
}

/** A quiet text button: "Send the code again", with what it waits for under it. */
export function TextButton({
  label,
  onPress,
  testID,
  disabled = false,
  hint,
}: {
  label: string;
  onPress: () => void;
  testID: string;
  disabled?: boolean;
  /** Said after the button, such as how long until it works. */
  hint?: string;
}) {
  // The disabled prop stops the presses, while accessibilityState and aria-disabled tell assistive
  // technology about it. The hint stands outside the Pressable, so it is not part of the button's
  // label, and an empty one draws nothing.
  return (
    <View style={styles.textButtonBox}>
      <Pressable
        accessibilityRole="button"
        accessibilityState={{ disabled }}
        aria-disabled={disabled}
        testID={testID}
        disabled={disabled}
        hitSlop={6}
        onPress={onPress}
        style={({ pressed }) => [styles.textButton, { opacity: pressed ? 0.7 : 1 }]}
      >
        <Text
          style={[
            textStyle('labelLarge', { color: disabled ? AppColors.grey : AppColors.primary, fontWeight: 600 }),
            { textDecorationLine: disabled ? 'none' : 'underline' },
          ]}
        >
          {label}
        </Text>
      </Pressable>
      {hint ? (
        <Text testID={`${testID}-hint`} style={textStyle('bodySmall', { color: AppColors.grey })}>
          {hint}
        </Text>
      ) : null}
    </View>
  );
}

/**
 * Both fieldBox and button keep 8 at the sides, so the fields and the main button line up.
 */
const styles = StyleSheet.create({
  scroll: { flexGrow: 1, alignItems: 'center' },
  // Wide browser windows keep the form at a phone's width.
  form: { width: '100%', maxWidth: 480, paddingHorizontal: 22, paddingVertical: 16 },
  lead: { paddingHorizontal: 8, paddingBottom: 12 },
  fieldBox: { padding: 8 },
  complaint: { paddingHorizontal: 8, paddingTop: 4 },
  eye: { padding: 8 },
  button: {
    height: 60,
    marginHorizontal: 8,
    borderRadius: 10,
    backgroundColor: AppColors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  textButtonBox: { alignItems: 'center' },
  textButton: { alignItems: 'center', justifyContent: 'center', paddingVertical: 10, minHeight: 44 },
});
