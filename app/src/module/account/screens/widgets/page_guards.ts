import { useEffect } from 'react';

import { AppPref } from '@/utils/apppref';
import { NavigationService } from '@/utils/routes/navigation_service';

/** Joining and recovering are for someone signed out: signed in, the address opens Home instead. */
export function useSignedOutPage(): void {
  const signedIn = AppPref.userToken !== '';
  useEffect(() => {
    if (signedIn) NavigationService.replaceAll('/loginOrHome');
  }, [signedIn]);
}

/**
 * The e-mail a code page is for, from its arguments (and any other argument it cannot do without);
 * without a usable one the page goes back to the login.
 */
export function useEmailArg(email: unknown, ...needed: unknown[]): string | undefined {
  const usable =
    typeof email === 'string' && email !== '' && needed.every((arg) => typeof arg === 'string' && arg !== '')
      ? email
      : undefined;
  useEffect(() => {
    if (usable === undefined) NavigationService.replaceAll('/loginOrHome');
  }, [usable]);
  return usable;
}
