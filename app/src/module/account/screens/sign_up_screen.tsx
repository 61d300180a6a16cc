/*
 * Gathers what is needed to join and hands it to AccountCubit, which owns the text controllers,
 * the accepted flag and the complaints. The text fields form a chain in which return moves to the
 * next one and the last submits, as the button does. The terms box stands apart from the chain and
 * draws its own complaint, since it is not a text field. A signed-in user is redirected by the
 * page guard.
 */
import { useRef } from 'react';
import { Platform, Pressable, StyleSheet, Text, View, type TextInput } from 'react-native';

import { textStyle } from '@/app/theme/text_theme';
import { config } from '@/config';
import { AccountCubit, AccountForm } from '@/module/account/cubit/account_cubit';
import { formatDateOfBirth } from '@/module/account/cubit/validators';
import { AppColors, Shades } from '@/utils/colors';
import { MaterialIcons } from '@/utils/icons';
import { NavigationService } from '@/utils/routes/navigation_service';
import { SizeBoxH } from '@/utils/spacers';
import { useCubitSelector } from '@/utils/state/cubit';
import { useCubit, useScreenHandle } from '@/utils/state/screen_handle';

import { AccountButton, AccountPage, AccountTextField, Complaint, useComplaint } from './widgets/account_fields';
import { useSignedOutPage } from './widgets/page_guards';

/**
 * Shared by the fields and TermsBox. Complaints are looked up by form and field name, so every
 * part of this page must use the same form to see its own.
 */
const form = AccountForm.signUp;

/** The box that accepts the terms, with the way to read them. */
function TermsBox() {
  // The toggle and the link are siblings, not nested, so opening the terms does not also tick the
  // box.
  const cubit = useCubit(AccountCubit);
  // The tick lives in the cubit and not in local state; a press asks the cubit for the opposite of
  // the value last rendered here.
  const accepted = useCubitSelector(cubit, (s) => s.acceptTerms);
  // A complaint turns the border red, but boxOn comes later in the style list, so a ticked box
  // keeps the primary colour even while a complaint is still shown under it.
  const complaint = useComplaint(form, 'accept_terms');
  return (
    <View style={styles.termsBox}>
      <View style={styles.termsRow}>
        <Pressable
          role="checkbox"
          aria-checked={accepted}
          accessibilityLabel="I accept the terms"
          testID="sign-up-terms"
          hitSlop={8}
          onPress={() => cubit.setAcceptTerms(!accepted)}
          style={styles.termsToggle}
        >
          <View
            style={[styles.box, { borderColor: complaint ? Shades.red : AppColors.grey }, accepted && styles.boxOn]}
          >
            {accepted ? <MaterialIcons name="check" size={18} color={AppColors.white} /> : null}
          </View>
          <Text style={textStyle('bodyMedium', { color: AppColors.black, fontSize: 15 })}>I accept the </Text>
        </Pressable>
        <Text
          role="link"
          testID="sign-up-terms-link"
          onPress={() => NavigationService.push('/privacyPolicy', { url: config.termsUrl })}
          style={[
            textStyle('bodyMedium', {
              color: AppColors.primary,
              fontSize: 15,
              fontWeight: 600,
            }),
            { textDecorationLine: 'underline' },
          ]}
        >
          Terms & Conditions
        </Text>
      </View>
      {complaint ? <Complaint text={complaint} /> : null}
    </View>
  );
}

/** Joining: names, e-mail, password, date of birth and the terms; then the code mailed to the e-mail. */
export function SignUpScreen() {
  // Called before anything else on the page, and without a condition, as hooks must be.
  useSignedOutPage();
  const cubit = useCubit(AccountCubit);
  const screen = useScreenHandle();
  // Used here only to reach the text controllers; the accepted flag is read through a selector in
  // TermsBox.
  const s = cubit.state;
  // One ref for each field that return can move to: last name, e-mail, password, date of birth.
  // The first name needs none, because no field leads to it. A new field in between needs its own
  // ref, and the next of the field before it must point there.
  const lastName = useRef<TextInput>(null);
  const email = useRef<TextInput>(null);
  const password = useRef<TextInput>(null);
  // The end of the chain: this field has no next, so return submits. What is typed goes through
  // formatDateOfBirth, and its limit of 10 characters fits eight digits and two slashes.
  const dob = useRef<TextInput>(null);
  // No values are passed, neither the texts nor the tick; the cubit already holds them all.
  const submit = () => cubit.signUp(screen);
  return (
    <AccountPage title="Create account" testID="sign-up-screen">
      <AccountTextField
        form={form}
        field="first_name"
        hint="First name"
        testID="sign-up-first-name"
        controller={s.firstNameController}
        next={lastName}
        onSubmit={submit}
        inputProps={{ autoCapitalize: 'words', autoComplete: 'given-name', textContentType: 'givenName' }}
      />
      <AccountTextField
        form={form}
        field="last_name"
        hint="Last name"
        testID="sign-up-last-name"
        controller={s.lastNameController}
        inputRef={lastName}
        next={email}
        onSubmit={submit}
        inputProps={{ autoCapitalize: 'words', autoComplete: 'family-name', textContentType: 'familyName' }}
      />
      <AccountTextField
        form={form}
        field="email"
        hint="Email"
        testID="sign-up-email"
        controller={s.emailController}
        inputRef={email}
        next={password}
        onSubmit={submit}
        inputProps={{
          keyboardType: 'email-address',
          inputMode: 'email',
          autoComplete: 'email',
          textContentType: 'emailAddress',
        }}
      />
      <AccountTextField
        form={form}
        field="password"
        hint="Password"
        testID="sign-up-password"
        controller={s.passwordController}
        inputRef={password}
        next={dob}
        onSubmit={submit}
        secret
        inputProps={{ autoComplete: 'new-password', textContentType: 'newPassword' }}
      />
      <AccountTextField
        form={form}
        field="dob"
        hint="Date of birth"
        testID="sign-up-dob"
        controller={s.dobController}
        inputRef={dob}
        onSubmit={submit}
        format={formatDateOfBirth}
        inputProps={{
          // The iOS number pad has no return key.
          keyboardType: Platform.OS === 'ios' ? 'numbers-and-punctuation' : 'number-pad',
          inputMode: 'numeric',
          // The browser's own word for it.
          autoComplete: Platform.OS === 'web' ? ('bday' as 'birthdate-full') : 'birthdate-full',
          maxLength: 10,
        }}
      />
      <TermsBox />
      <SizeBoxH height={12} />
      <AccountButton label="Create account" testID="sign-up-button" onPress={submit} />
    </AccountPage>
  );
}

/**
 * The box is 24 wide with a border of 2 on each side, which leaves 20 for the check icon of 18.
 * boxOn sets the border colour again because it has to override the grey or red given inline.
 * termsRow wraps, so the link can drop below the toggle on a narrow screen.
 */
const styles = StyleSheet.create({
  termsBox: { padding: 8 },
  termsRow: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap' },
  termsToggle: { flexDirection: 'row', alignItems: 'center', minHeight: 44 },
  box: {
    width: 24,
    height: 24,
    borderWidth: 2,
    borderRadius: 4,
    marginRight: 10,
    alignItems: 'center',
    justifyContent: 'center',
  },
  boxOn: { backgroundColor: AppColors.primary, borderColor: AppColors.primary },
});
