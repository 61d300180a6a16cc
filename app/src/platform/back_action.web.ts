import type { BackActionPlatform } from './back_action.types';

export const { onBackAction } = {
  // Browsers have no system back action of this kind to hand over.
  onBackAction: () => () => undefined,
} satisfies BackActionPlatform;
