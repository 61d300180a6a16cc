/*
 * Registers a handler for React Native's hardware back event and returns a function that removes
 * that one subscription.
 */
import { BackHandler } from 'react-native';

import type { BackActionPlatform } from './back_action.types';

export const { onBackAction } = {
  onBackAction(handler) {
    const subscription = BackHandler.addEventListener('hardwareBackPress', handler);
    return () => subscription.remove();
  },
} satisfies BackActionPlatform;
