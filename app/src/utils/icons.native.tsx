/*
 * Draws an icon on a phone as a bundled PNG, looked up by name and tinted to the requested colour.
 * Each path is a literal require because the React Native bundler resolves images at build time
 * and cannot follow a path put together at run time. The Record type makes the compiler demand an
 * image for every icon name, so a new name needs its entry here as well as its outline.
 */
import { Image, type ImageSourcePropType, type ImageStyle, type StyleProp } from 'react-native';

import type { IconName, IconProps } from './icons.types';

export type { IconName, IconProps } from './icons.types';

// Drawn from the same outlines as on the web by scripts/icons/render.mjs, black on clear, tinted here.
const IMAGES: Record<IconName, ImageSourcePropType> = {
  'arrow-forward-ios': require('../../asset/icons/arrow-forward-ios.png'),
  casino: require('../../asset/icons/casino.png'),
  close: require('../../asset/icons/close.png'),
  'local-activity': require('../../asset/icons/local-activity.png'),
  'play-circle-fill': require('../../asset/icons/play-circle-fill.png'),
  'verified-user': require('../../asset/icons/verified-user.png'),
  'arrow-back-ios': require('../../asset/icons/arrow-back-ios.png'),
  'arrow-back': require('../../asset/icons/arrow-back.png'),
  visibility: require('../../asset/icons/visibility.png'),
  'visibility-off': require('../../asset/icons/visibility-off.png'),
  check: require('../../asset/icons/check.png'),
  home: require('../../asset/icons/home.png'),
  'filter-1': require('../../asset/icons/filter-1.png'),
  menu: require('../../asset/icons/menu.png'),
  info: require('../../asset/icons/info.png'),
  assignment: require('../../asset/icons/assignment.png'),
  'privacy-tip': require('../../asset/icons/privacy-tip.png'),
  logout: require('../../asset/icons/logout.png'),
  'looks-one': require('../../asset/icons/looks-one.png'),
  'looks-two': require('../../asset/icons/looks-two.png'),
  'looks-3': require('../../asset/icons/looks-3.png'),
  'looks-4': require('../../asset/icons/looks-4.png'),
  dangerous: require('../../asset/icons/dangerous.png'),
  'error-outline': require('../../asset/icons/error-outline.png'),
  verified: require('../../asset/icons/verified.png'),
  'info-outline': require('../../asset/icons/info-outline.png'),
  lock: require('../../asset/icons/lock.png'),
  delete: require('../../asset/icons/delete.png'),
};

/**
 * The tint recolours the opaque pixels and keeps their transparency. The caller's style comes
 * last, so it can override the size or tint; the cast bridges the shared ViewStyle prop and the
 * ImageStyle that Image takes.
 */
export function MaterialIcons({ name, size, color, style }: IconProps) {
  const source = IMAGES[name];
  // A name that slipped past the type check draws nothing and takes no space.
  if (!source) return null;
  return (
    <Image
      source={source}
      accessible={false}
      importantForAccessibility="no"
      style={[{ width: size, height: size, tintColor: color }, style as StyleProp<ImageStyle>]}
    />
  );
}
