/*
 * Checks the phone and browser launchers side by side, importing each by its full file name so
 * that both run in one Jest process. The Expo modules are replaced by mocks: canOpenURL's scripted
 * answers steer the phone launcher, and the recorded calls show which way an address was opened.
 */
import * as Linking from 'expo-linking';
import * as WebBrowser from 'expo-web-browser';
import { Platform } from 'react-native';

import { launchURLs } from './launch_urls.native';
import { launchURLs as launchInBrowser } from './launch_urls.web';

jest.mock('expo-linking', () => ({ canOpenURL: jest.fn(), openURL: jest.fn() }));
jest.mock('expo-web-browser', () => ({ openBrowserAsync: jest.fn() }));

const canOpen = Linking.canOpenURL as jest.Mock;
const open = Linking.openURL as jest.Mock;

// Clearing drops the recorded calls, which the call counts below depend on; restoring afterwards
// puts back a replaced Platform.OS.
beforeEach(() => jest.clearAllMocks());
afterEach(() => jest.restoreAllMocks());

describe('launchURLs on a phone', () => {
  it('opens what the platform can open, passed unchanged', async () => {
    canOpen.mockResolvedValue(true);
    await launchURLs('https://live.example/draw?x=a b');
    expect(open).toHaveBeenCalledWith('https://live.example/draw?x=a b');
  });

  it('opens a web address in the in-app browser view when only the second iOS answer is yes', async () => {
    jest.replaceProperty(Platform, 'OS', 'ios');
    // Each launch uses up two answers, a no and then a yes: the first pair serves the web address,
    // the second the mailto address.
    canOpen
      .mockResolvedValueOnce(false)
      .mockResolvedValueOnce(true)
      .mockResolvedValueOnce(false)
      .mockResolvedValueOnce(true);
    await launchURLs('https://live.example/draw');
    expect(WebBrowser.openBrowserAsync).toHaveBeenCalledWith('https://live.example/draw');
    await launchURLs('mailto:draw@lumora.app');
    expect(open).toHaveBeenCalledWith('mailto:draw@lumora.app');
    // One call in total shows that the web address went to the browser view and not through
    // openURL as well.
    expect(open).toHaveBeenCalledTimes(1);
  });

  // Android asks once because the platform check fails before the second canOpenURL call is
  // reached.
  it.each([
    ['ios', 2],
    ['android', 1],
  ] as const)('on %s asks %i time(s), then fails with the address in its text', async (os, asked) => {
    jest.replaceProperty(Platform, 'OS', os);
    canOpen.mockResolvedValue(false);
    await expect(launchURLs('null')).rejects.toThrow('Could not launch null');
    expect(canOpen).toHaveBeenCalledTimes(asked);
    expect(open).not.toHaveBeenCalled();
  });
});

describe('launchURLs in a browser', () => {
  const windowOpen = jest.fn();
  const scope = globalThis as { window?: unknown };
  const realWindow = scope.window;
  // The launcher looks up window when called, so a stub set after the import still takes effect.
  beforeEach(() => {
    scope.window = { open: windowOpen };
  });
  afterEach(() => {
    scope.window = realWindow;
  });

  it('opens web addresses in a new tab and refuses anything else', async () => {
    await launchInBrowser('https://live.example/draw');
    expect(windowOpen).toHaveBeenCalledWith('https://live.example/draw', '_blank', 'noopener');
    await expect(launchInBrowser('')).rejects.toThrow('Could not launch ');
    await expect(launchInBrowser('mailto:draw@lumora.app')).rejects.toThrow('Could not launch mailto:draw@lumora.app');
    // Still one call, from the first address: the refused ones threw before reaching window.open.
    expect(windowOpen).toHaveBeenCalledTimes(1);
    expect(open).not.toHaveBeenCalled();
  });
});
