import { registerRootComponent } from 'expo';
import { useEffect, useState } from 'react';
import { Platform } from 'react-native';

import { MyApp } from '@/app/my_app';
import { PhoneColumn } from '@/app/phone_column';
import { AppErrorBoundary, FailurePage, failureText } from '@/app/startup_failure';
import { config } from '@/config';
import { initPaymentSdk } from '@/platform/payments';
import { AppPref } from '@/utils/apppref';

let started: Promise<void> | undefined;

/** Opens the settings store, then hands the payment SDK its key; nothing else starts before. */
export function startUp(): Promise<void> {
  started ??= (async () => {
    await AppPref.init();
    initPaymentSdk(config);
  })();
  return started;
}

/** Shows the app once start-up is done, and what went wrong when it could not be. */
export function Root({ start = startUp }: { start?: () => Promise<void> }) {
  const [ready, setReady] = useState(false);
  const [failure, setFailure] = useState<{ error: unknown }>();
  useEffect(() => {
    start().then(
      () => setReady(true),
      (error: unknown) => {
        console.error(`Start-up failed: ${failureText(error)}`);
        setFailure({ error });
      },
    );
  }, [start]);
  return (
    <PhoneColumn>
      {failure ? (
        <FailurePage title="Lumora could not start" error={failure.error} />
      ) : ready ? (
        <AppErrorBoundary>
          <MyApp />
        </AppErrorBoundary>
      ) : null}
    </PhoneColumn>
  );
}

export function main(): void {
  if (Platform.OS === 'web' && typeof document !== 'undefined') document.documentElement.lang = 'en-US';
  void startUp();
  registerRootComponent(Root);
}
