import type { Theme as NavigationTheme } from '@react-navigation/native';

import { palette } from '@/theme/palette';
import { componentText, fontFaces, textTheme, type TextTheme } from '@/theme/typography';

export { palette, type PaletteRole } from '@/theme/palette';
export { componentText, fontFaces, textStyle, textTheme, type TextTheme } from '@/theme/typography';

/** Spacing steps in logical pixels. */
export const spacing = {
  xxs: 2,
  xs: 4,
  sm: 8,
  md: 12,
  lg: 16,
  xl: 20,
  xxl: 24,
  xxxl: 32,
  /** Horizontal padding of a page's content. */
  page: 20,
} as const;

/** Corner radii in logical pixels. */
export const radii = {
  card: 24,
  field: 18,
  tile: 14,
  button: 999,
  pill: 999,
  round: 999,
} as const;

/** Sizes of the shared controls in logical pixels. */
export const sizes = {
  buttonMinHeight: 48,
  fieldMinHeightMultiline: 110,
  roundButton: 40,
  overlayBackButton: 36,
  logo: 42,
  icon: 22,
  iconTile: 44,
  badgeMinWidth: 16,
} as const;

/** The colours of the three course states a pill shows. */
export const statusPillColors = {
  running: { textColor: palette.brandGreen, fillColor: palette.paleGreen },
  startsSoon: { textColor: palette.darkGold, fillColor: palette.paleGold },
  noSeats: { textColor: palette.secondaryText, fillColor: palette.paleGreyGreen },
} as const;

export type AppTheme = NavigationTheme & {
  colors: NavigationTheme['colors'] & {
    secondary: string;
    surface: string;
    error: string;
    onPrimary: string;
  };
  palette: typeof palette;
  spacing: typeof spacing;
  radii: typeof radii;
  sizes: typeof sizes;
  text: TextTheme;
  componentText: typeof componentText;
};

/**
 * The light theme of the whole app. It is a navigation theme too, so the navigator's own surfaces
 * (page background, cards, borders) use the same roles.
 */
export function buildTheme(): AppTheme {
  return {
    dark: false,
    colors: {
      primary: palette.brandGreen,
      background: palette.pageBackground,
      card: palette.surface,
      text: palette.ink,
      border: palette.hairline,
      notification: palette.errorRed,
      secondary: palette.gold,
      surface: palette.surface,
      error: palette.errorRed,
      onPrimary: palette.onBrand,
    },
    // Each face is its own weight (see typography), so the weight stays at 400.
    fonts: {
      regular: { fontFamily: fontFaces.regular, fontWeight: '400' },
      medium: { fontFamily: fontFaces.medium, fontWeight: '400' },
      bold: { fontFamily: fontFaces.semiBold, fontWeight: '400' },
      heavy: { fontFamily: fontFaces.bold, fontWeight: '400' },
    },
    palette,
    spacing,
    radii,
    sizes,
    text: textTheme,
    componentText,
  };
}

/** The one theme every component reads. */
export const appTheme: AppTheme = buildTheme();
