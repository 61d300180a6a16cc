/*
 * Collects the mailed code and a new password for the e-mail given in the route arguments. The
 * page guards come first: a signed-in user or a missing e-mail leads away from the page. The
 * e-mail is passed along with each request, while the code and password are read from controllers
 * in AccountCubit's state. The code field takes two characters more than CODE_LENGTH.
 */
import { useRef } from 'react';
import { Platform, type TextInput } from 'react-native';

import { AccountCubit, AccountForm } from '@/module/account/cubit/account_cubit';
import { CODE_LENGTH } from '@/module/account/cubit/validators';
import { useArgs } from '@/utils/routes/route_args';
import { SizeBoxH } from '@/utils/spacers';
import { useCubit, useScreenHandle } from '@/utils/state/screen_handle';

import { AccountButton, AccountPage, AccountTextField, Lead } from './widgets/account_fields';
import { useEmailArg, useSignedOutPage } from './widgets/page_guards';
import { ResendButton } from './widgets/resend_button';

/** The mailed code and the new password; on success the login page says so. */
export function ResetPasswordScreen() {
  useSignedOutPage();
  // The argument is unchecked at this point; useEmailArg returns it only if it is a non-empty
  // string, and otherwise schedules the way back to the login.
  const email = useEmailArg(useArgs('/resetPassword').email);
  const cubit = useCubit(AccountCubit);
  const screen = useScreenHandle();
  const newPassword = useRef<TextInput>(null);
  // This has to stay below every hook, as React needs the same hooks in the same order on each
  // render. Nothing is drawn while the guard's effect navigates away.
  if (email === undefined) return null;
  // Created after the check above, so email is a plain string here.
  const submit = () => cubit.resetPassword(screen, email);
  return (
    <AccountPage title="Choose a new password" testID="reset-password-screen">
      <Lead testID="reset-password-lead">{`If ${email} belongs to an account, we sent a ${CODE_LENGTH}-digit code to it. Enter the code and your new password.`}</Lead>
      <AccountTextField
        form={AccountForm.reset}
        field="code"
        hint="Code"
        testID="reset-code"
        controller={cubit.state.resetCodeController}
        next={newPassword}
        onSubmit={submit}
        inputProps={{
          keyboardType: Platform.OS === 'ios' ? 'numbers-and-punctuation' : 'number-pad',
          inputMode: 'numeric',
          autoComplete: 'one-time-code',
          textContentType: 'oneTimeCode',
          maxLength: CODE_LENGTH + 2,
        }}
      />
      <AccountTextField
        form={AccountForm.reset}
        field="new_password"
        hint="New password"
        testID="reset-new-password"
        controller={cubit.state.newPasswordController}
        inputRef={newPassword}
        onSubmit={submit}
        secret
        inputProps={{ autoComplete: 'new-password', textContentType: 'newPassword' }}
      />
      <SizeBoxH height={12} />
      <AccountButton label="Save the new password" testID="reset-button" onPress={submit} />
      <SizeBoxH height={8} />
      <ResendButton form={AccountForm.reset} email={email} onPress={() => cubit.resendResetCode(screen, email)} />
    </AccountPage>
  );
}
