import { DeleteAccountSheet } from '@/module/account/screens/delete_account_sheet';
import { commonBottomSheetDialog } from '@/utils/dialogs/bottom_sheet';
import type { ScreenHandle } from '@/utils/state/screen_handle';

const SHEET_FRACTION = 0.6;

/**
 * Asks before the account is deleted, in a bottom sheet; `signOut` runs once the backend has
 * deleted it, and ends the session on this device as the sign-out does.
 */
export function showDeleteAccountQuestion(screen: ScreenHandle, signOut: () => void): void {
  commonBottomSheetDialog(
    screen,
    SHEET_FRACTION,
    SHEET_FRACTION,
    SHEET_FRACTION,
    <DeleteAccountSheet onDeleted={signOut} />,
  );
}
