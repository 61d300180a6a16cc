/*
 * Declares the sheet factory with the type its platform contract gives.
 */
import type { CardSheetPlatform } from './card_sheet.types';

export declare const createServiceCardSheet: CardSheetPlatform['createServiceCardSheet'];
