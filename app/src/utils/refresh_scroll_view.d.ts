/*
 * Declares RefreshScrollView with its type taken from the shared platform contract.
 */
import type { RefreshScrollViewPlatform } from './refresh_scroll_view.types';

export declare const RefreshScrollView: RefreshScrollViewPlatform['RefreshScrollView'];
