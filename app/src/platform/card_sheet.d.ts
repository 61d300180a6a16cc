import type { CardSheetPlatform } from './card_sheet.types';

export declare const createCardSheet: CardSheetPlatform['createCardSheet'];
