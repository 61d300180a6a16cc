/*
 * Holds the icon props shared by the phone and web components.
 */
import type { StyleProp, ViewStyle } from 'react-native';

export type { IconName } from './icon_paths';

export interface IconProps {
  name: import('./icon_paths').IconName;
  size: number;
  color: string;
  style?: StyleProp<ViewStyle>;
}
