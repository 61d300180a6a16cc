/*
 * Draws the sign-in inputs, the login button and the links under it. OnboardingCubit holds the two
 * text controllers and the two validity flags, so the components hand no field state to one
 * another. Typing reaches the cubit through onChanged, and its flags turn the red borders and
 * complaints on or off. The button and the keyboard's submit key on the password both end in
 * onLoginFn with the screen handle. The links work with AccountCubit, which says whether sign-up
 * is offered and receives the typed e-mail before the forgotten-password page opens.
 */
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { textStyle } from '@/app/theme/text_theme';
import { AccountCubit } from '@/module/account/cubit/account_cubit';
import { OnboardingCubit } from '@/module/onboarding/cubit/onboarding_cubit';
import { AppColors, Shades } from '@/utils/colors';
import { MaterialIcons } from '@/utils/icons';
import { NavigationService } from '@/utils/routes/navigation_service';
import { useCubitSelector, useCubitState } from '@/utils/state/cubit';
import { useCubit, useScreenHandle } from '@/utils/state/screen_handle';
import { CommonTextForm } from '@/utils/text_form_field';

const borderFor = (valid: boolean): string => (valid ? AppColors.grey : Shades.red);

/** One complaint under a field. */
export function ValidationText({ text }: { text: string }) {
  return <Text style={[textStyle('bodySmall', { color: Shades.red, fontWeight: 500 }), styles.complaint]}>{text}</Text>;
}

/** The password field with the eye button; the mask starts on each time the field is made. */
export function PasswordField() {
  const cubit = useCubit(OnboardingCubit);
  const screen = useScreenHandle();
  // This copy is for drawing. The handlers below go to cubit.state instead, which gives the flag
  // as it stands at the keystroke rather than at the last draw.
  const state = useCubitState(cubit);
  const [hidden, setHidden] = useState(true);
  // The updater form works from the latest value, so two quick presses before a redraw cancel out:
  // true, false, true.
  const toggleVisibility = () => setHidden((h) => !h);
  return (
    <View style={styles.fieldBox}>
      <CommonTextForm
        hint="Password"
        testID="login-password"
        controller={state.passwordController}
        borderColor={borderFor(state.isValidPassword)}
        hideText={hidden}
        // Once a complaint shows, every keystroke checks again so it goes as soon as the text passes.
        onChanged={() => {
          // While the flag is true, typing runs no check, so a password still being typed does not
          // bring up a complaint by itself.
          if (!cubit.state.isValidPassword) cubit.onPasswordChanged();
        }}
        inputProps={{
          autoCapitalize: 'none',
          autoCorrect: false,
          autoComplete: 'current-password',
          textContentType: 'password',
          returnKeyType: 'go',
          // The same call as LoginButton makes, so a change to the login path belongs in onLoginFn
          // and not in either caller.
          onSubmitEditing: () => cubit.onLoginFn(screen),
        }}
        suffix={
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={hidden ? 'Show password' : 'Hide password'}
            testID="password-eye"
            hitSlop={8}
            onPress={toggleVisibility}
            style={styles.eye}
          >
            <MaterialIcons name={hidden ? 'visibility-off' : 'visibility'} size={24} color={AppColors.grey} />
          </Pressable>
        }
      />
    </View>
  );
}

/** The e-mail and password fields with their complaints. */
export function VerificationFields() {
  const cubit = useCubit(OnboardingCubit);
  // Both complaints are drawn here, the password's too, while PasswordField reads the same flag
  // for its border. Border and complaint therefore change together.
  const state = useCubitState(cubit);
  return (
    <View style={styles.fields}>
      <View style={[styles.fieldBox, styles.emailBox]}>
        <CommonTextForm
          hint="Email"
          testID="login-email"
          controller={state.emailController}
          borderColor={borderFor(state.isValidEmail)}
          onChanged={() => {
            // Guarded by the e-mail's own flag: a complaint about the password alone starts no
            // check from this field.
            if (!cubit.state.isValidEmail) cubit.validLoginEmail();
          }}
          inputProps={{
            keyboardType: 'email-address',
            inputMode: 'email',
            autoCapitalize: 'none',
            autoCorrect: false,
            autoComplete: 'email',
            textContentType: 'emailAddress',
          }}
        />
      </View>
      {state.isValidEmail ? null : <ValidationText text="Please enter a valid email" />}
      <PasswordField />
      {state.isValidPassword ? null : <ValidationText text="Password must be greater than 7 letters" />}
    </View>
  );
}

/** Always enabled; the state holder checks the inputs. */
export function LoginButton() {
  const cubit = useCubit(OnboardingCubit);
  const screen = useScreenHandle();
  return (
    <Pressable
      accessibilityRole="button"
      testID="login-button"
      onPress={() => cubit.onLoginFn(screen)}
      style={({ pressed }) => [styles.login, { opacity: pressed ? 0.85 : 1 }]}
    >
      <Text style={textStyle('labelLarge', { color: AppColors.white, fontWeight: 700 })}>Login</Text>
    </Pressable>
  );
}

/**
 * The 44-point minimum height and the 4 points of hitSlop above and below give a press about 52
 * points to land in, as far as the parent's bounds allow.
 */
function LoginLink({ label, testID, onPress }: { label: string; testID: string; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      testID={testID}
      hitSlop={4}
      onPress={onPress}
      style={({ pressed }) => [styles.link, { opacity: pressed ? 0.7 : 1 }]}
    >
      <Text
        style={[
          textStyle('labelLarge', {
            color: AppColors.primary,
            fontWeight: 600,
          }),
          { textDecorationLine: 'underline' },
        ]}
      >
        {label}
      </Text>
    </Pressable>
  );
}

/** The ways in besides a sign-in: a new password, and (when the backend takes them) a new account. */
export function LoginLinks() {
  const account = useCubit(AccountCubit);
  const login = useCubit(OnboardingCubit);
  // Only this one field is selected, as nothing else in the account state affects what is drawn
  // here.
  const signupOffered = useCubitSelector(account, (s) => s.signupOffered);
  useEffect(() => {
    // Runs after the first draw and again only if the account holder is replaced. The links do not
    // wait for it: a later change of signupOffered adds or removes "Create account" through the
    // selector above.
    void account.loadOptions();
  }, [account]);
  return (
    <View style={styles.links}>
      <LoginLink
        label="Forgot password?"
        testID="login-forgot-password"
        onPress={() => {
          // The e-mail typed for the sign-in is the one whose password was forgotten.
          const forgot = account.state.forgotEmailController;
          // Only an empty field is filled, so an address already typed for the forgotten password
          // is kept. The text is copied as typed, and before the push, so it is in the controller
          // when the page opens.
          if (forgot.text === '') forgot.setText(login.state.emailController.text);
          NavigationService.push('/forgotPassword');
        }}
      />
      {signupOffered ? (
        <LoginLink
          label="Create account"
          testID="login-create-account"
          onPress={() => NavigationService.push('/signUp')}
        />
      ) : null}
    </View>
  );
}

/**
 * fieldBox and complaint both pad 8 points at the sides, which keeps a complaint in line with the
 * field above it; change them together.
 */
const styles = StyleSheet.create({
  links: { paddingTop: 12, alignItems: 'center' },
  link: { minHeight: 44, justifyContent: 'center', paddingHorizontal: 12 },
  fields: { alignItems: 'stretch' },
  fieldBox: { padding: 8 },
  emailBox: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: Shades.grey100 },
  complaint: { paddingHorizontal: 8 },
  eye: { padding: 8 },
  login: {
    height: 60,
    width: '100%',
    borderRadius: 10,
    backgroundColor: AppColors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
