import { Platform, useWindowDimensions } from 'react-native';

/** The widest the app is drawn on the web; a wider window shows it as a centred column. */
export const PHONE_COLUMN_MAX_WIDTH = 480;

export function columnWidth(windowWidth: number, os: string = Platform.OS): number {
  return os === 'web' ? Math.min(windowWidth, PHONE_COLUMN_MAX_WIDTH) : windowWidth;
}

/** The size the app is drawn at: the window, narrowed to the phone column on the web. */
export function useScreenSize(): { width: number; height: number } {
  const { width, height } = useWindowDimensions();
  return { width: columnWidth(width), height };
}
