import { StyleSheet, type TextStyle } from 'react-native';

import { palette } from '@/theme/palette';

export const fontFamilyName = 'Golos Text';

/**
 * Every weight of Golos Text is its own face under its own name: Android cannot pick a weight
 * out of one family of custom files, and a browser asked for a heavier weight of a single face
 * would thicken it artificially. Styles therefore name the face and never set fontWeight.
 */
export const fontFaces = {
  regular: 'GolosText-Regular',
  medium: 'GolosText-Medium',
  semiBold: 'GolosText-SemiBold',
  bold: 'GolosText-Bold',
} as const;

export type FontWeight = 400 | 500 | 600 | 700;

export function fontFaceFor(weight: FontWeight): string {
  switch (weight) {
    case 400:
      return fontFaces.regular;
    case 500:
      return fontFaces.medium;
    case 600:
      return fontFaces.semiBold;
    case 700:
      return fontFaces.bold;
  }
}

/** One text style: a face, a size and line height in logical pixels, a colour and optional tracking. */
export function textStyle(size: number, lineHeight: number, weight: FontWeight, color: string, letterSpacing?: number): TextStyle {
  const style: TextStyle = { fontFamily: fontFaceFor(weight), fontSize: size, lineHeight, color };
  if (letterSpacing !== undefined) style.letterSpacing = letterSpacing;
  return style;
}

export type TextThemeRole =
  | 'displayLarge'
  | 'displayMedium'
  | 'displaySmall'
  | 'headlineLarge'
  | 'headlineMedium'
  | 'headlineSmall'
  | 'titleLarge'
  | 'titleMedium'
  | 'titleSmall'
  | 'bodyLarge'
  | 'bodyMedium'
  | 'bodySmall'
  | 'labelLarge'
  | 'labelMedium'
  | 'labelSmall';

export type TextTheme = Record<TextThemeRole, TextStyle>;

type BaseStyle = { size: number; lineHeight: number; weight: FontWeight; letterSpacing?: number };

// The Material 3 type scale, the default the app's own styles start from.
const materialScale: Record<TextThemeRole, BaseStyle> = {
  displayLarge: { size: 57, lineHeight: 64, weight: 400, letterSpacing: -0.25 },
  displayMedium: { size: 45, lineHeight: 52, weight: 400 },
  displaySmall: { size: 36, lineHeight: 44, weight: 400 },
  headlineLarge: { size: 32, lineHeight: 40, weight: 400 },
  headlineMedium: { size: 28, lineHeight: 36, weight: 400 },
  headlineSmall: { size: 24, lineHeight: 32, weight: 400 },
  titleLarge: { size: 22, lineHeight: 28, weight: 400 },
  titleMedium: { size: 16, lineHeight: 24, weight: 500, letterSpacing: 0.15 },
  titleSmall: { size: 14, lineHeight: 20, weight: 500, letterSpacing: 0.1 },
  bodyLarge: { size: 16, lineHeight: 24, weight: 400, letterSpacing: 0.5 },
  bodyMedium: { size: 14, lineHeight: 20, weight: 400, letterSpacing: 0.25 },
  bodySmall: { size: 12, lineHeight: 16, weight: 400, letterSpacing: 0.4 },
  labelLarge: { size: 14, lineHeight: 20, weight: 500, letterSpacing: 0.1 },
  labelMedium: { size: 12, lineHeight: 16, weight: 500, letterSpacing: 0.5 },
  labelSmall: { size: 11, lineHeight: 16, weight: 500, letterSpacing: 0.5 },
};

// The club's own four styles; everything else keeps the default scale in ink.
const clubOverrides: Partial<Record<TextThemeRole, BaseStyle & { color: string }>> = {
  bodyMedium: { size: 14, lineHeight: 22, weight: 400, color: palette.bodyText },
  bodySmall: { size: 13, lineHeight: 19, weight: 400, color: palette.secondaryText },
  titleLarge: { size: 28, lineHeight: 32, weight: 600, color: palette.brandGreen, letterSpacing: -0.4 },
  titleMedium: { size: 18, lineHeight: 22, weight: 600, color: palette.brandGreen },
};

/** The default scale set in Golos Text on ink, with the club's body and title styles. */
export function buildTextTheme(base: Record<TextThemeRole, BaseStyle> = materialScale): TextTheme {
  const theme = {} as TextTheme;
  for (const role of Object.keys(base) as TextThemeRole[]) {
    const style = clubOverrides[role] ?? { ...base[role], color: palette.ink };
    theme[role] = textStyle(style.size, style.lineHeight, style.weight, style.color, style.letterSpacing);
  }
  return StyleSheet.create(theme);
}

export const textTheme: TextTheme = buildTextTheme();

/**
 * Styles of the shared components, so that no component writes a size of its own. The shared tables
 * are registered as style sheets: the browser build then gives each a class once instead of
 * writing the style inline on every render.
 */
export const componentText = StyleSheet.create({
  buttonLabel: textStyle(16, 20, 600, palette.onBrand),
  buttonLabelCompact: textStyle(14, 18, 600, palette.onBrand),
  textButton: textStyle(14, 20, 600, palette.textButtonGreen),
  field: textStyle(14, 20, 400, palette.bodyText),
  sectionCaption: textStyle(11, 14, 700, palette.mutedCaption, 1.3),
  pill: textStyle(10, 13, 700, palette.ink, 0.6),
  headerCaption: textStyle(11, 14, 600, palette.mutedCaption, 1.2),
  headerTitle: textStyle(22, 26, 700, palette.brandGreen, -0.3),
  overlayTitle: textStyle(18, 22, 600, palette.ink),
  badge: textStyle(10, 12, 700, palette.onBrand),
  consentText: textStyle(13, 17, 400, palette.bodyText),
  consentLink: textStyle(13, 17, 600, palette.textButtonGreen),
  checkGlyph: textStyle(24, 28, 400, palette.mutedCaption),
  panelHeading: textStyle(16, 21, 600, palette.ink),
} as const satisfies Record<string, TextStyle>);
