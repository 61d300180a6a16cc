import { StatusBar } from 'expo-status-bar';
import { useCallback, useEffect, useMemo, useState, type ReactNode } from 'react';
import { Keyboard, Platform, Pressable, StyleSheet, View } from 'react-native';
import Animated, { Easing, useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';

import { lazyPage, type LazyPage } from '@/utils/routes/lazy_page';
import { BottomNavCubit } from '@/module/global_screen/cubit/bottom_nav_cubit';
import { HomeCubit } from '@/module/home/cubit/home_cubit';
import { onBackAction } from '@/platform/back_action';
import { AppColors } from '@/utils/colors';
import { useInsets, usePageBounds } from '@/utils/common_scaffold';
import { handleDialogBack, openDialogs } from '@/utils/dialogs/dialog_host';
import type { IconName } from '@/utils/icons';
import { NavigationService, navigationRef } from '@/utils/routes/navigation_service';
import { useArgs } from '@/utils/routes/route_args';
import { useScreenSize } from '@/utils/screen_size';
import { useCubitState } from '@/utils/state/cubit';
import { useCubit } from '@/utils/state/screen_handle';
import { TabActiveContext } from '@/utils/tab_activity';

import { LandingIcons } from './landing_icons';

export const BAR_HEIGHT = 76;
const BAR_ITEM_PADDING = 15;
const SCALE_REST = 0.95;
const SCALE_SELECTED = 1.18;
const SCALE_MS = 200;

interface Tab {
  label: string;
  icon: IconName;
  Page: LazyPage;
}

// Each tab's page comes in a chunk of its own, loaded when the tab is first shown.
export const LANDING_TABS: readonly Tab[] = [
  { label: 'Home', icon: 'home', Page: lazyPage(() => import('@/module/home/screen/home_screen'), 'HomeScreen') },
  {
    label: 'Draws',
    icon: 'filter-1',
    Page: lazyPage(() => import('@/module/draws/screen/draws_screen'), 'DrawsScreen'),
  },
  {
    label: 'Tickets',
    icon: 'local-activity',
    Page: lazyPage(() => import('@/module/my_tickets/screen/tickets_screen'), 'TicketsScreen'),
  },
  {
    label: 'More',
    icon: 'menu',
    Page: lazyPage(() => import('@/module/more_options/screen/more_screen'), 'MoreScreen'),
  },
];

function useKeyboardShown(): boolean {
  const [shown, setShown] = useState(false);
  useEffect(() => {
    const show = Keyboard.addListener('keyboardDidShow', () => setShown(true));
    const hide = Keyboard.addListener('keyboardDidHide', () => setShown(false));
    return () => {
      show.remove();
      hide.remove();
    };
  }, []);
  return shown;
}

/** Grows the selected item and shrinks the others; the first selection grows after the first frame. */
function ScaledItem({ selected, children }: { selected: boolean; children: ReactNode }) {
  const scale = useSharedValue(SCALE_REST);
  useEffect(() => {
    scale.value = withTiming(selected ? SCALE_SELECTED : SCALE_REST, {
      duration: SCALE_MS,
      easing: Easing.ease,
    });
  }, [scale, selected]);
  const style = useAnimatedStyle(() => ({ transform: [{ scale: scale.value }] }));
  return <Animated.View style={[styles.scaled, style]}>{children}</Animated.View>;
}

/** The signed-in frame: four tabs under the bottom bar, each page made on first show and then kept. */
export function Landing() {
  const nav = useCubit(BottomNavCubit);
  const home = useCubit(HomeCubit);
  const { iconIndex: shown } = useCubitState(nav);
  const keyboardShown = useKeyboardShown();
  const insets = useInsets();
  const { width } = useScreenSize();
  const bounds = usePageBounds();

  // The tab shown is in the page's arguments, so on the web the address names it: a reload, the
  // browser's back to this page and a shared link all open the same tab.
  const named = useArgs('/landingScreen').tab;
  const addressed = Math.max(
    0,
    LANDING_TABS.findIndex((t) => t.label === named),
  );
  const showTab = useCallback(
    (index: number) => {
      // In a browser a tab other than Home has an entry of its own over Home's: Home steps back to
      // it, so the browser's back from Home leaves the app as a phone's back does.
      if (index === 0 && nav.state.iconIndex !== 0 && NavigationService.stepBackInHistory()) return;
      nav.changeiconIndex(index);
      NavigationService.setArgs('/landingScreen', index === 0 ? {} : { tab: LANDING_TABS[index]!.label });
    },
    [nav],
  );
  useEffect(() => {
    if (addressed === nav.state.iconIndex) return;
    // The browser's back over an open dialog closes the dialog, as a phone's back does: the tab
    // stays, and its entry comes back.
    if (Platform.OS === 'web' && handleDialogBack()) {
      showTab(nav.state.iconIndex);
      return;
    }
    nav.changeiconIndex(addressed);
  }, [nav, addressed, showTab]);

  // Pages are made the first time their tab is shown and kept hidden afterwards, state and all.
  const [built, setBuilt] = useState<readonly number[]>([shown]);
  if (!built.includes(shown)) setBuilt([...built, shown]);
  const pages = useMemo(() => LANDING_TABS.map(({ Page, label }) => <Page key={label} />), []);

  useEffect(() => {
    void home.getWalletBalance();
  }, [home]);

  useEffect(
    () =>
      onBackAction(() => {
        // An open dialog or a page above this frame takes the back action first.
        if (openDialogs.value.length > 0) return false;
        if (navigationRef.isReady() && navigationRef.canGoBack()) return false;
        if (nav.state.iconIndex === 0) return false;
        showTab(0);
        return true;
      }),
    [nav, showTab],
  );

  return (
    <View style={[styles.frame, bounds]} testID="landing">
      {/* The tabs' top bars are navy. */}
      <StatusBar style="light" />
      <View style={styles.pages}>
        {LANDING_TABS.map((tab, index) =>
          built.includes(index) ? (
            <View
              key={tab.label}
              testID={`tab-page-${tab.label}`}
              style={[styles.page, index !== shown && styles.hidden]}
            >
              <TabActiveContext.Provider value={index === shown}>{pages[index]}</TabActiveContext.Provider>
            </View>
          ) : null,
        )}
      </View>
      <View
        style={[
          styles.bar,
          keyboardShown
            ? styles.barHidden
            : {
                height: BAR_HEIGHT + insets.bottom,
                paddingBottom: insets.bottom,
                paddingHorizontal: width * 0.04,
              },
        ]}
        accessibilityRole="tablist"
      >
        {keyboardShown
          ? null
          : LANDING_TABS.map((tab, index) => {
              const selected = index === shown;
              const colour = selected ? AppColors.primary : AppColors.grey;
              return (
                <Pressable
                  key={tab.label}
                  testID={`tab-${tab.label}`}
                  accessibilityRole="tab"
                  accessibilityLabel={tab.label}
                  aria-selected={selected}
                  onPress={() => showTab(index)}
                  style={styles.slot}
                >
                  <ScaledItem selected={selected}>
                    <LandingIcons icon={tab.icon} label={tab.label} iconColor={colour} labelColor={colour} />
                  </ScaledItem>
                </Pressable>
              );
            })}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1, backgroundColor: AppColors.black },
  pages: { flex: 1 },
  page: { flex: 1 },
  hidden: { display: 'none' },
  bar: {
    flexDirection: 'row',
    backgroundColor: AppColors.bgColor,
    overflow: 'hidden',
  },
  barHidden: { height: 0 },
  slot: { flex: 1, paddingVertical: BAR_ITEM_PADDING },
  scaled: { flex: 1 },
});
