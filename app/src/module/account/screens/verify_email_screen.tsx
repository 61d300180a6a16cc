/*
 * Confirms a new sign-up with the code mailed to its e-mail. The page works on two route
 * arguments, the e-mail and the sign-up id, and both go with the code check and with a request for
 * another code. Without either of them, or when already signed in, the page leads away instead.
 * The code itself is held in AccountCubit's codeController.
 */
import { Platform } from 'react-native';

import { AccountCubit, AccountForm } from '@/module/account/cubit/account_cubit';
import { CODE_LENGTH } from '@/module/account/cubit/validators';
import { useArgs } from '@/utils/routes/route_args';
import { SizeBoxH } from '@/utils/spacers';
import { useCubit, useScreenHandle } from '@/utils/state/screen_handle';

import { AccountButton, AccountPage, AccountTextField, Lead } from './widgets/account_fields';
import { useEmailArg, useSignedOutPage } from './widgets/page_guards';
import { ResendButton } from './widgets/resend_button';

/** "Check your e-mail": the mailed code confirms the e-mail and signs in. */
export function VerifyEmailScreen() {
  useSignedOutPage();
  const args = useArgs('/verifyEmail');
  // The sign-up id is passed as a needed argument, so an empty or missing one makes email
  // undefined too. One check below then covers both.
  const email = useEmailArg(args.email, args.signupId);
  const cubit = useCubit(AccountCubit);
  const screen = useScreenHandle();
  // Comes after the last hook, so that leaving early does not change the hook order between
  // renders.
  if (email === undefined) return null;
  // A text once useEmailArg has let the page open.
  const signupId = String(args.signupId);
  // Email and signupId are captured from the arguments, so the code is checked against the sign-up
  // this page was opened for.
  const submit = () => cubit.verify(screen, email, signupId);
  return (
    <AccountPage title="Check your e-mail" testID="verify-email-screen">
      <Lead testID="verify-email-lead">{`We sent a ${CODE_LENGTH}-digit code to ${email}. Enter it here to confirm your e-mail.`}</Lead>
      <AccountTextField
        form={AccountForm.verify}
        field="code"
        hint="Code"
        testID="verify-code"
        controller={cubit.state.codeController}
        onSubmit={submit}
        inputProps={{
          keyboardType: Platform.OS === 'ios' ? 'numbers-and-punctuation' : 'number-pad',
          inputMode: 'numeric',
          autoComplete: 'one-time-code',
          textContentType: 'oneTimeCode',
          maxLength: CODE_LENGTH + 2,
        }}
      />
      <SizeBoxH height={12} />
      <AccountButton label="Confirm" testID="verify-button" onPress={submit} />
      <SizeBoxH height={8} />
      <ResendButton form={AccountForm.verify} email={email} onPress={() => cubit.resendCode(screen, email, signupId)} />
    </AccountPage>
  );
}
