/*
 * Takes the e-mail of an account and asks AccountCubit to have a reset code sent to it. The
 * address lives in the cubit's forgotEmailController, and both the return key and the button
 * submit it. Someone already signed in is sent away by the page guard.
 */
import { AccountCubit, AccountForm } from '@/module/account/cubit/account_cubit';
import { SizeBoxH } from '@/utils/spacers';
import { useCubit, useScreenHandle } from '@/utils/state/screen_handle';

import { AccountButton, AccountPage, AccountTextField, Lead } from './widgets/account_fields';
import { useSignedOutPage } from './widgets/page_guards';

/** "Forgot password?": the e-mail to send the code to. */
export function ForgotPasswordScreen() {
  // The redirect runs in an effect, after the first render, so the form below must be able to
  // render for a signed-in user too.
  useSignedOutPage();
  const cubit = useCubit(AccountCubit);
  const screen = useScreenHandle();
  const submit = () => cubit.requestReset(screen);
  return (
    <AccountPage title="Forgot password?" testID="forgot-password-screen">
      <Lead>Enter the e-mail of your account and we will send you a code to choose a new password.</Lead>
      <AccountTextField
        form={AccountForm.forgot}
        field="email"
        hint="Email"
        testID="forgot-email"
        controller={cubit.state.forgotEmailController}
        onSubmit={submit}
        inputProps={{
          keyboardType: 'email-address',
          inputMode: 'email',
          autoComplete: 'email',
          textContentType: 'emailAddress',
        }}
      />
      <SizeBoxH height={12} />
      <AccountButton label="Send the code" testID="forgot-button" onPress={submit} />
    </AccountPage>
  );
}
