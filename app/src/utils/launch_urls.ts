import * as Linking from 'expo-linking';
import * as WebBrowser from 'expo-web-browser';
import { Platform } from 'react-native';

const isWebAddress = (address: string): boolean => /^https?:\/\//i.test(address);

/**
 * Opens an address outside the app, passed on unchanged. Fails with "Could not launch <address>"
 * when nothing can open it; callers do not catch that.
 */
export async function launchURLs(address: string): Promise<void> {
  if (Platform.OS === 'web') {
    // The web linker would replace the app's own page: web addresses go to a new tab instead.
    if (isWebAddress(address) && typeof window !== 'undefined') {
      window.open(address, '_blank', 'noopener');
      return;
    }
    throw new Error(`Could not launch ${address}`);
  }
  if (await Linking.canOpenURL(address)) {
    await Linking.openURL(address);
    return;
  }
  // On iOS a first "no" can be a stale answer: a second "yes" opens it the platform's default way,
  // which for a web address is a browser view inside the app.
  if (Platform.OS === 'ios' && (await Linking.canOpenURL(address))) {
    if (isWebAddress(address)) await WebBrowser.openBrowserAsync(address);
    else await Linking.openURL(address);
    return;
  }
  throw new Error(`Could not launch ${address}`);
}
