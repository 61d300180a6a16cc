// Texts reach 4.5:1 (WCAG AA) against what they sit on; each darker shade is the nearest one that
// passes, so the look stays.
export const AppColors = {
  primary: '#070C33',
  secondary: '#FFB23F',
  /** The amber of texts on white (dates on cards): 4.56:1 on white, where the amber has 1.79:1. */
  secondaryText: '#AA6600',
  white: '#FFFFFF',
  black: '#000000',
  /** Darker than Material grey 500 (#9E9E9E, 2.58:1): 4.56:1 on `bgColor`, 4.74:1 on white. */
  grey: '#737373',
  bgColor: '#F7FBFF',
  transparent: 'rgba(0,0,0,0)',
} as const;

/** Material greys and reds the screens name directly. */
export const Shades = {
  grey100: '#F5F5F5',
  grey300: '#E0E0E0',
  grey400: '#BDBDBD',
  red: '#F44336',
  /** Complaint texts: the red (3.68:1 on white) deepened to 4.53:1. */
  complaintRed: '#D93C30',
  /**
   * The play pill: the look of red at 70 % on white (#F77B72, 2.61:1 under white text) made solid
   * and deep enough for its white label, 4.57:1.
   */
  playRed: '#C4504C',
  /** "Try again": its red (#EC5C52 on white, 3.37:1 under white text) deepened to 4.56:1. */
  retryRed: '#D1443E',
  /** Grey 500 at 20 % on white, made solid so that a notice hides what lies beneath it. */
  noticeGrey: '#ECECEC',
  amberAccent: '#FFD740',
} as const;

/** `#RRGGBB` at the given opacity (0 to 1). */
export function withOpacity(hex: string, opacity: number): string {
  const n = parseInt(hex.slice(1, 7), 16);
  return `rgba(${(n >> 16) & 255},${(n >> 8) & 255},${n & 255},${opacity})`;
}
