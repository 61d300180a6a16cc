import { CommonActions, StackActions, createNavigationContainerRef } from '@react-navigation/native';

import { Observable } from '@/utils/state/observable';

import type { ArgsAfter, RouteName } from './route_names';

export interface PageParams {
  name: RouteName;
  args?: unknown;
}

export type RootStackParams = { page: PageParams };

export const navigationRef = createNavigationContainerRef<RootStackParams>();

export interface SnackbarNotice {
  id: number;
  title: string;
  message: string;
  /** A Material icon name shown before the texts. */
  icon?: string;
}

export const SNACKBAR_VISIBLE_MS = 3000;

/** The notice on screen now, if any; the host at the root draws it. */
export const currentSnackbar = new Observable<SnackbarNotice | undefined>(undefined);

let snackbarSeq = 0;
let snackbarTimer: ReturnType<typeof setTimeout> | undefined;

// Every caller runs once the root navigator is up; anything earlier has no page to act on.
function whenReady(action: () => void): void {
  if (navigationRef.isReady()) action();
  else console.warn('Navigation is not ready yet; the request was dropped');
}

let historyBack: (() => boolean) | undefined;

/** On the web the browser takes the back action where its history holds the page below. */
export function setHistoryBack(hook: (() => boolean) | undefined): void {
  historyBack = hook;
}

/** Opens pages by name from anywhere, with or without a screen at hand. */
export const NavigationService = {
  /** Removes every page and opens `name` as the only one. */
  replaceAll<N extends RouteName>(name: N, ...[args]: ArgsAfter<N>): void {
    whenReady(() =>
      navigationRef.dispatch(CommonActions.reset({ index: 0, routes: [{ name: 'page', params: { name, args } }] })),
    );
  },

  /** Opens `name` on top of the current page, with the arguments its route takes. */
  push<N extends RouteName>(name: N, ...[args]: ArgsAfter<N>): void {
    whenReady(() => navigationRef.dispatch(StackActions.push('page', { name, args })));
  },

  /**
   * Gives the page on top new arguments, in place: on the web its address follows (the browser
   * entry is replaced, not added).
   */
  setArgs<N extends RouteName>(name: N, ...[args]: ArgsAfter<N>): void {
    // Without a navigator there is no page, and no address, to follow.
    if (!navigationRef.isReady()) return;
    const top = navigationRef.getCurrentRoute()?.params;
    if (top?.name === name) navigationRef.setParams({ name, args });
  },

  /**
   * On the web, steps back to the browser entry below when it is the app's own (the page there
   * comes back with it); false where there is none to step back to.
   */
  stepBackInHistory(): boolean {
    return historyBack?.() ?? false;
  },

  pop(): void {
    if (!navigationRef.isReady() || !navigationRef.canGoBack()) return;
    if (historyBack?.()) return;
    navigationRef.goBack();
  },

  /** `visibleMs` counts from the start of the slide in; a notice that must be read in full asks for longer. */
  showSnackbar(title: string, message: string, icon?: string, visibleMs: number = SNACKBAR_VISIBLE_MS): void {
    if (snackbarTimer) clearTimeout(snackbarTimer);
    const notice = { id: ++snackbarSeq, title, message, icon };
    currentSnackbar.value = notice;
    snackbarTimer = setTimeout(() => {
      if (currentSnackbar.value?.id === notice.id) currentSnackbar.value = undefined;
    }, visibleMs);
  },
};
