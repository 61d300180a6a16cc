import * as Linking from 'expo-linking';
import * as WebBrowser from 'expo-web-browser';
import { Platform } from 'react-native';

import { launchURLs } from './launch_urls';

jest.mock('expo-linking', () => ({ canOpenURL: jest.fn(), openURL: jest.fn() }));
jest.mock('expo-web-browser', () => ({ openBrowserAsync: jest.fn() }));

const canOpen = Linking.canOpenURL as jest.Mock;
const open = Linking.openURL as jest.Mock;

beforeEach(() => jest.clearAllMocks());

describe('launchURLs on a phone', () => {
  it('opens what the platform can open, passed unchanged', async () => {
    canOpen.mockResolvedValue(true);
    await launchURLs('https://live.example/draw?x=a b');
    expect(open).toHaveBeenCalledWith('https://live.example/draw?x=a b');
  });

  it('opens a web address in the in-app browser view when only the second iOS answer is yes', async () => {
    jest.replaceProperty(Platform, 'OS', 'ios');
    canOpen.mockResolvedValueOnce(false).mockResolvedValueOnce(true).mockResolvedValueOnce(false).mockResolvedValueOnce(true);
    await launchURLs('https://live.example/draw');
    expect(WebBrowser.openBrowserAsync).toHaveBeenCalledWith('https://live.example/draw');
    await launchURLs('mailto:draw@lumora.app');
    expect(open).toHaveBeenCalledWith('mailto:draw@lumora.app');
    expect(open).toHaveBeenCalledTimes(1);
    jest.restoreAllMocks();
  });

  it('asks a second time on iOS, then fails with the address in its text', async () => {
    canOpen.mockResolvedValue(false);
    await expect(launchURLs('null')).rejects.toThrow('Could not launch null');
    expect(canOpen).toHaveBeenCalledTimes(Platform.OS === 'ios' ? 2 : 1);
    expect(open).not.toHaveBeenCalled();
  });
});

describe('launchURLs in a browser', () => {
  const windowOpen = jest.fn();
  const scope = globalThis as { window?: unknown };
  const realWindow = scope.window;
  beforeEach(() => {
    jest.replaceProperty(Platform, 'OS', 'web');
    scope.window = { open: windowOpen };
  });
  afterEach(() => {
    jest.restoreAllMocks();
    scope.window = realWindow;
  });

  it('opens web addresses in a new tab and refuses anything else', async () => {
    await launchURLs('https://live.example/draw');
    expect(windowOpen).toHaveBeenCalledWith('https://live.example/draw', '_blank', 'noopener');
    await expect(launchURLs('')).rejects.toThrow('Could not launch ');
    expect(open).not.toHaveBeenCalled();
  });
});
