import { registerRootComponent } from 'expo';
import { useEffect, useState } from 'react';
import { Platform } from 'react-native';

import { MyApp } from '@/app/my_app';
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

function Root() {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    startUp().then(
      () => setReady(true),
      // Without the settings store nothing can run: the interface is not started.
      (error: unknown) => console.error(`Start-up failed: ${String(error)}`),
    );
  }, []);
  return ready ? <MyApp /> : null;
}

export function main(): void {
  if (Platform.OS === 'web' && typeof document !== 'undefined') document.documentElement.lang = 'en-US';
  void startUp();
  registerRootComponent(Root);
}
