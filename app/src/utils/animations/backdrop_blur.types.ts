import type { ReactNode } from 'react';

/** The loader's blur: a Gaussian blur of this standard deviation, in logical pixels, both ways. */
export const BACKDROP_BLUR_SIGMA = 4;

/** What each platform's file provides. */
export interface BackdropBlurPlatform {
  /** Wraps what a backdrop blur blurs: the app's pages. */
  BlurTarget(props: { children: ReactNode }): ReactNode;
  /** A full-screen layer that blurs what lies under it, with no veil of its own. */
  BackdropBlur(): ReactNode;
}
