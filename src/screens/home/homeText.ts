import { StyleSheet } from 'react-native';

import { palette, textStyle } from '@/theme/appTheme';

/** Text styles of the member's and the guest's home. */
export const homeText = StyleSheet.create({
  curatorCaption: textStyle(11, 14, 600, palette.mutedCaption, 1.2),
  curatorName: textStyle(18, 22, 700, palette.brandGreen, -0.2),
  cardCaption: textStyle(11, 14, 700, palette.mutedCaption, 1.3),
  courseTitle: textStyle(20, 25, 600, palette.brandGreen, -0.2),
  footer: textStyle(13, 18, 600, palette.bodyText),
  noCourse: textStyle(15, 20, 600, palette.ink),
  dateTileDay: textStyle(19, 22, 700, palette.brandGreen),
  dateTileDayToday: textStyle(19, 22, 700, palette.onBrand),
  dateTileWeekday: textStyle(11, 13, 600, palette.brandGreen),
  dateTileWeekdayToday: textStyle(11, 13, 600, palette.onBrand),
  visitTitle: textStyle(15, 20, 600, palette.ink),
  visitDetail: textStyle(13, 18, 400, palette.secondaryText),
  relativeToday: textStyle(12, 16, 700, palette.darkGold),
  relative: textStyle(12, 16, 500, palette.greyGreen),
  membershipTitle: textStyle(15, 20, 600, palette.onBrand),
  membershipNext: textStyle(12, 17, 500, palette.paleGreen),
  compact: textStyle(14, 18, 600, palette.ink),
  greeting: textStyle(28, 32, 600, palette.brandGreen, -0.4),
  greetingDate: textStyle(14, 20, 500, palette.secondaryText),
  entryTitle: textStyle(16, 21, 600, palette.ink),
  entrySubtitle: textStyle(13, 18, 400, palette.secondaryText),
  writePill: textStyle(13, 17, 600, palette.onBrand),
});
