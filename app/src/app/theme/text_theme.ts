import { Platform, type TextStyle } from 'react-native';

import { AppColors } from '@/utils/colors';

export type TextRole =
  | 'displayLarge'
  | 'displayMedium'
  | 'displaySmall'
  | 'headlineMedium'
  | 'headlineSmall'
  | 'titleLarge'
  | 'titleMedium'
  | 'titleSmall'
  | 'bodyLarge'
  | 'bodyMedium'
  | 'bodySmall'
  | 'labelLarge'
  | 'headlineLarge'
  | 'labelMedium'
  | 'labelSmall';

export type Weight = 300 | 400 | 500 | 600 | 700 | 800;

/** One family per weight: native platforms pick a face by family name, not by weight. */
export const HEEBO_FAMILIES: Record<Weight, string> = {
  300: 'Heebo_300Light',
  400: 'Heebo_400Regular',
  500: 'Heebo_500Medium',
  600: 'Heebo_600SemiBold',
  700: 'Heebo_700Bold',
  800: 'Heebo_800ExtraBold',
};

export interface RoleStyle {
  fontSize: number;
  fontWeight: Weight;
  color: string;
  /** Heebo for the roles the theme sets; the platform face for the rest. */
  heebo: boolean;
  lineHeight?: number;
}

export function textThemeLight(): Record<TextRole, RoleStyle> {
  const heebo = (fontSize: number, fontWeight: Weight, color: string = AppColors.black): RoleStyle => ({
    fontSize,
    fontWeight,
    color,
    heebo: true,
  });
  return {
    displayLarge: { ...heebo(34, 700), lineHeight: 34 * 1.2 },
    displayMedium: heebo(24, 600),
    displaySmall: heebo(16, 600),
    headlineMedium: heebo(14, 400),
    headlineSmall: heebo(14, 600),
    titleLarge: heebo(14, 400, '#181C1F'),
    titleMedium: heebo(14, 400),
    titleSmall: heebo(12, 400),
    bodyLarge: heebo(16, 600),
    bodyMedium: heebo(16, 600),
    bodySmall: heebo(12, 400),
    labelLarge: heebo(16, 400, AppColors.white),
    // Not set by the theme: the toolkit's own defaults and face.
    headlineLarge: { fontSize: 32, fontWeight: 400, color: AppColors.black, heebo: false },
    labelMedium: { fontSize: 12, fontWeight: 500, color: AppColors.black, heebo: false },
    labelSmall: { fontSize: 11, fontWeight: 500, color: AppColors.black, heebo: false },
  };
}

const theme = textThemeLight();

function nearestWeight(weight: number): Weight {
  const weights: Weight[] = [300, 400, 500, 600, 700, 800];
  return weights.reduce((best, w) => (Math.abs(w - weight) < Math.abs(best - weight) ? w : best), 400);
}

export interface TextOverrides {
  color?: string;
  fontSize?: number;
  fontWeight?: number;
  letterSpacing?: number;
  lineHeight?: number;
}

/** A role's style with some of its values changed; the face follows the final weight. */
export function textStyle(role: TextRole, overrides: TextOverrides = {}): TextStyle {
  const base = theme[role];
  const weight = nearestWeight(overrides.fontWeight ?? base.fontWeight);
  const style: TextStyle = {
    fontSize: overrides.fontSize ?? base.fontSize,
    color: overrides.color ?? base.color,
  };
  const lineHeight = overrides.lineHeight ?? base.lineHeight;
  if (lineHeight !== undefined) style.lineHeight = lineHeight;
  if (overrides.letterSpacing !== undefined) style.letterSpacing = overrides.letterSpacing;
  if (base.heebo) {
    style.fontFamily = HEEBO_FAMILIES[weight];
    // The web maps a family to one face; weight there is only a fallback hint.
    if (Platform.OS === 'web') style.fontWeight = String(weight) as TextStyle['fontWeight'];
  } else {
    style.fontWeight = String(weight) as TextStyle['fontWeight'];
  }
  return style;
}
