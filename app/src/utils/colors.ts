export const AppColors = {
  primary: '#070C33',
  secondary: '#FFB23F',
  white: '#FFFFFF',
  black: '#000000',
  grey: '#9E9E9E',
  bgColor: '#F7FBFF',
  transparent: 'rgba(0,0,0,0)',
} as const;

/** Material greys and reds the screens name directly. */
export const Shades = {
  grey100: '#F5F5F5',
  grey300: '#E0E0E0',
  grey400: '#BDBDBD',
  red: '#F44336',
  amberAccent: '#FFD740',
} as const;

/** `#RRGGBB` at the given opacity (0 to 1). */
export function withOpacity(hex: string, opacity: number): string {
  const n = parseInt(hex.slice(1, 7), 16);
  return `rgba(${(n >> 16) & 255},${(n >> 8) & 255},${n & 255},${opacity})`;
}
