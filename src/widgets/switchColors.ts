import { palette } from '@/theme/appTheme';

/**
 * The colours of every switch in the app: a brand-green track when on, a pale one when off, and a
 * white thumb either way. The browser's switch draws its thumb in its own teal when on unless told
 * otherwise (`activeThumbColor`); Android uses `thumbColor` for both.
 */
export const switchColors = {
  trackColor: { false: palette.paleGreyGreen, true: palette.brandGreen },
  thumbColor: palette.surface,
  activeThumbColor: palette.surface,
} as const;
