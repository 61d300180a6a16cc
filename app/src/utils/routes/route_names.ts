/** Every route of the app, with the arguments it is opened with (`undefined`: none). */
export interface RouteArgs {
  '/': undefined;
  '/loginOrHome': undefined;
  /** `tab`: the label of the tab shown (Home without one), so an address names it. */
  '/landingScreen': { tab?: string };
  '/ticketScreen': undefined;
  '/howtoUseScreen': undefined;
  '/responsiblePlay': undefined;
  '/noInternetScreen': undefined;
  '/selectNumberScreen': undefined;
  '/buynowScreen': undefined;
  '/privacyPolicy': { url: string };
  '/signUp': undefined;
  /** `email`: the address the code was mailed to; `signupId`: the sign-up it confirms. */
  '/verifyEmail': { email: string; signupId: string };
  '/forgotPassword': undefined;
  '/resetPassword': { email: string };
  '/changePassword': undefined;
  '/verifyDraw': {
    date: string;
    commitment: string;
    committedAt?: string;
    seed: string;
    winningNumber: readonly number[];
  };
}

export type RouteName = keyof RouteArgs;

/** The routes opened without arguments. */
export type PlainRoute = { [N in RouteName]: RouteArgs[N] extends undefined ? N : never }[RouteName];

/** The routes opened with arguments. */
export type RouteWithArgs = Exclude<RouteName, PlainRoute>;

/**
 * What follows a route name in a call: nothing for a plain route, its arguments otherwise (which
 * may be left out where every one of them may).
 */
export type ArgsAfter<N extends RouteName> = RouteArgs[N] extends undefined
  ? []
  : object extends RouteArgs[N]
    ? [args?: RouteArgs[N]]
    : [args: RouteArgs[N]];
