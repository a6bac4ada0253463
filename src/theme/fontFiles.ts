import type { FontSource } from 'expo-font';

import { fontFaces } from '@/theme/typography';

// Android loads TrueType files; each holds the Latin and Cyrillic letters of one weight.
export const fontFiles: Record<string, FontSource> = {
  [fontFaces.regular]: require('../../assets/fonts/GolosText-Regular.ttf'),
  [fontFaces.medium]: require('../../assets/fonts/GolosText-Medium.ttf'),
  [fontFaces.semiBold]: require('../../assets/fonts/GolosText-SemiBold.ttf'),
  [fontFaces.bold]: require('../../assets/fonts/GolosText-Bold.ttf'),
};
