import { StyleSheet, type TextStyle } from 'react-native';

import { palette } from '@/theme/palette';
import { textStyle } from '@/theme/typography';

/**
 * Text styles of the course cards, the booking sheet, the schedule and the course page. Registered
 * as a style sheet, so that the browser build turns each into a class once instead of writing it
 * inline on every render.
 */
export const courseText = StyleSheet.create({
  /** A running course's title on its card. */
  cardTitleLarge: textStyle(20, 25, 600, palette.brandGreen, -0.2),
  /** Title of a soon or bookable course card. */
  cardTitle: textStyle(17, 22, 600, palette.ink),
  cardDates: textStyle(13, 18, 400, palette.secondaryText),
  cardPrice: textStyle(15, 20, 600, palette.ink),
  cardCounter: textStyle(13, 18, 500, palette.bodyText),
  soonCaption: textStyle(11, 14, 700, palette.darkGold, 1),
  seats: textStyle(12, 16, 600, palette.darkGold),
  pillLabel: textStyle(12, 16, 600, palette.brandGreen),
  progressNumber: textStyle(11, 13, 700, palette.gold),
  sheetTitle: textStyle(20, 26, 600, palette.ink),
  chip: textStyle(15, 20, 600, palette.brandGreen),
  /** The schedule's and the course page's titles. */
  pageTitle: textStyle(28, 32, 600, palette.brandGreen, -0.4),
  segment: textStyle(13, 17, 600, palette.secondaryText),
  dateTileDay: textStyle(20, 24, 700, palette.brandGreen),
  dateTileWeekday: textStyle(11, 14, 500, palette.brandGreen),
  rowTitle: textStyle(15, 20, 600, palette.ink),
  rowDetail: textStyle(13, 18, 400, palette.secondaryText),
  rowNote: textStyle(12, 16, 600, palette.greyGreen),
  weekCaption: textStyle(13, 18, 600, palette.secondaryText),
  monthTitle: textStyle(17, 22, 600, palette.ink),
  monthArrow: textStyle(24, 28, 500, palette.brandGreen),
  weekdayHead: textStyle(12, 16, 600, palette.mutedCaption),
  dayNumber: textStyle(15, 20, 500, palette.greyGreen),
  legend: textStyle(12, 16, 400, palette.secondaryText),
  emptyText: textStyle(14, 20, 400, palette.secondaryText),
  detailCaption: textStyle(11, 14, 700, palette.mutedCaption, 1.3),
  detailTitle: textStyle(28, 33, 600, palette.brandGreen, -0.4),
  detailDates: textStyle(14, 20, 500, palette.secondaryText),
  detailBody: textStyle(15, 23, 400, palette.bodyText),
  participationCaption: textStyle(11, 14, 700, palette.gold, 1.3),
  participationCounter: textStyle(13, 18, 500, palette.paleGreen),
  procedure: textStyle(14, 19, 500, palette.ink),
  ctaText: textStyle(14, 19, 500, palette.secondaryText),
  ctaBooked: textStyle(15, 20, 600, palette.brandGreen),
  priceCaption: textStyle(12, 16, 500, palette.secondaryText),
  priceLarge: textStyle(18, 23, 700, palette.ink),
} as const satisfies Record<string, TextStyle>);
