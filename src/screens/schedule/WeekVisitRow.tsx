import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { VisitStatus, type Visit } from '@/models/visit';
import { AddToCalendarButton } from '@/screens/visitCalendar/AddToCalendarButton';
import { courseText } from '@/theme/courseText';
import { palette, radii, spacing } from '@/theme/appTheme';
import { cappedTextScale, useFontScale, useTextBlock } from '@/theme/textRoom';
import { useTapHandler } from '@/widgets/tapFeedback';

const noteColours: Readonly<Record<VisitStatus, string>> = {
  [VisitStatus.done]: palette.lightGreen,
  [VisitStatus.today]: palette.darkGold,
  [VisitStatus.future]: palette.greyGreen,
};

/** A date tile: green for today, pale green otherwise. */
function DateTile({ visit }: { visit: Visit }) {
  const today = visit.status === VisitStatus.today;
  const done = visit.status === VisitStatus.done;
  return (
    <View style={[styles.tile, today ? styles.tileToday : styles.tileOther, done && styles.fadedFill]} testID="week-date-tile">
      <Text style={[courseText.dateTileDay, today && styles.onBrand, done && styles.fadedStrong]} maxFontSizeMultiplier={cappedTextScale.weekDayTile}>
        {visit.date}
      </Text>
      <Text style={[courseText.dateTileWeekday, today && styles.onBrand, done && styles.fadedStrong]} maxFontSizeMultiplier={cappedTextScale.weekDayTile}>
        {visit.weekday}
      </Text>
    </View>
  );
}

/**
 * One visit of the week; today's stands out. A done visit is faded through the palette's muted
 * roles rather than a translucent layer, so its text keeps the contrast a translucent row would lose.
 * The row's visible text is its accessible name. A visit still to come ends in the calendar action,
 * a button beside the row's own (never inside it).
 */
export function WeekVisitRow({ visit, onTap, onAddToCalendar }: { visit: Visit; onTap: () => void; onAddToCalendar?: () => void }) {
  const press = useTapHandler(onTap);
  const today = visit.status === VisitStatus.today;
  const done = visit.status === VisitStatus.done;
  const centre = useTextBlock(110);
  // The calendar action moves under the visit when the two would squeeze its text.
  const openBasis = 190 * useFontScale();
  return (
    <View style={[styles.row, today ? styles.rowToday : styles.rowOther, done && styles.done]} testID="week-visit-row">
      <Pressable
        onPress={press}
        accessibilityRole="button"
        style={({ pressed }) => [styles.open, { flexBasis: openBasis }, pressed && styles.pressed]}
        testID="week-visit-open"
      >
        <DateTile visit={visit} />
        <View style={centre}>
          <Text style={[courseText.rowTitle, done && styles.fadedText]}>
            {visit.courseTitle}
          </Text>
          <Text style={[courseText.rowDetail, styles.detail]}>{`${visit.time} · все процедуры`}</Text>
        </View>
        <Text style={[courseText.rowNote, { color: noteColours[visit.status] }, styles.note]}>{visit.note}</Text>
      </Pressable>
      {onAddToCalendar && !done ? <AddToCalendarButton onPress={onAddToCalendar} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'flex-end',
    alignItems: 'center',
    gap: spacing.sm,
    backgroundColor: palette.surface,
    borderRadius: radii.field,
    padding: spacing.md,
    marginBottom: spacing.sm,
  },
  open: { flexGrow: 1, flexShrink: 1, flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: spacing.md },
  rowToday: { borderWidth: 1.5, borderColor: palette.brandGreen },
  rowOther: { borderWidth: 1, borderColor: palette.hairline },
  done: { backgroundColor: palette.pageBackground },
  fadedFill: { backgroundColor: palette.paleGreyGreen },
  fadedStrong: { color: palette.lightGreen },
  fadedText: { color: palette.secondaryText },
  pressed: { opacity: 0.8 },
  tile: { width: 52, height: 56, borderRadius: radii.tile, alignItems: 'center', justifyContent: 'center' },
  tileToday: { backgroundColor: palette.brandGreen },
  tileOther: { backgroundColor: palette.paleGreen },
  onBrand: { color: palette.onBrand },
  detail: { marginTop: spacing.xxs },
  note: { maxWidth: 96, flexShrink: 1, textAlign: 'right', marginLeft: 'auto' },
});
