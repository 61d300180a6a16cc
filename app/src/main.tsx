import { registerRootComponent } from 'expo';
import { useEffect, useState } from 'react';
import { Platform } from 'react-native';

import { MyApp } from '@/app/my_app';
import { loadSplashFonts, useFontsReady } from '@/app/theme/fonts';
import { PhoneColumn } from '@/app/phone_column';
import { AppErrorBoundary, FailurePage, failureText } from '@/app/startup_failure';
import { config } from '@/config';
import { SplashView } from '@/module/splash/screens/splash_screen';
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

/** A phone always starts at the splash; the web does at its root address (others name a page). */
const STARTS_AT_SPLASH = Platform.OS !== 'web' || typeof location === 'undefined' || location.pathname === '/';

/**
 * Shows the app once start-up is done, and what went wrong when it could not be. The splash reads
 * nothing from the settings store, so it is drawn from the start; a page opened by its address
 * waits for the store and for every face.
 */
export function Root({ start = startUp }: { start?: () => Promise<void> }) {
  const [ready, setReady] = useState(false);
  const facesReady = useFontsReady(STARTS_AT_SPLASH ? 'splash' : 'all');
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
      ) : ready && (STARTS_AT_SPLASH || facesReady) ? (
        <AppErrorBoundary>
          <MyApp />
        </AppErrorBoundary>
      ) : STARTS_AT_SPLASH ? (
        <SplashView />
      ) : null}
    </PhoneColumn>
  );
}

export function main(): void {
  if (Platform.OS === 'web' && typeof document !== 'undefined') document.documentElement.lang = 'en-US';
  void startUp();
  void loadSplashFonts();
  registerRootComponent(Root);
}
