/*
 * Provides the phone's scroll view, with pull-to-refresh present only when onRefresh is given. The
 * caller owns the refreshing flag: the ring stays until it passes false.
 */
import { RefreshControl, ScrollView, StyleSheet } from 'react-native';

import { AppColors } from '@/utils/colors';

import { REFRESH_RING_OFFSET, type RefreshScrollViewPlatform } from './refresh_scroll_view.types';

/**
 * satisfies checks the object against the contract and also gives the destructured props their
 * types.
 */
export const { RefreshScrollView } = {
  RefreshScrollView: ({ children, refreshing, onRefresh }) => (
    <ScrollView
      style={styles.scroll}
      alwaysBounceVertical
      bounces
      overScrollMode="always"
      keyboardShouldPersistTaps="handled"
      refreshControl={
        onRefresh ? (
          <RefreshControl
            refreshing={refreshing}
            onRefresh={onRefresh}
            progressViewOffset={REFRESH_RING_OFFSET}
            colors={[AppColors.primary]}
            tintColor={AppColors.primary}
          />
        ) : undefined
      }
    >
      {children}
    </ScrollView>
  ),
} satisfies RefreshScrollViewPlatform;

const styles = StyleSheet.create({ scroll: { flex: 1 } });
