import type { FontSource } from 'expo-font';

import { fontFaces } from '@/theme/typography';

/* eslint-disable @typescript-eslint/no-require-imports -- Metro hands out assets through require */
// Browsers get the same faces as woff2, less than half the size of the TrueType files.
export const fontFiles: Record<string, FontSource> = {
  [fontFaces.regular]: require('../../assets/fonts/GolosText-Regular.woff2'),
  [fontFaces.medium]: require('../../assets/fonts/GolosText-Medium.woff2'),
  [fontFaces.semiBold]: require('../../assets/fonts/GolosText-SemiBold.woff2'),
  [fontFaces.bold]: require('../../assets/fonts/GolosText-Bold.woff2'),
};
