/** Every route of the app, with the arguments it is opened with (`undefined`: none). */
export interface RouteArgs {
  '/': undefined;
  '/loginOrHome': undefined;
  '/landingScreen': undefined;
  '/ticketScreen': undefined;
  '/howtoUseScreen': undefined;
  '/noInternetScreen': undefined;
  '/selectNumberScreen': undefined;
  '/buynowScreen': undefined;
  '/privacyPolicy': { url: string };
  '/verifyDraw': { date: string; commitment: string; seed: string; winningNumber: readonly number[] };
}

export type RouteName = keyof RouteArgs;

/** The routes opened without arguments. */
export type PlainRoute = { [N in RouteName]: RouteArgs[N] extends undefined ? N : never }[RouteName];

/** The routes opened with arguments. */
export type RouteWithArgs = Exclude<RouteName, PlainRoute>;

/** What follows a route name in a call: nothing for a plain route, its arguments otherwise. */
export type ArgsAfter<N extends RouteName> = RouteArgs[N] extends undefined ? [] : [args: RouteArgs[N]];
