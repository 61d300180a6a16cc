/*
 * Types the shared handler and registration function from the platform contract.
 */
import type { BackActionHandler, BackActionPlatform } from './back_action.types';

export type { BackActionHandler };
export declare const onBackAction: BackActionPlatform['onBackAction'];
