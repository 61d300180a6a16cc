import { config } from '@/config';

import type { CardSheetPlatform } from './card_sheet.types';
import { LocalCardSheet } from './local_card_sheet';

export const { createCardSheet } = {
  createCardSheet() {
    if (config.paymentMode !== 'stripe') return new LocalCardSheet();
    // Loaded in stripe mode only: nothing else needs the SDK's native module.
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- a lazy load, on purpose
    const { StripeCardSheet } = require('./stripe_card_sheet.native') as typeof import('./stripe_card_sheet.native');
    return new StripeCardSheet();
  },
} satisfies CardSheetPlatform;
