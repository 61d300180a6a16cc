/*
 * Supplies the two page frames of the app and the small hooks they are built on. `CommonScaffold`
 * puts a brand bar over a scroll view that can be pulled to refresh, while
 * `CommonScaffoldWithAppbar` puts a title bar over a plain body that has to bring its own
 * scrolling. Both read the safe-area insets through `useInsets` and add the top one as padding to
 * the coloured area behind the bar, so the bar's colour reaches the screen's upper edge. The
 * second frame also limits its height on the web and follows the navigation state to decide on the
 * back arrow.
 */
import { useContext, useState, useSyncExternalStore, type ReactNode } from 'react';
import { Platform, Pressable, StyleSheet, Text, View, type ViewStyle } from 'react-native';
import { SafeAreaInsetsContext, type EdgeInsets } from 'react-native-safe-area-context';

import { useScreenSize } from '@/utils/screen_size';
import { textStyle } from '@/app/theme/text_theme';
import { AppLogo } from '@/utils/app_logo';
import { AppColors } from '@/utils/colors';
import { MaterialIcons } from '@/utils/icons';
import { NavigationService, navigationRef } from '@/utils/routes/navigation_service';
import { RefreshScrollView } from '@/utils/refresh_scroll_view';
import { SizeBoxV } from '@/utils/spacers';

/**
 * One shared object, so that the value keeps its identity from render to render where no provider
 * is mounted.
 */
const NO_INSETS: EdgeInsets = { top: 0, right: 0, bottom: 0, left: 0 };

/** The safe-area insets, or none where no provider is mounted (tests, previews). */
export function useInsets(): EdgeInsets {
  // Reads the context directly because the library's own `useSafeAreaInsets` throws when there is
  // no provider.
  return useContext(SafeAreaInsetsContext) ?? NO_INSETS;
}

/**
 * On the web the navigator lets its only page grow past the window so the document can scroll,
 * but the document does not scroll: a page bounded by the window height scrolls its own views.
 */
export function usePageBounds(): ViewStyle | null {
  // Called before the platform is looked at, so the hook runs on every render. A window 800 high
  // gives `{ height: 800, maxHeight: 800 }` on the web; the `null` elsewhere is ignored in a style
  // array.
  const { height } = useScreenSize();
  return Platform.OS === 'web' ? { height, maxHeight: height } : null;
}

/**
 * The bar alone, without the top inset: with an inset of 47 the whole header is 113 high.
 */
export const TOP_BAR_HEIGHT = 66;

/** The frame of the main tabs: brand and `trailing` (the wallet) on top, the page in a bouncing scroll view. */
export function CommonScaffold({
  body,
  trailing,
  onRefresh,
}: {
  body: ReactNode;
  trailing?: ReactNode;
  /**
   * Leave it out for a page that cannot be refreshed. The promise has to settle, since the spinner
   * turns until it does.
   */
  onRefresh?: () => Promise<void>;
}) {
  const insets = useInsets();
  return (
    <View style={styles.page}>
      <View style={[styles.topBarArea, { paddingTop: insets.top }]}>
        <View style={styles.topBar}>
          <View style={styles.brand}>
            <AppLogo size={30} />
            <SizeBoxV width={8} />
            <Text
              style={textStyle('bodyMedium', {
                color: AppColors.secondary,
                fontSize: 16,
                letterSpacing: 2,
              })}
            >
              ZRNM
            </Text>
          </View>
          <View style={styles.trailing}>{trailing}</View>
        </View>
      </View>
      <RefreshableScroll onRefresh={onRefresh}>{body}</RefreshableScroll>
    </View>
  );
}

/**
 * Keeps the spinner's state out of `CommonScaffold`, so that starting or ending a refresh does not
 * render the bar again.
 */
function RefreshableScroll({ children, onRefresh }: { children: ReactNode; onRefresh?: () => Promise<void> }) {
  const [refreshing, setRefreshing] = useState(false);
  // Stays undefined without a callback, so the scroll view is handed no refresh handler at all.
  const refresh = onRefresh
    ? () => {
        setRefreshing(true);
        // `finally` takes the spinner away after a failed refresh as well as after a successful
        // one.
        void onRefresh().finally(() => setRefreshing(false));
      }
    : undefined;
  return (
    <RefreshScrollView refreshing={refreshing} onRefresh={refresh}>
      {children}
    </RefreshScrollView>
  );
}

function useCanGoBack(): boolean {
  // The snapshot is a plain boolean, so a navigation event renders the frame again only when the
  // answer flips. `isReady()` is asked first because the navigator may not be mounted yet, and the
  // arrow is then left out. `addListener` returns the unsubscribe function React needs for its
  // cleanup.
  return useSyncExternalStore(
    (listener) => navigationRef.addListener('state', listener),
    () => navigationRef.isReady() && navigationRef.canGoBack(),
    () => false,
  );
}

/** The frame of pushed screens: a title with a back arrow, the page inset on all sides. */
export function CommonScaffoldWithAppbar({
  title,
  body,
  floating,
  bodyInset = 16,
}: {
  title: string;
  body: ReactNode;
  /**
   * Drawn over the body and given no room in the layout, so a scrolling body needs enough space at
   * its end to bring its last row clear of it.
   */
  floating?: ReactNode;
  /**
   * Pass 0 for a body that should reach the screen's edges.
   */
  bodyInset?: number;
}) {
  const insets = useInsets();
  const canGoBack = useCanGoBack();
  const bounds = usePageBounds();
  // `bounds` comes after `styles.page` so that its height applies on the web. The floating part is
  // last, which places it above the body; its holder spans the full width, and `box-none` lets
  // touches beside the content through to the page. With a bottom inset of 34 it sits 50 points
  // up.
  return (
    <View style={[styles.page, bounds]}>
      <View style={[styles.appBarArea, { paddingTop: insets.top }]}>
        <View style={styles.appBar}>
          {canGoBack ? (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Back"
              testID="app-bar-back"
              hitSlop={8}
              onPress={() => NavigationService.pop()}
              style={styles.leading}
            >
              <MaterialIcons
                name={Platform.OS === 'ios' ? 'arrow-back-ios' : 'arrow-back'}
                size={24}
                color={AppColors.black}
              />
            </Pressable>
          ) : null}
          <Text
            accessibilityRole="header"
            numberOfLines={1}
            style={[textStyle('titleLarge', { fontSize: 18, fontWeight: 600 }), styles.title]}
          >
            {title}
          </Text>
        </View>
      </View>
      <View style={[styles.appBody, { padding: bodyInset }]}>{body}</View>
      {floating ? (
        <View pointerEvents="box-none" style={[styles.floating, { bottom: 16 + insets.bottom }]}>
          {floating}
        </View>
      ) : null}
    </View>
  );
}

/**
 * `title` takes the width left by the arrow, and a long title is cut to one line there.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.white },
  topBarArea: { backgroundColor: AppColors.primary },
  topBar: {
    height: TOP_BAR_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  brand: { width: 200, marginHorizontal: 8, flexDirection: 'row', alignItems: 'center' },
  trailing: { marginHorizontal: 8, alignItems: 'flex-end', justifyContent: 'center' },
  appBarArea: { backgroundColor: AppColors.white },
  appBar: { height: 56, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8 },
  leading: { width: 32, height: 40, alignItems: 'center', justifyContent: 'center' },
  title: { flex: 1, marginLeft: 8 },
  appBody: { flex: 1 },
  floating: { position: 'absolute', left: 0, right: 0, alignItems: 'center' },
});
