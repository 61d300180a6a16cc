import type { CardSheet } from './card_sheet.types';

/** The card sheet of this platform and payment mode. */
export function createCardSheet(): CardSheet;
