/*
 * Asks for the password before an account is deleted and spells out what goes with it, including
 * the coins in the wallet. The balance comes from HomeCubit, which is asked to load it again when
 * the sheet opens, while the password and the deletion belong to AccountCubit. The coins sentence
 * follows the load status, so it stays general until a balance has loaded. When the sheet goes
 * away, the typed password is dropped from the cubit.
 */
import { useEffect } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { textStyle } from '@/app/theme/text_theme';
import { AccountCubit, AccountForm } from '@/module/account/cubit/account_cubit';
import { HomeCubit } from '@/module/home/cubit/home_cubit';
import { WalletBalanceStatus } from '@/module/home/cubit/home_state';
import { CommonButton, CommonButtonSecondary } from '@/utils/button';
import { AppColors } from '@/utils/colors';
import { useCloseSheet } from '@/utils/dialogs/bottom_sheet';
import { SizeBoxH, SizeBoxV } from '@/utils/spacers';
import { useCubitSelector } from '@/utils/state/cubit';
import { useCubit, useScreenHandle } from '@/utils/state/screen_handle';

import { AccountTextField } from './widgets/account_fields';

/** What the coins line says: the balance when it is known, plainly "any coins" otherwise. */
export function coinsLost(balance: string | undefined, known: boolean): string {
  // A missing balance takes this path even when the status says loaded, so the text can't read
  // "The undefined coins".
  if (!known || balance === undefined) return 'Any coins left in your wallet are lost; they are not paid back.';
  // The number is only for the comparisons; the sentence prints the string as it came. "12.50" is
  // neither 0 nor 1 and gives "The 12.50 coins", while "0" and "0.00" both count as empty.
  const coins = Number(balance);
  if (coins === 0) return 'Your wallet is empty, so no coins are lost.';
  return `The ${balance} ${coins === 1 ? 'coin' : 'coins'} left in your wallet are lost; they are not paid back.`;
}

/** The question before deleting the account: what goes with it, and the password to confirm. */
export function DeleteAccountSheet({ onDeleted }: { onDeleted: () => void }) {
  const cubit = useCubit(AccountCubit);
  const home = useCubit(HomeCubit);
  const screen = useScreenHandle();
  const close = useCloseSheet();
  // Status and balance are selected separately, because the balance alone does not tell whether it
  // is a loaded one.
  const status = useCubitSelector(home, (s) => s.walletBalanceStatus);
  const balance = useCubitSelector(home, (s) => s.walletData.balance);
  // The coins named must be the ones there now.
  useEffect(() => {
    // Not awaited: the sheet is drawn at once, and the coins line follows when the selected status
    // or balance changes.
    void home.getWalletBalance();
  }, [home]);
  // Nothing happens on mount; the effect only returns its cleanup. The password sits in the
  // cubit's state, not in this component, so unmounting alone would not clear it. This covers
  // Cancel as well as any other way the sheet closes.
  useEffect(() => () => cubit.forgetDeletePassword(), [cubit]);
  // The sheet doesn't call onDeleted itself; the cubit gets it together with the request.
  const submit = () => cubit.deleteAccount(screen, onDeleted);
  // Any status but loaded counts as unknown, even if walletData still holds an earlier balance.
  const known = status === WalletBalanceStatus.loaded;
  return (
    <View style={styles.box} testID="delete-account-sheet">
      <Text role="heading" aria-level={2} style={textStyle('displaySmall', { fontSize: 24 })}>
        Delete account
      </Text>
      <SizeBoxH height={12} />
      <Text style={styles.line}>This deletes your account for good, and it cannot be undone:</Text>
      <Text style={styles.line}>• You can no longer sign in, here or on any other device.</Text>
      <Text style={styles.line}>• Your name, e-mail and date of birth are erased.</Text>
      <Text style={styles.line} testID="delete-account-coins">
        {`• ${coinsLost(balance, known)}`}
      </Text>
      <Text style={styles.line}>
        • Your tickets stay in their draws without your name, and you can no longer see them.
      </Text>
      <SizeBoxH height={8} />
      <AccountTextField
        form={AccountForm.remove}
        field="password"
        hint="Password"
        testID="delete-account-password"
        controller={cubit.state.deletePasswordController}
        onSubmit={submit}
        secret
        inputProps={{ autoComplete: 'current-password', textContentType: 'password' }}
      />
      <SizeBoxH height={16} />
      <View style={styles.row}>
        <CommonButtonSecondary
          testID="delete-account-confirm"
          onPressed={submit}
          child={<Text style={textStyle('labelMedium', { color: AppColors.black })}>Delete</Text>}
        />
        <SizeBoxV width={0} />
        <CommonButton
          testID="delete-account-cancel"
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
 * The row may wrap, so the two buttons can stack when the sheet is narrow.
 */
const styles = StyleSheet.create({
  box: { padding: 16 },
  line: { ...textStyle('bodyMedium', { color: AppColors.black, fontSize: 15 }), paddingVertical: 2 },
  row: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center', flexWrap: 'wrap' },
});
