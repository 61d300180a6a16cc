/*
 * Gives importers one typing for both components, whatever the platform.
 */
import type { BackdropBlurPlatform } from './backdrop_blur.types';

export declare const BlurTarget: BackdropBlurPlatform['BlurTarget'];
export declare const BackdropBlur: BackdropBlurPlatform['BackdropBlur'];
