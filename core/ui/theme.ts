/**
 * The look of the app in one place: brand and status colours, radii, spacing and type sizes.
 * Screens take their values from here; a value used by one screen only stays in that screen.
 */

export const colors = {
  /** The brand purple: header bands, primary buttons, accents. */
  brand: '#7c3085',
  /** The lower half of the splash. */
  brandDeep: '#4a1d52',
  /** A light wash of the brand colour behind icons and notes. */
  brandWash: 'rgba(124,48,133,0.12)',
  /** The sign-in screens' accent. */
  accent: '#D63384',
  accentWash: '#fdeef5',
  white: '#fff',
  /** Screen backgrounds. */
  canvas: '#f5f0eb',
  canvasCool: '#F8F9FA',
  text: '#1a1a1a',
  textSoft: '#444',
  textMuted: '#666',
  // Small grey text and placeholders: dark enough on white and on the light backgrounds (4.5:1).
  textFaint: '#6b6b6b',
  placeholder: '#6b6b6b',
  border: '#ddd',
  hairline: '#eee',
  disabled: '#CCC',
  veil: 'rgba(0,0,0,0.5)',
  veilDark: 'rgba(0,0,0,0.6)',
  success: '#4CD964',
  /** Green for text: the bright one does not read on white. */
  successText: '#1E7B34',
  failure: '#FF3B30',
  danger: '#d32f2f',
  dangerBright: '#E53935',
  stop: '#FF4757',
  /** The floating tab bar: the current tab's icon and name, its pill, the other tabs' icons. */
  tabActive: '#6A3FC9',
  tabPill: '#E9E1FB',
  tabIdle: '#111',
  /** The sign-in screen behind its picture, its pale country pill and its inactive button. */
  signInNight: '#2b0f31',
  brandPale: '#f1e6f3',
  inactive: '#9e9e9e',
  separator: '#e5e5e5',
  star: '#FFB400',
  torch: '#FFA500',
} as const;

export const radii = {
  sm: 10,
  md: 12,
  lg: 14,
  xl: 16,
  card: 20,
  sheet: 24,
  pill: 25,
} as const;

export const spacing = {
  xs: 4,
  sm: 8,
  md: 12,
  lg: 16,
  xl: 20,
  xxl: 24,
} as const;

export const type = {
  caption: 12,
  small: 13,
  body: 14,
  text: 15,
  button: 16,
  heading: 18,
  title: 20,
  large: 22,
} as const;

/** The drop shadow of a raised card (iOS and web read the shadow, Android the elevation). */
export const raised = {
  shadowColor: '#000',
  shadowOpacity: 0.08,
  shadowRadius: 8,
  shadowOffset: { width: 0, height: 2 },
  elevation: 3,
} as const;

export const theme = { colors, radii, spacing, type, raised } as const;

function luminance(hex: string): number | null {
  const match = /^#([0-9a-f]{6})$/i.exec(hex.trim());
  if (!match) return null;
  const value = parseInt(match[1]!, 16);
  const channel = (shift: number) => {
    const c = ((value >> shift) & 0xff) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(16) + 0.7152 * channel(8) + 0.0722 * channel(0);
}

/**
 * The colour for text and icons on a background that comes with the data (a scheme's colour):
 * white while it reads there (contrast at least 4.5:1), the text colour on lighter ones.
 */
export function inkOn(background: string): string {
  const l = luminance(background);
  if (l === null) return colors.white;
  return 1.05 / (l + 0.05) >= 4.5 ? colors.white : colors.text;
}
