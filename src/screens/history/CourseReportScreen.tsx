import React, { useCallback, useState } from 'react';
import { RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';

import { ClinicRepository } from '@/data/repository';
import { FetchPolicy } from '@/data/sessionDataCache';
import { useService } from '@/foundation/registry';
import type { CourseReport, CourseReportStats, CourseReportVisit } from '@/models/courseHistory';
import { AppState } from '@/state/appState';
import { palette, radii, spacing, textStyle, textTheme } from '@/theme/appTheme';
import { useTextBlock } from '@/theme/textRoom';
import { AppCard } from '@/widgets/AppCard';
import { AppIcon } from '@/widgets/AppIcon';
import { AsyncLoader } from '@/widgets/AsyncLoader';
import { HeadlineText } from '@/widgets/HeadlineText';
import { PrivateMockScaffold } from '@/widgets/pageFrames/PrivateMockScaffold';
import { SectionHeader } from '@/widgets/SectionHeader';
import { StatusPill } from '@/widgets/StatusPill';

import { _formatDate, countWord, reportStatsLabel, reportStatusLabel, reportVisitLabel, reportVisitStatusLabel } from './courseHistoryText';
import { usePullToRefresh } from './usePullToRefresh';
import { _VisitStatusIcon } from './VisitStatusIcon';

export const missingReportMessage = 'Не удалось открыть отчёт курса';

export type CourseReportScreenProps = {
  /** The moment "today" is judged by; the device clock unless a test sets it. */
  now?: () => Date;
};

/** One course's outcome: its state, visit figures, the curator's conclusion and every visit. */
export function CourseReportScreen({ now = () => new Date() }: CourseReportScreenProps) {
  const repository = useService(ClinicRepository);
  const appState = useService(AppState);
  // The page is built once per report path, so the id it was opened with stays its own.
  const [enrollmentId] = useState(() => appState.openReportId?.trim() ?? '');

  const load = useCallback(
    (policy: FetchPolicy) =>
      enrollmentId === '' ? Promise.reject(new Error(missingReportMessage)) : repository.courseReportWithPolicy(enrollmentId, policy),
    [repository, enrollmentId],
  );
  const [future, setFuture] = useState(() => load(FetchPolicy.cacheFirst));
  const retry = () => setFuture(load(FetchPolicy.cacheFirst));
  const startRefresh = useCallback(() => {
    const next = load(FetchPolicy.networkOnly);
    setFuture(next);
    return next;
  }, [load]);
  const { refreshing, onRefresh } = usePullToRefresh(startRefresh);

  return (
    <PrivateMockScaffold title="Отчёт по курсу">
      <AsyncLoader
        load={future}
        onRetry={retry}
        builder={(report) => (
          <ScrollView
            contentContainerStyle={styles.content}
            refreshControl={<RefreshControl refreshing={refreshing} onRefresh={() => void onRefresh()} colors={[palette.brandGreen]} />}
            testID="course-report"
            // The page holds no control of its own: the keyboard must still be able to reach and scroll it.
            focusable
          >
            <ReportBody report={report} now={now()} />
          </ScrollView>
        )}
      />
    </PrivateMockScaffold>
  );
}

function ReportBody({ report, now }: { report: CourseReport; now: Date }) {
  const conclusion = report.conclusion?.text.trim() ?? '';
  return (
    <>
      <HeadlineText style={textTheme.titleLarge} accessibilityRole="header">
        {report.title}
      </HeadlineText>
      {report.dateRange.trim() !== '' ? <Text style={[textTheme.bodySmall, styles.dateRange]}>{report.dateRange}</Text> : null}
      <StatusCard ongoing={report.status === 'ongoing'} moxaPoints={report.moxaPoints} />
      <StatsCard stats={report.stats} />
      {conclusion !== '' ? <ConclusionCard text={conclusion} /> : null}
      <SectionHeader title="Хронология визитов" />
      {report.visits.length === 0 ? (
        <AppCard>
          <Text style={textTheme.bodyMedium}>Визитов в этом курсе пока нет.</Text>
        </AppCard>
      ) : (
        <AppCard padding={0} testID="report-visits">
          {report.visits.map((visit, index) => (
            <View key={`${visit.scheduledAt.getTime()}-${index}`} style={index > 0 ? styles.divided : undefined}>
              <ReportVisitRow visit={visit} now={now} />
            </View>
          ))}
        </AppCard>
      )}
    </>
  );
}

function StatusCard({ ongoing, moxaPoints }: { ongoing: boolean; moxaPoints: number }) {
  return (
    <View
      style={[styles.card, styles.statusCard]}
      accessible
      accessibilityLabel={reportStatusLabel(ongoing, moxaPoints)}
      testID="report-status"
    >
      {ongoing ? (
        <StatusPill label="ИДЁТ" textColor={palette.brandGreen} fillColor={palette.paleGreen} />
      ) : (
        <StatusPill label="ЗАВЕРШЁН" textColor={palette.secondaryText} fillColor={palette.archiveTile} />
      )}
      <View style={styles.moxa}>
        <AppIcon name="fire" color={palette.gold} size={20} />
        <Text style={text.moxaNumber}>{moxaPoints}</Text>
        <Text style={textTheme.bodySmall}>{countWord(moxaPoints, 'moxa')}</Text>
      </View>
    </View>
  );
}

const statFigures: readonly [keyof CourseReportStats, string][] = [
  ['total', 'всего'],
  ['done', 'проведено'],
  ['missed', 'пропущено'],
  ['cancelled', 'отменено'],
  ['scheduled', 'запланировано'],
];

function StatsCard({ stats }: { stats: CourseReportStats }) {
  return (
    <View style={styles.card} accessible accessibilityLabel={reportStatsLabel(stats)} testID="report-stats">
      <Text style={text.cardCaption}>ВИЗИТЫ</Text>
      <View style={styles.figures}>
        {statFigures.map(([key, caption]) => (
          <View key={key} style={styles.figure}>
            <Text style={text.figure}>{stats[key]}</Text>
            <Text style={text.figureCaption}>{caption}</Text>
          </View>
        ))}
      </View>
    </View>
  );
}

function ConclusionCard({ text: conclusion }: { text: string }) {
  return (
    <View style={styles.card} accessible accessibilityLabel="Заключение куратора" testID="report-conclusion">
      <Text style={text.cardCaption}>ЗАКЛЮЧЕНИЕ КУРАТОРА</Text>
      <Text style={textTheme.bodyMedium}>{conclusion}</Text>
    </View>
  );
}

function ReportVisitRow({ visit, now }: { visit: CourseReportVisit; now: Date }) {
  const status = reportVisitStatusLabel(visit.status, visit.scheduledAt, now);
  const note = visit.note?.trim() ?? '';
  const textBlock = useTextBlock(110);
  return (
    <View style={styles.visitRow} accessible accessibilityLabel={reportVisitLabel(visit.scheduledAt, status, visit.note)}>
      <_VisitStatusIcon label={status} />
      <View style={[textBlock, styles.visitText]}>
        <Text style={text.visitDate}>{_formatDate(visit.scheduledAt)}</Text>
        <Text style={textTheme.bodySmall}>{status}</Text>
        {note !== '' ? <Text style={[textTheme.bodySmall, styles.note]}>{note}</Text> : null}
      </View>
    </View>
  );
}

const text = StyleSheet.create({
  moxaNumber: textStyle(20, 24, 700, palette.gold),
  cardCaption: textStyle(11, 14, 700, palette.mutedCaption, 1.3),
  figure: textStyle(22, 26, 700, palette.brandGreen),
  figureCaption: textStyle(10, 13, 500, palette.secondaryText),
  visitDate: textStyle(14, 19, 600, palette.ink),
});

const styles = StyleSheet.create({
  content: {
    paddingHorizontal: spacing.page,
    paddingTop: spacing.sm,
    paddingBottom: spacing.xxxl,
    gap: spacing.md,
  },
  dateRange: { marginTop: -spacing.xs },
  card: {
    backgroundColor: palette.surface,
    borderRadius: radii.card,
    borderWidth: 1,
    borderColor: palette.hairline,
    padding: spacing.lg,
    gap: spacing.md,
  },
  statusCard: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    gap: spacing.sm,
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  moxa: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs },
  // Each figure is as wide as its caption, so the longest one ("запланировано") is never cut; on a
  // narrow page the figures go on to a second line.
  figures: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between', columnGap: spacing.xs, rowGap: spacing.md },
  figure: { alignItems: 'center', gap: spacing.xxs },
  divided: {
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: palette.hairline,
  },
  visitRow: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'flex-start',
    gap: spacing.md,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.md,
  },
  visitText: { gap: spacing.xxs },
  note: { color: palette.bodyText },
});
