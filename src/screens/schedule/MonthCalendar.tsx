import React, { memo, useMemo } from 'react';
import { Pressable, StyleSheet, Text, useWindowDimensions, View, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';

import type { CalendarCell } from '@/models/visit';
import { courseText } from '@/theme/courseText';
import { palette, radii, spacing } from '@/theme/appTheme';
import { cappedTextScale, scaledText, useFontScale } from '@/theme/textRoom';
import { AppCard } from '@/widgets/AppCard';
import { useTapHandler } from '@/widgets/tapFeedback';

import { _monthTitle, isSameMonth, monthGenitiveName } from './scheduleMonth';

const weekdayHeads = ['Пн', 'Вт', 'Ср', 'Чт', 'Пт', 'Сб', 'Вс'] as const;

/** What a screen reader says for a day: "5 марта, сегодня", "12 марта, день визита". */
export function dayCellLabel(cell: CalendarCell, month: Date, today: boolean): string {
  const base = `${cell.label} ${monthGenitiveName(month)}`;
  if (today) return `${base}, сегодня`;
  if (cell.hasDot) return `${base}, день визита`;
  return base;
}

type GridFit = { digits: StyleProp<TextStyle>; heads: StyleProp<TextStyle>; circle: StyleProp<ViewStyle>; todayCircle: StyleProp<ViewStyle> };

/**
 * The grid's seven columns share the card's width whatever the text size: on a narrow page (or at a
 * large zoom) the digits and the day circles shrink to their column, and on Android the digits grow
 * with the member's text scale only as far as the columns hold.
 */
function useGridFit(): GridFit {
  const { width } = useWindowDimensions();
  const fontScale = Math.min(useFontScale(), cappedTextScale.monthDigit);
  // Made once per width and text size: every cell of the grid shares these styles.
  return useMemo(() => {
    const column = (width - 2 * spacing.page - 2 * spacing.lg) / 7;
    // Two digits of the day take about 1.2 of their size; they keep 30 % of the column clear, so that
    // neighbouring days never read as one number.
    const fit = Math.min(1, (column * 0.7) / (1.2 * courseText.dayNumber.fontSize! * fontScale));
    const size = Math.min(32, Math.floor(column));
    const made = StyleSheet.create({
      digits: scaledText(courseText.dayNumber, fit),
      heads: scaledText(courseText.weekdayHead, Math.min(1, (column * 0.8) / (1.3 * courseText.weekdayHead.fontSize! * fontScale))),
      circle: { width: size, height: size },
    });
    return {
      digits: [made.digits, styles.tabular],
      heads: [made.heads, styles.head],
      circle: [styles.dayCircle, made.circle],
      todayCircle: [styles.dayCircle, made.circle, styles.todayCircle],
    };
  }, [width, fontScale]);
}

// A cell is drawn again only when its own day, its label or the grid's fit changes.
const DayCell = memo(function DayCell({ cell, label, today, fit }: { cell: CalendarCell; label: string; today: boolean; fit: GridFit }) {
  if (cell.label === '') return <View style={styles.cell} />;
  return (
    <View style={styles.cell} accessible accessibilityLabel={label} testID={today ? 'day-today' : undefined}>
      <View style={today ? fit.todayCircle : fit.circle}>
        <Text style={today ? [fit.digits, styles.todayNumber] : cell.hasDot ? [fit.digits, styles.dotNumber] : fit.digits} maxFontSizeMultiplier={cappedTextScale.monthDigit}>
          {cell.label}
        </Text>
      </View>
      {cell.hasDot && !today ? <View style={styles.cellDot} testID="day-dot" /> : null}
    </View>
  );
});

function Arrow({ glyph, label, onPress }: { glyph: string; label: string; onPress: () => void }) {
  const press = useTapHandler(onPress);
  return (
    <Pressable
      onPress={press}
      accessibilityRole="button"
      accessibilityLabel={label}
      aria-label={label}
      {...{ title: label }}
      hitSlop={spacing.sm}
      style={({ pressed }) => [styles.arrow, pressed && styles.pressed]}
    >
      <Text style={courseText.monthArrow} maxFontSizeMultiplier={cappedTextScale.monthDigit}>
        {glyph}
      </Text>
    </Pressable>
  );
}

export type MonthCalendarProps = {
  cells: readonly CalendarCell[];
  /** First day of the month shown. */
  month: Date;
  /** The device's current date; a cell is drawn as today only in its month. */
  now: Date;
  onPrevious: () => void;
  onNext: () => void;
};

/** The month grid as the server lays it out, Monday first, with the visit days marked. */
export function MonthCalendar({ cells, month, now, onPrevious, onNext }: MonthCalendarProps) {
  const currentMonth = isSameMonth(month, now);
  const fit = useGridFit();
  const rows = useMemo(() => {
    const weeks: CalendarCell[][] = [];
    cells.forEach((cell, i) => {
      if (i % 7 === 0) weeks.push([]);
      weeks[weeks.length - 1]!.push(cell);
    });
    return weeks;
  }, [cells]);
  return (
    <AppCard padding={spacing.lg}>
      <View style={styles.header}>
        <Arrow glyph="‹" label="Предыдущий месяц" onPress={onPrevious} />
        <Text style={[courseText.monthTitle, styles.monthTitle]} accessibilityRole="header">
          {_monthTitle(month)}
        </Text>
        <Arrow glyph="›" label="Следующий месяц" onPress={onNext} />
      </View>
      <View style={styles.week}>
        {weekdayHeads.map((head) => (
          <Text key={head} style={fit.heads} maxFontSizeMultiplier={cappedTextScale.monthDigit}>
            {head}
          </Text>
        ))}
      </View>
      {rows.map((row, r) => (
        <View key={r} style={styles.week}>
          {row.map((cell, c) => {
            const today = currentMonth && cell.isToday && cell.label !== '';
            return <DayCell key={c} cell={cell} label={cell.label === '' ? '' : dayCellLabel(cell, month, today)} today={today} fit={fit} />;
          })}
          {Array.from({ length: 7 - row.length }, (_, i) => (
            <View key={`pad-${i}`} style={styles.cell} />
          ))}
        </View>
      ))}
      <View style={styles.legend}>
        <View style={styles.dot} />
        <Text style={courseText.legend}>дни визитов лечебного курса</Text>
      </View>
    </AppCard>
  );
}

const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: spacing.xs, marginBottom: spacing.md },
  monthTitle: { flexShrink: 1, textAlign: 'center' },
  arrow: { width: 40, height: 40, borderRadius: radii.round, alignItems: 'center', justifyContent: 'center' },
  pressed: { backgroundColor: palette.paleGreen },
  week: { flexDirection: 'row' },
  head: { flex: 1, textAlign: 'center', marginBottom: spacing.xs },
  cell: { flex: 1, height: 42, alignItems: 'center', justifyContent: 'center' },
  dayCircle: { width: 32, height: 32, borderRadius: radii.round, alignItems: 'center', justifyContent: 'center' },
  todayCircle: { backgroundColor: palette.brandGreen },
  tabular: { fontVariant: ['tabular-nums'] },
  todayNumber: { color: palette.onBrand, fontFamily: courseText.dateTileDay.fontFamily },
  dotNumber: { color: palette.ink, fontFamily: courseText.dateTileDay.fontFamily },
  dot: { width: 6, height: 6, borderRadius: radii.round, backgroundColor: palette.lightGreen },
  // Under the number without moving it: a day with a visit keeps its number on the line of the others.
  cellDot: { width: 6, height: 6, borderRadius: radii.round, backgroundColor: palette.lightGreen, position: 'absolute', bottom: 1 },
  legend: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm, marginTop: spacing.md },
});
