/*
 * Draws the More tab: a header with the signed-in user's name above a fixed list of menu rows. The
 * rows come from one module-level table, and pressing a row runs its action with the screen handle
 * that the page obtained through a hook. Most actions only push a route, while logout and account
 * deletion need the handle to open their question and to reach the state holders through signOut.
 * The name follows the home holder's load status, so it changes without the page itself reading
 * that state.
 */
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useCubit, useScreenHandle, type RootHandle } from '@/utils/state/screen_handle';
import { textStyle } from '@/app/theme/text_theme';
import { config } from '@/config';
import { showDeleteAccountQuestion } from '@/module/account/cubit/delete_account_question';
import { HomeCubit } from '@/module/home/cubit/home_cubit';
import { UserModelStatus } from '@/module/home/cubit/home_state';
import type { UserModel } from '@/module/home/model/user_model';
import { AppColors, withOpacity } from '@/utils/colors';
import { useInsets } from '@/utils/common_scaffold';
import { commonBottomSheetDialog } from '@/utils/dialogs/bottom_sheet';
import { MaterialIcons, type IconName } from '@/utils/icons';
import { NavigationService } from '@/utils/routes/navigation_service';
import { ShimmerText } from '@/utils/shimmers';
import { SizeBoxH } from '@/utils/spacers';
import { useCubitSelector } from '@/utils/state/cubit';
import { useScreenSize } from '@/utils/screen_size';

import { signOut } from '../sign_out';
import { LogoutDialogChild } from './logout_dialog_child';

/**
 * One constant fills all three numeric arguments of the sheet call, so they stay equal when it is
 * changed.
 */
const LOGOUT_SHEET_FRACTION = 0.3;

/**
 * Opening the sheet signs nobody out: signOut sits in the onYes callback and runs only when the
 * child calls it. The callback captures the same handle the sheet was opened with, and signOut
 * uses it to find the holders it has to clear.
 */
function showLogoutQuestion(screen: RootHandle): void {
  commonBottomSheetDialog(
    screen,
    LOGOUT_SHEET_FRACTION,
    LOGOUT_SHEET_FRACTION,
    LOGOUT_SHEET_FRACTION,
    <LogoutDialogChild onYes={() => signOut(screen)} />,
  );
}

interface Entry {
  title: string;
  icon: IconName;
  /**
   * The handle arrives as an argument because the table below is built at module load, outside any
   * component, where hooks cannot be called. Actions that only navigate ignore it.
   */
  action: (screen: RootHandle) => void;
}

/**
 * Rows appear in this order. Titles must be unique, since each one is also the row's React key and
 * the ending of its test id: "Logout" gives "more-entry-Logout".
 */
const ENTRIES: readonly Entry[] = [
  { title: 'How to play', icon: 'info', action: () => NavigationService.push('/howtoUseScreen') },
  {
    title: 'Responsible play',
    icon: 'verified-user',
    action: () => NavigationService.push('/responsiblePlay'),
  },
  {
    title: 'Terms & Conditions',
    icon: 'assignment',
    // This entry and the privacy one share a single route, and the url argument alone decides
    // which page loads. On the web, pageTitle compares that url with the same config values, so
    // both places must keep using them.
    action: () => NavigationService.push('/privacyPolicy', { url: config.termsUrl }),
  },
  {
    title: 'Privacy Policy',
    icon: 'privacy-tip',
    action: () => NavigationService.push('/privacyPolicy', { url: config.privacyUrl }),
  },
  { title: 'Change password', icon: 'lock', action: () => NavigationService.push('/changePassword') },
  {
    title: 'Delete account',
    icon: 'delete',
    // signOut is handed over as a callback, so choosing this entry does not by itself end the
    // session.
    action: (screen) => showDeleteAccountQuestion(screen, () => signOut(screen)),
  },
  { title: 'Logout', icon: 'logout', action: showLogoutQuestion },
];

/** First and last name; a part the profile lacks is left out rather than shown as a gap. */
export function nameLine(userModel: UserModel): string {
  const data = userModel.data;
  // Parts are filtered before joining, so no stray space is left: "Ann" with no last name gives
  // "Ann", and a profile without data gives an empty string.
  return [data?.firstName, data?.lastName].filter((part) => part !== undefined && part !== '').join(' ');
}

function NameLine() {
  const home = useCubit(HomeCubit);
  // Status and model are selected separately, and both hooks stand above the early return because
  // React needs the same hooks to run on every render.
  const status = useCubitSelector(home, (s) => s.userModelStatus);
  const userModel = useCubitSelector(home, (s) => s.userModel);
  if (status === UserModelStatus.loading) return <ShimmerText height={26} />;
  // After a failed load the name is blank even if the state still holds a model from an earlier
  // one. The heading then falls back to its spoken label.
  const name = status === UserModelStatus.error ? '' : nameLine(userModel);
  return (
    <Text
      accessibilityRole="header"
      // The page's heading: without a name to show, screen readers still hear what the page is.
      accessibilityLabel={name === '' ? 'More' : undefined}
      testID="more-name"
      style={textStyle('displayMedium', { color: AppColors.white })}
    >
      {name}
    </Text>
  );
}

function MenuEntry({ entry, onPress }: { entry: Entry; onPress: () => void }) {
  // The icon column takes 2% of the width but at least the icon's own 24: a width of 400 gives 8,
  // so 24 applies, and only widths above 1200 make it grow.
  const { width } = useScreenSize();
  return (
    <View style={styles.entryOuter}>
      <View style={styles.entryBox}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={entry.title}
          testID={`more-entry-${entry.title}`}
          onPress={onPress}
          style={({ pressed }) => [styles.entryRow, pressed && styles.pressed]}
        >
          <View style={{ minWidth: Math.max(width * 0.02, 24) }}>
            <MaterialIcons name={entry.icon} size={24} color={withOpacity(AppColors.primary, 0.7)} />
          </View>
          <Text style={[textStyle('titleLarge', { color: AppColors.grey, fontSize: 16 }), styles.entryTitle]}>
            {entry.title}
          </Text>
          <MaterialIcons name="arrow-forward-ios" size={24} color={withOpacity(AppColors.secondary, 0.7)} />
        </Pressable>
      </View>
    </View>
  );
}

/** The More tab: who is signed in, the guide, responsible play, the two pages and sign-out. */
export function MoreScreen() {
  const screen = useScreenHandle();
  const insets = useInsets();
  // The top inset is added inside the coloured header, so the colour reaches the screen's upper
  // edge while the content starts below the inset. An inset of 47 gives a top padding of 63, which
  // overrides the general 16 on that side only.
  return (
    <View style={styles.page} testID="more-screen">
      <ScrollView style={styles.page} bounces={false} contentContainerStyle={{ paddingBottom: 16 }}>
        <View style={[styles.header, { paddingTop: 16 + insets.top }]}>
          <SizeBoxH height={40} />
          <Image source={require('../../../../asset/avathar2.jpg')} style={styles.avatar} accessible={false} />
          <SizeBoxH height={8} />
          <NameLine />
        </View>
        <SizeBoxH height={16} />
        {ENTRIES.map((entry, index) => (
          <View key={entry.title}>
            {index > 0 ? <SizeBoxH height={16} /> : null}
            <MenuEntry entry={entry} onPress={() => entry.action(screen)} />
          </View>
        ))}
      </ScrollView>
    </View>
  );
}

/**
 * The row's height of 100% fills the fixed 70 high box, which makes the whole box pressable and
 * not just its text. Both elevation and the shadow values are set because Android draws from the
 * former and iOS from the latter.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.white },
  header: { backgroundColor: AppColors.primary, padding: 16, alignItems: 'center', alignSelf: 'stretch' },
  avatar: { width: 60, height: 60, borderRadius: 8 },
  entryOuter: { marginHorizontal: 16 },
  entryBox: {
    height: 70,
    backgroundColor: AppColors.white,
    borderWidth: 1,
    borderColor: withOpacity(AppColors.grey, 0.2),
    borderRadius: 8,
    justifyContent: 'center',
    elevation: 4,
    shadowColor: AppColors.black,
    shadowOpacity: 0.2,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
  },
  entryRow: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, height: '100%' },
  pressed: { opacity: 0.7 },
  entryTitle: { flex: 1, marginLeft: 8 },
});
