/*
 * Draws an icon in the browser by looking up its outline and filling it with the requested colour.
 * The path stays in 24-unit coordinates and the viewBox scales it, so size 48 doubles it.
 */
import { createElement } from 'react';
import { View } from 'react-native';

import { ICON_PATHS } from './icon_paths';
import type { IconProps } from './icons.types';

export type { IconName, IconProps } from './icons.types';

/** Inline SVG: no font to fetch, drawn with the first paint. */
export function MaterialIcons({ name, size, color, style }: IconProps) {
  const path = ICON_PATHS[name];
  // An unknown name renders nothing, as on the phone.
  if (!path) return null;
  return (
    <View aria-hidden style={[{ width: size, height: size }, style]}>
      {createElement(
        'svg',
        {
          width: size,
          height: size,
          viewBox: '0 0 24 24',
          fill: color,
          focusable: 'false',
          style: { display: 'block' },
        },
        createElement('path', { d: path }),
      )}
    </View>
  );
}
