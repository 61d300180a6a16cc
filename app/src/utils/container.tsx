/*
 * Wraps its child in a white rounded card with a shadow and an adjustable outer margin.
 */
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { AppColors } from '@/utils/colors';

/** A raised card on the page colour. */
export function CommonShadowContainer({ child, margin = 16 }: { child: ReactNode; margin?: number }) {
  return <View style={[styles.card, { margin }]}>{child}</View>;
}

/**
 * `elevation` makes the shadow on Android and the `shadow*` values make it on iOS, so change them
 * together.
 */
const styles = StyleSheet.create({
  card: {
    backgroundColor: AppColors.white,
    borderRadius: 10,
    padding: 16,
    elevation: 12,
    shadowColor: AppColors.black,
    shadowOpacity: 0.18,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 4 },
  },
});
