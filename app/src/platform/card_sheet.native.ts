import { config } from '@/config';

import type { CardSheet } from './card_sheet.types';
import { LocalCardSheet } from './local_card_sheet';
import { StripeCardSheet } from './stripe_card_sheet.native';

export function createCardSheet(): CardSheet {
  return config.paymentMode === 'stripe' ? new StripeCardSheet() : new LocalCardSheet();
}
