import {
  useContext,
  useEffect,
  useMemo,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import {
  PanResponder,
  Platform,
  Pressable,
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type ViewStyle,
} from 'react-native';
import Animated, {
  Easing,
  cancelAnimation,
  useAnimatedStyle,
  useSharedValue,
  withRepeat,
  withTiming,
} from 'react-native-reanimated';
import { SafeAreaInsetsContext, type EdgeInsets } from 'react-native-safe-area-context';

import { textStyle } from '@/app/theme/text_theme';
import { AppLogo } from '@/utils/app_logo';
import { AppColors } from '@/utils/colors';
import { MaterialIcons } from '@/utils/icons';
import { NavigationService, navigationRef } from '@/utils/routes/navigation_service';
import { SizeBoxV } from '@/utils/spacers';

const NO_INSETS: EdgeInsets = { top: 0, right: 0, bottom: 0, left: 0 };

/** The safe-area insets, or none where no provider is mounted (tests, previews). */
export function useInsets(): EdgeInsets {
  return useContext(SafeAreaInsetsContext) ?? NO_INSETS;
}

/**
 * On the web the navigator lets its only page grow past the window so the document can scroll,
 * but the document does not scroll: a page bounded by the window height scrolls its own views.
 */
export function usePageBounds(): ViewStyle | null {
  const { height } = useWindowDimensions();
  return Platform.OS === 'web' ? { height, maxHeight: height } : null;
}

export const TOP_BAR_HEIGHT = 66;
export const REFRESH_RING_OFFSET = 250;

/** The frame of the main tabs: brand and `trailing` (the wallet) on top, the page in a bouncing scroll view. */
export function CommonScaffold({
  body,
  trailing,
  onRefresh,
}: {
  body: ReactNode;
  trailing?: ReactNode;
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

function RefreshableScroll({
  children,
  onRefresh,
}: {
  children: ReactNode;
  onRefresh?: () => Promise<void>;
}) {
  const [refreshing, setRefreshing] = useState(false);
  const refresh = onRefresh
    ? () => {
        setRefreshing(true);
        void onRefresh().finally(() => setRefreshing(false));
      }
    : undefined;

  if (Platform.OS === 'web') {
    return (
      <WebPullToRefresh refreshing={refreshing} onRefresh={refresh}>
        {children}
      </WebPullToRefresh>
    );
  }
  return (
    <ScrollView
      style={styles.scroll}
      alwaysBounceVertical
      bounces
      overScrollMode="always"
      keyboardShouldPersistTaps="handled"
      refreshControl={
        refresh ? (
          <RefreshControl
            refreshing={refreshing}
            onRefresh={refresh}
            progressViewOffset={REFRESH_RING_OFFSET}
            colors={[AppColors.primary]}
            tintColor={AppColors.primary}
          />
        ) : undefined
      }
    >
      {children}
    </ScrollView>
  );
}

const PULL_THRESHOLD = 80;
const PULL_DAMPING = 0.5;

/**
 * The browser has no pull-to-refresh of its own for a scroll view: a downward drag while the page
 * is at its top pulls the ring in, and letting go past the threshold refreshes.
 */
function WebPullToRefresh({
  children,
  refreshing,
  onRefresh,
}: {
  children: ReactNode;
  refreshing: boolean;
  onRefresh?: () => void;
}) {
  const scrollTop = useSharedValue(0);
  const pull = useSharedValue(0);
  const spin = useSharedValue(0);

  useEffect(() => {
    if (refreshing) {
      pull.set(withTiming(REFRESH_RING_OFFSET, { duration: 150 }));
      spin.set(0);
      spin.set(withRepeat(withTiming(1, { duration: 900, easing: Easing.linear }), -1, false));
    } else {
      cancelAnimation(spin);
      pull.set(withTiming(0, { duration: 200 }));
    }
  }, [pull, refreshing, spin]);

  const responder = useMemo(
    () =>
      PanResponder.create({
        onMoveShouldSetPanResponderCapture: (_e, g) =>
          !!onRefresh &&
          !refreshing &&
          scrollTop.get() <= 0 &&
          g.dy > 8 &&
          g.dy > Math.abs(g.dx) * 1.5,
        onPanResponderMove: (_e, g) => {
          pull.set(Math.min(Math.max(g.dy * PULL_DAMPING, 0), REFRESH_RING_OFFSET));
        },
        onPanResponderRelease: (_e, g) => {
          if (g.dy * PULL_DAMPING >= PULL_THRESHOLD) onRefresh?.();
          else pull.set(withTiming(0, { duration: 200 }));
        },
        onPanResponderTerminate: () => {
          pull.set(withTiming(0, { duration: 200 }));
        },
      }),
    [onRefresh, pull, refreshing, scrollTop],
  );

  const ringStyle = useAnimatedStyle(() => ({
    opacity: Math.min(pull.get() / PULL_THRESHOLD, 1),
    transform: [
      { translateY: pull.get() - 40 },
      { rotate: `${(refreshing ? spin.get() : pull.get() / PULL_THRESHOLD) * 360}deg` },
    ],
  }));

  return (
    <View style={styles.scroll} {...responder.panHandlers}>
      <ScrollView
        style={styles.scroll}
        scrollEventThrottle={16}
        onScroll={(e: NativeSyntheticEvent<NativeScrollEvent>) => {
          scrollTop.set(e.nativeEvent.contentOffset.y);
        }}
      >
        {children}
      </ScrollView>
      <Animated.View
        pointerEvents="none"
        style={[styles.ringSlot, ringStyle]}
        testID="refresh-ring"
      >
        <View style={styles.ring} />
      </Animated.View>
    </View>
  );
}

function useCanGoBack(): boolean {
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
  floating?: ReactNode;
  bodyInset?: number;
}) {
  const insets = useInsets();
  const canGoBack = useCanGoBack();
  const bounds = usePageBounds();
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
  scroll: { flex: 1 },
  ringSlot: { position: 'absolute', top: 0, left: 0, right: 0, alignItems: 'center' },
  ring: {
    width: 36,
    height: 36,
    borderRadius: 18,
    borderWidth: 3,
    borderColor: AppColors.primary,
    borderTopColor: AppColors.transparent,
    backgroundColor: AppColors.white,
  },
  appBarArea: { backgroundColor: AppColors.white },
  appBar: { height: 56, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8 },
  leading: { width: 32, height: 40, alignItems: 'center', justifyContent: 'center' },
  title: { flex: 1, marginLeft: 8 },
  appBody: { flex: 1 },
  floating: { position: 'absolute', left: 0, right: 0, alignItems: 'center' },
});
