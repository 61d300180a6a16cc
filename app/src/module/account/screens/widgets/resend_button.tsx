import { useEffect, useState } from 'react';

import { AccountCubit, type AccountForm } from '@/module/account/cubit/account_cubit';
import { useCubitSelector } from '@/utils/state/cubit';
import { useCubit } from '@/utils/state/screen_handle';

import { TextButton } from './account_fields';

/** Whole seconds until `until`, counted down once a second. */
function useSecondsLeft(until: number | undefined): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const end = until ?? 0;
    const tick = () => {
      const at = Date.now();
      setNow(at);
      return at < end;
    };
    // Also at once: `now` may be older than the new `until`.
    const timer = setInterval(() => {
      if (!tick()) clearInterval(timer);
    }, 1000);
    const first = setTimeout(tick, 0);
    return () => {
      clearInterval(timer);
      clearTimeout(first);
    };
  }, [until]);
  return Math.max(0, Math.ceil(((until ?? 0) - now) / 1000));
}

/** "Send the code again", which works once the pause the backend asked for is over. */
export function ResendButton({ form, email, onPress }: { form: AccountForm; email: string; onPress: () => void }) {
  const cubit = useCubit(AccountCubit);
  useEffect(() => cubit.ensurePause(form, email), [cubit, form, email]);
  const until = useCubitSelector(cubit, () => cubit.pauseUntil(form, email));
  const seconds = useSecondsLeft(until);
  return (
    <TextButton
      label="Send the code again"
      testID="resend-code"
      disabled={seconds > 0}
      hint={seconds > 0 ? `You can ask for a new code in ${seconds} s` : undefined}
      onPress={onPress}
    />
  );
}
