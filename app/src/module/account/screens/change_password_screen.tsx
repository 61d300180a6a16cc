/*
 * Shows the form that changes the password of the signed-in account and leaves the work to
 * AccountCubit. Both fields are bound to text controllers in the cubit's state, so the screen
 * keeps no copy of what is typed. Return on the current password moves to the new one; return
 * there makes the same call as the button.
 */
import { useRef } from 'react';
import type { TextInput } from 'react-native';

import { AccountCubit, AccountForm } from '@/module/account/cubit/account_cubit';
import { SizeBoxH } from '@/utils/spacers';
import { useCubit, useScreenHandle } from '@/utils/state/screen_handle';

import { AccountButton, AccountPage, AccountTextField, Lead } from './widgets/account_fields';

/** A new password for the signed-in account; the other devices signed in to it are signed out. */
export function ChangePasswordScreen() {
  const cubit = useCubit(AccountCubit);
  const screen = useScreenHandle();
  // Handed to the first field as next and to the second as inputRef, which is what lets return
  // move the focus.
  const newPassword = useRef<TextInput>(null);
  // Only the screen handle is passed; the two passwords stay in the cubit's controllers.
  const submit = () => cubit.changePassword(screen);
  return (
    <AccountPage title="Change password" testID="change-password-screen">
      <Lead>Other devices signed in to your account will be signed out. This one stays signed in.</Lead>
      <AccountTextField
        form={AccountForm.change}
        field="current_password"
        hint="Current password"
        testID="change-current-password"
        controller={cubit.state.currentPasswordController}
        next={newPassword}
        onSubmit={submit}
        secret
        inputProps={{ autoComplete: 'current-password', textContentType: 'password' }}
      />
      <AccountTextField
        form={AccountForm.change}
        field="new_password"
        hint="New password"
        testID="change-new-password"
        controller={cubit.state.changedPasswordController}
        inputRef={newPassword}
        onSubmit={submit}
        secret
        inputProps={{ autoComplete: 'new-password', textContentType: 'newPassword' }}
      />
      <SizeBoxH height={12} />
      <AccountButton label="Change password" testID="change-password-button" onPress={submit} />
    </AccountPage>
  );
}
