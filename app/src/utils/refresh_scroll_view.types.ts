import type { ReactNode } from 'react';

/** How far down the refresh ring sits while a refresh runs. */
export const REFRESH_RING_OFFSET = 250;

export interface RefreshScrollViewProps {
  children: ReactNode;
  refreshing: boolean;
  /** Without it the page scrolls but cannot be pulled to refresh. */
  onRefresh?: () => void;
}

/** What each platform's file provides: a bouncing scroll view that can be pulled down to refresh. */
export interface RefreshScrollViewPlatform {
  RefreshScrollView(props: RefreshScrollViewProps): ReactNode;
}
