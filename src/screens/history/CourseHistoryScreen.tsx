import React, { useCallback, useState } from 'react';
import { Pressable, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';

import { ClinicRepository } from '@/data/repository';
import { FetchPolicy } from '@/data/sessionDataCache';
import { useService } from '@/foundation/registry';
import type { CourseHistory, CourseHistoryItem, CourseHistorySummary } from '@/models/courseHistory';
import { AppState } from '@/state/appState';
import { componentText, palette, radii, spacing, textStyle, textTheme } from '@/theme/appTheme';
import { cappedTextScale, useFontScale, useTextBlock } from '@/theme/textRoom';
import { AppCard } from '@/widgets/AppCard';
import { AppIcon } from '@/widgets/AppIcon';
import { AsyncLoader } from '@/widgets/AsyncLoader';
import { PrivateMockScaffold } from '@/widgets/pageFrames/PrivateMockScaffold';
import { SectionHeader } from '@/widgets/SectionHeader';
import { StatusPill } from '@/widgets/StatusPill';
import { useTapHandler } from '@/widgets/tapFeedback';

import {
  _groupByYear,
  archiveSectionTitle,
  archivedCourseCounter,
  archivedCourseLabel,
  countWord,
  courseDateTile,
  effectiveYear,
  emptyHistoryText,
  historySummaryLabel,
  historyYearChoices,
  legacyCoursesLabel,
  legacyCoursesText,
  shownHistoryItems,
  type YearGroup,
} from './courseHistoryText';
import { CardButton } from '@/screens/CardButton';
import { choiceListRole, choiceRole } from '@/widgets/choiceRole';

import { usePullToRefresh } from './usePullToRefresh';

/** Every course the member took, by year, under a summary of the member's participation. */
export function CourseHistoryScreen() {
  const repository = useService(ClinicRepository);
  const load = useCallback((policy: FetchPolicy) => repository.courseHistoryWithPolicy(policy), [repository]);
  const [future, setFuture] = useState(() => load(FetchPolicy.cacheFirst));
  // The year the member chose; it applies while the loaded history still offers it.
  const [chosenYear, setChosenYear] = useState<number | null>(null);
  const startRefresh = useCallback(() => {
    const next = load(FetchPolicy.networkOnly);
    setFuture(next);
    return next;
  }, [load]);
  const { refreshing, onRefresh } = usePullToRefresh(startRefresh);

  return (
    <PrivateMockScaffold title="История курсов">
      <AsyncLoader
        load={future}
        onRetry={() => setFuture(load(FetchPolicy.cacheFirst))}
        builder={(history) => (
          <ScrollView
            contentContainerStyle={styles.content}
            refreshControl={<RefreshControl refreshing={refreshing} onRefresh={() => void onRefresh()} colors={[palette.brandGreen]} />}
            testID="course-history"
          >
            <HistoryBody history={history} chosenYear={chosenYear} onChoose={setChosenYear} />
          </ScrollView>
        )}
      />
    </PrivateMockScaffold>
  );
}

function HistoryBody({
  history,
  chosenYear,
  onChoose,
}: {
  history: CourseHistory;
  chosenYear: number | null;
  onChoose: (year: number | null) => void;
}) {
  const choices = historyYearChoices(history);
  const year = effectiveYear(chosenYear, choices);
  const shown = shownHistoryItems(history.items, year);
  const legacy = history.summary.legacyCoursesDone;
  return (
    <>
      <SummaryCard summary={history.summary} />
      <YearChips choices={choices} selected={year} onChoose={onChoose} />
      {shown.length === 0 ? (
        <AppCard testID="history-empty">
          <View accessible accessibilityLabel="Нет курсов">
            <Text style={textTheme.bodyMedium}>{emptyHistoryText(year)}</Text>
          </View>
        </AppCard>
      ) : null}
      {_groupByYear(shown).map((group) => (
        <ArchiveSection key={group.year} group={group} />
      ))}
      {year === null && legacy > 0 ? <LegacyCourses count={legacy} /> : null}
    </>
  );
}

function SummaryValue({ value, caption, gold }: { value: number; caption: string; gold?: boolean }) {
  // Three side by side while their captions fit, else fewer to a line.
  const basis = 90 * useFontScale();
  return (
    <View style={[styles.summaryValue, { flexBasis: basis }]}>
      <View style={styles.summaryNumberRow}>
        {gold ? <AppIcon name="fire" color={palette.gold} size={20} /> : null}
        <Text style={gold ? text.summaryNumberGold : text.summaryNumber}>{value}</Text>
      </View>
      <Text style={text.summaryCaption}>{caption}</Text>
    </View>
  );
}

function SummaryCard({ summary }: { summary: CourseHistorySummary }) {
  return (
    <View style={styles.summary} accessible accessibilityLabel={historySummaryLabel(summary)} testID="history-summary">
      <SummaryValue value={summary.coursesDone} caption={countWord(summary.coursesDone, 'courses')} />
      <SummaryValue value={summary.participationYears} caption={countWord(summary.participationYears, 'participationYears')} />
      <SummaryValue value={summary.moxaPoints} caption={countWord(summary.moxaPoints, 'moxa')} gold />
    </View>
  );
}

function YearChip({ label, selected, onPress }: { label: string; selected: boolean; onPress: () => void }) {
  const press = useTapHandler(onPress);
  return (
    <Pressable
      onPress={press}
      accessibilityRole={choiceRole}
      accessibilityLabel={`Показать ${label}`}
      accessibilityState={{ selected }}
      aria-selected={selected}
      hitSlop={{ top: 7, bottom: 7 }}
      style={({ pressed }) => [styles.chip, selected ? styles.chipSelected : styles.chipPlain, pressed && styles.pressed]}
      testID={`history-year-${label}`}
    >
      <Text style={selected ? text.chipSelected : text.chip}>{label}</Text>
    </Pressable>
  );
}

function YearChips({
  choices,
  selected,
  onChoose,
}: {
  choices: readonly number[];
  selected: number | null;
  onChoose: (year: number | null) => void;
}) {
  return (
    <View style={styles.chips} accessibilityRole={choiceListRole} accessibilityLabel="Фильтр истории курсов">
      <YearChip label="Все" selected={selected === null} onPress={() => onChoose(null)} />
      {choices.map((year) => (
        <YearChip key={year} label={String(year)} selected={selected === year} onPress={() => onChoose(year)} />
      ))}
    </View>
  );
}

function ArchiveSection({ group }: { group: YearGroup }) {
  const title = archiveSectionTitle(group);
  return (
    <View testID={`history-section-${group.year}`}>
      <Text style={[componentText.sectionCaption, styles.sectionHeading]} accessibilityRole="header" accessibilityLabel={title}>
        {title.toLocaleUpperCase('ru-RU')}
      </Text>
      <AppCard padding={0}>
        {group.items.map((item, index) => (
          <View key={item.enrollmentId || `${group.year}-${index}`} style={index > 0 ? styles.divided : undefined}>
            <ArchivedCourse item={item} />
          </View>
        ))}
      </AppCard>
    </View>
  );
}

function CourseDate({ startDate, ongoing }: { startDate: Date; ongoing: boolean }) {
  const tile = courseDateTile(startDate);
  return (
    <View style={[styles.dateTile, ongoing ? styles.dateTileRunning : styles.dateTileArchived]}>
      <Text style={ongoing ? text.tileMonthRunning : text.tileMonth} maxFontSizeMultiplier={cappedTextScale.weekDayTile}>
        {tile.month}
      </Text>
      <Text style={ongoing ? text.tileYearRunning : text.tileYear} maxFontSizeMultiplier={cappedTextScale.weekDayTile}>
        {tile.year}
      </Text>
    </View>
  );
}

function ArchivedCourse({ item }: { item: CourseHistoryItem }) {
  const appState = useService(AppState);
  const textBlock = useTextBlock();
  return (
    <CardButton
      label={archivedCourseLabel(item)}
      onPress={() => appState.openCourseReport(item.enrollmentId)}
      style={styles.courseRow}
      radius={0}
      testID={`history-course-${item.enrollmentId}`}
    >
      <View style={styles.courseContent}>
        <CourseDate startDate={item.startDate} ongoing={item.ongoing} />
        <View style={[textBlock, styles.courseText]}>
          <Text style={text.courseTitle}>{item.title}</Text>
          <Text style={textTheme.bodySmall}>
            {item.dateRange} · {archivedCourseCounter(item)}
          </Text>
        </View>
        {item.ongoing ? (
          <StatusPill label="ИДЁТ" textColor={palette.brandGreen} fillColor={palette.paleGreen} />
        ) : (
          <View style={styles.trailing}>
            {item.moxaPoints > 0 ? (
              <View style={styles.moxa}>
                <AppIcon name="fire" color={palette.gold} size={16} />
                <Text style={text.moxa}>{item.moxaPoints}</Text>
              </View>
            ) : null}
            <AppIcon name="chevron-right" color={palette.greyGreen} size={18} />
          </View>
        )}
      </View>
    </CardButton>
  );
}

function LegacyCourses({ count }: { count: number }) {
  const textBlock = useTextBlock();
  return (
    <View testID="history-legacy">
      <SectionHeader title="Ранее" />
      <AppCard>
        <View style={styles.legacy} accessible accessibilityLabel={legacyCoursesLabel(count)}>
          <View style={styles.legacyIcon}>
            <AppIcon name="history" color={palette.brandGreen} />
          </View>
          <Text style={[textTheme.bodyMedium, textBlock]}>{legacyCoursesText(count)}</Text>
        </View>
      </AppCard>
    </View>
  );
}

const text = StyleSheet.create({
  summaryNumber: textStyle(26, 30, 700, palette.onBrand),
  summaryNumberGold: textStyle(26, 30, 700, palette.gold),
  summaryCaption: textStyle(12, 16, 500, palette.paleGreen),
  chip: textStyle(13, 17, 600, palette.bodyText),
  chipSelected: textStyle(13, 17, 600, palette.onBrand),
  tileMonth: textStyle(11, 13, 700, palette.secondaryText, 0.4),
  tileYear: textStyle(13, 16, 600, palette.secondaryText),
  tileMonthRunning: textStyle(11, 13, 700, palette.brandGreen, 0.4),
  tileYearRunning: textStyle(13, 16, 600, palette.brandGreen),
  courseTitle: textStyle(15, 20, 600, palette.ink),
  moxa: textStyle(13, 16, 700, palette.darkGold),
});

const styles = StyleSheet.create({
  sectionHeading: { marginTop: 22, marginBottom: 10 },
  content: {
    paddingHorizontal: spacing.page,
    paddingTop: spacing.sm,
    paddingBottom: spacing.xxxl,
  },
  summary: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    rowGap: spacing.lg,
    backgroundColor: palette.deepGreen,
    borderRadius: radii.card,
    paddingVertical: spacing.xl,
    paddingHorizontal: spacing.md,
  },
  summaryValue: { flexGrow: 1, alignItems: 'center', gap: spacing.xs },
  summaryNumberRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xs,
  },
  chips: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    gap: spacing.sm,
    marginTop: spacing.lg,
    marginBottom: spacing.xs,
  },
  chip: {
    borderRadius: radii.pill,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.sm,
    borderWidth: 1,
  },
  chipPlain: {
    backgroundColor: palette.surface,
    borderColor: palette.hairline,
  },
  chipSelected: {
    backgroundColor: palette.brandGreen,
    borderColor: palette.brandGreen,
  },
  pressed: { opacity: 0.8 },
  divided: {
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: palette.hairline,
  },
  courseRow: { paddingHorizontal: spacing.lg, paddingVertical: spacing.md },
  courseContent: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    gap: spacing.md,
  },
  dateTile: {
    width: 44,
    height: 44,
    borderRadius: radii.tile - 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  dateTileRunning: { backgroundColor: palette.paleGreen },
  dateTileArchived: { backgroundColor: palette.archiveTile },
  courseText: { gap: spacing.xxs },
  trailing: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm, marginLeft: 'auto' },
  moxa: { flexDirection: 'row', alignItems: 'center', gap: spacing.xxs },
  legacy: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: spacing.md },
  legacyIcon: {
    width: 40,
    height: 40,
    borderRadius: radii.tile,
    backgroundColor: palette.paleGreen,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
