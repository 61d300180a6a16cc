import type { ComponentType } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { lazyPage } from '@/utils/routes/lazy_page';
import { Landing } from '@/module/global_screen/screen/landing';
import { pageTitle } from '@/module/more_options/screen/page_title';
import { LoginScreen } from '@/module/onboarding/screens/login_screen';
import { NoInternetScreen } from '@/module/splash/screens/no_internet/no_internet_screen';
import { SplashScreen } from '@/module/splash/screens/splash_screen';
import { AppPref } from '@/utils/apppref';
import { AppColors } from '@/utils/colors';
import { CommonScaffoldWithAppbar } from '@/utils/common_scaffold';
import { isArgsMap } from '@/utils/routes/route_args';
import type { RouteName } from '@/utils/routes/route_names';

/** A name that is not a route is allowed here: it shows the splash screen. */
export interface RouteSettings {
  name: string;
  arguments?: unknown;
}

export type Transition = 'fade' | 'platform';

export interface PageRoute {
  settings: RouteSettings;
  transition: Transition;
  Page: ComponentType;
}

export const FADE_MS = 100;

/**
 * Shown for "/privacyPolicy" without map arguments (or, from an address, with a page that is not
 * ours): the web page's own app bar, so the way back is on screen and not only in a back gesture.
 */
export function OopsPage() {
  return (
    <CommonScaffoldWithAppbar
      title={pageTitle('')}
      body={
        <View style={styles.oops} testID="oops-page">
          <Text>Oops</Text>
        </View>
      }
    />
  );
}

// The pages off the start road come in chunks of their own, each loaded when first shown: one line
// a page, naming its module and its export.
const TicketsScreen = lazyPage(() => import('@/module/my_tickets/screen/tickets_screen'), 'TicketsScreen');
const HowToUseScreen = lazyPage(() => import('@/module/more_options/screen/how_to_use_screen'), 'HowToUseScreen');
const SelectRaffleIdScreen = lazyPage(
  () => import('@/module/home/screen/select_raffle_id_screen'),
  'SelectRaffleIdScreen',
);
const BuyNowScreen = lazyPage(() => import('@/module/home/screen/buy_now_screen'), 'BuyNowScreen');
const WebViewXPage = lazyPage(() => import('@/module/more_options/screen/web_view_x_page'), 'WebViewXPage');
const VerifyDrawPage = lazyPage(() => import('@/module/draws/screen/verify_draw_page'), 'VerifyDrawPage');
const ResponsiblePlayScreen = lazyPage(
  () => import('@/module/responsible_play/screen/responsible_play_screen'),
  'ResponsiblePlayScreen',
);
const SignUpScreen = lazyPage(() => import('@/module/account/screens/sign_up_screen'), 'SignUpScreen');
const VerifyEmailScreen = lazyPage(() => import('@/module/account/screens/verify_email_screen'), 'VerifyEmailScreen');
const ForgotPasswordScreen = lazyPage(
  () => import('@/module/account/screens/forgot_password_screen'),
  'ForgotPasswordScreen',
);
const ResetPasswordScreen = lazyPage(
  () => import('@/module/account/screens/reset_password_screen'),
  'ResetPasswordScreen',
);
const ChangePasswordScreen = lazyPage(
  () => import('@/module/account/screens/change_password_screen'),
  'ChangePasswordScreen',
);

function LoginOrHome(): ComponentType {
  return AppPref.userToken === '' ? LoginScreen : Landing;
}

// Every route name has a page here, or the app does not compile.
const table: { readonly [N in RouteName]: () => ComponentType } = {
  '/': () => SplashScreen,
  '/loginOrHome': LoginOrHome,
  '/landingScreen': () => Landing,
  '/ticketScreen': () => TicketsScreen,
  '/howtoUseScreen': () => HowToUseScreen,
  '/responsiblePlay': () => ResponsiblePlayScreen,
  '/noInternetScreen': () => NoInternetScreen,
  '/selectNumberScreen': () => SelectRaffleIdScreen,
  '/buynowScreen': () => BuyNowScreen,
  '/privacyPolicy': () => WebViewXPage,
  '/verifyDraw': () => VerifyDrawPage,
  '/signUp': () => SignUpScreen,
  '/verifyEmail': () => VerifyEmailScreen,
  '/forgotPassword': () => ForgotPasswordScreen,
  '/resetPassword': () => ResetPasswordScreen,
  '/changePassword': () => ChangePasswordScreen,
};

// Names are matched exactly: a name that is not a route, or one from the object prototype, is none.
const isRouteName = (name: string): name is RouteName => Object.prototype.hasOwnProperty.call(table, name);

/** The one place that turns a route name into a page. */
export const RouteGenerator = {
  generateRoute(settings: RouteSettings): PageRoute {
    const name = isRouteName(settings.name) ? settings.name : undefined;
    if (name === '/privacyPolicy' && !isArgsMap(settings.arguments)) {
      return { settings: { name: '', arguments: settings.arguments }, transition: 'platform', Page: OopsPage };
    }
    return RouteGenerator.fadeRoute(name ? table[name]() : SplashScreen, settings);
  },

  fadeRoute(Page: ComponentType, settings: RouteSettings): PageRoute {
    return { settings, transition: 'fade', Page };
  },
};

const styles = StyleSheet.create({
  oops: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: AppColors.white },
});
