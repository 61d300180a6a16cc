import * as Linking from 'expo-linking';
import * as WebBrowser from 'expo-web-browser';
import { Platform } from 'react-native';

import { isWebAddress, launchFailure, type LaunchPlatform } from './launch_urls.common';

export const { launchURLs } = {
  async launchURLs(address) {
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
    throw launchFailure(address);
  },
} satisfies LaunchPlatform;
