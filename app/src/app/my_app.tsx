import { DefaultTheme, NavigationContainer, useIsFocused, type Theme } from '@react-navigation/native';
import {
  createStackNavigator,
  TransitionPresets,
  type StackCardStyleInterpolator,
  type StackNavigationOptions,
  type StackScreenProps,
} from '@react-navigation/stack';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useMemo, useRef, type ComponentProps } from 'react';
import { Easing, Platform, StyleSheet, View } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { providers } from '@/app/multi_providers/multi_providers';
import { FADE_MS, RouteGenerator } from '@/app/routes/app_pages';
import { followWebHistory, needsSignIn, tabEntriesRouter, webLinking } from '@/app/routes/web_links';
import { onSessionEnded } from '@/backend/session';
import { signOut } from '@/module/more_options/sign_out';
import { BlurTarget } from '@/utils/animations/backdrop_blur';
import { AppPref } from '@/utils/apppref';
import { AppColors } from '@/utils/colors';
import { handleDialogBack, openDialogs } from '@/utils/dialogs/dialog_host';
import { DialogHostView } from '@/utils/dialogs/dialog_host_view';
import {
  NavigationService,
  navigationRef,
  type PageParams,
  type RootStackParams,
} from '@/utils/routes/navigation_service';
import { RouteArgsContext } from '@/utils/routes/route_args';
import { SnackbarHost } from '@/utils/routes/snackbar_host';
import { useObservable } from '@/utils/state/observable';
import { RootRegistry, ScreenHandleContext } from '@/utils/state/screen_handle';

export const APP_TITLE = 'Lumora';

const Stack = createStackNavigator<RootStackParams>();

type StackRouterOverride = NonNullable<ComponentProps<typeof Stack.Navigator>['UNSTABLE_router']>;

const navTheme: Theme = {
  ...DefaultTheme,
  dark: false,
  colors: { ...DefaultTheme.colors, primary: AppColors.primary, background: AppColors.white, card: AppColors.white },
};

const forFade: StackCardStyleInterpolator = ({ current }) => ({ cardStyle: { opacity: current.progress } });

const fadeOptions: StackNavigationOptions = {
  headerShown: false,
  cardStyleInterpolator: forFade,
  transitionSpec: {
    open: { animation: 'timing', config: { duration: FADE_MS, easing: Easing.linear } },
    close: { animation: 'timing', config: { duration: FADE_MS, easing: Easing.linear } },
  },
  gestureEnabled: false,
  // The page below stays drawn during and after the fade.
  detachPreviousScreen: false,
  cardOverlayEnabled: false,
};

const platformOptions: StackNavigationOptions = {
  ...TransitionPresets.DefaultTransition,
  headerShown: false,
};

function routeFor(params: PageParams | undefined) {
  return RouteGenerator.generateRoute({ name: params?.name ?? '/', arguments: params?.args });
}

function RoutedPage({ route, navigation }: StackScreenProps<RootStackParams, 'page'>) {
  const page = useMemo(() => routeFor(route.params), [route.params]);
  const { Page } = page;
  // The browser can bring back a page of the signed-in app after sign-out (its forward button).
  const signedOut = needsSignIn(route.params?.name ?? '/') && AppPref.userToken === '';
  useEffect(() => {
    if (signedOut) NavigationService.replaceAll('/loginOrHome');
  }, [signedOut]);
  // The browser's back closes an open dialog first, as a phone's back action does.
  useEffect(() => {
    if (Platform.OS !== 'web') return;
    return navigation.addListener('beforeRemove', (e) => {
      const type = e.data.action.type;
      if ((type === 'GO_BACK' || type === 'POP') && handleDialogBack()) e.preventDefault();
    });
  }, [navigation]);
  // A page covered by another page or by a dialog leaves the reach of screen readers and, on the
  // web, of the keyboard, or Tab walks the controls of a page nobody can use.
  const focused = useIsFocused();
  const underDialog = useObservable(openDialogs).length > 0;
  const covered = !focused || underDialog;
  const holder = useRef<View>(null);
  useEffect(() => {
    if (Platform.OS !== 'web') return;
    const element = holder.current as unknown as HTMLElement | null;
    if (!element) return;
    element.inert = covered;
    if (covered && element.contains(document.activeElement)) (document.activeElement as HTMLElement).blur();
  }, [covered]);
  if (signedOut) return null;
  return (
    <RouteArgsContext.Provider value={page.settings.arguments}>
      <View
        ref={holder}
        style={styles.page}
        accessibilityElementsHidden={underDialog}
        importantForAccessibility={underDialog ? 'no-hide-descendants' : 'auto'}
      >
        <Page />
      </View>
    </RouteArgsContext.Provider>
  );
}

/** The root: state holders, theme, navigation, and the layers above every page. */
export function MyApp() {
  const registry = useMemo(() => new RootRegistry(providers), []);
  // A session the backend no longer renews ends as "Logout" does, with a word to the user.
  useEffect(() => onSessionEnded(() => signOut(registry, { sessionEnded: true })), [registry]);
  return (
    <GestureHandlerRootView style={styles.root}>
      <SafeAreaProvider>
        <ScreenHandleContext.Provider value={registry}>
          <StatusBar style="dark" />
          <BlurTarget>
            <NavigationContainer
              ref={navigationRef}
              theme={navTheme}
              documentTitle={{ formatter: () => APP_TITLE }}
              linking={Platform.OS === 'web' ? webLinking : undefined}
              onReady={Platform.OS === 'web' ? () => followWebHistory(navigationRef) : undefined}
            >
              <Stack.Navigator
                initialRouteName="page"
                screenOptions={fadeOptions}
                // On the web a tab other than Home is a browser entry of its own over Home.
                UNSTABLE_router={Platform.OS === 'web' ? (tabEntriesRouter as StackRouterOverride) : undefined}
              >
                <Stack.Screen
                  name="page"
                  component={RoutedPage}
                  initialParams={{ name: '/' }}
                  options={({ route }) =>
                    routeFor(route.params).transition === 'fade' ? fadeOptions : platformOptions
                  }
                />
              </Stack.Navigator>
            </NavigationContainer>
          </BlurTarget>
          <DialogHostView />
          <SnackbarHost />
        </ScreenHandleContext.Provider>
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  page: { flex: 1 },
});
