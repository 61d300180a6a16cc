import type { CardSheetPlatform } from './card_sheet.types';

export const { createServiceCardSheet } = {
  createServiceCardSheet() {
    // Loaded when asked for only: nothing else needs the SDK's native module.
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- a lazy load, on purpose
    const { StripeCardSheet } = require('./stripe_card_sheet.native') as typeof import('./stripe_card_sheet.native');
    return new StripeCardSheet();
  },
} satisfies CardSheetPlatform;
