/*
 * Declares launchURLs with its type taken from the shared platform contract.
 */
import type { LaunchPlatform } from './launch_urls.common';

export declare const launchURLs: LaunchPlatform['launchURLs'];
