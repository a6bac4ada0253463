import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { Course } from '@/models/course';
import { courseText } from '@/theme/courseText';
import { palette, radii, spacing } from '@/theme/appTheme';
import { useTextBlock } from '@/theme/textRoom';
import { AppIcon, type AppIconName } from '@/widgets/AppIcon';
import { _displayPrice } from '@/widgets/course/coursePrice';
import { visitProgressSegments } from '@/widgets/course/VisitProgress';
import { PrimaryButton } from '@/widgets/PrimaryButton';
import { TextButton } from '@/widgets/TextButton';

const trimmed = (text: string | null | undefined): string => (text ?? '').trim();

/** The member takes part: a booking that is not a request, or an active enrolment. */
export function showsParticipation(course: Course): boolean {
  return !course.requested && (course.booked || course.enrollmentStatus === 'active');
}

/** Ten segments on the dark card; the value read out is the share of visits done. */
export function _ParticipationProgress({ progress }: { progress: number }) {
  const p = Math.min(1, Math.max(0, Number.isFinite(progress) ? progress : 0));
  return (
    <View
      style={styles.progressRow}
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel="Прогресс визитов"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(p * 100)}
      aria-valuetext={`${Math.round(p * 100)}%`}
      testID="participation-progress"
    >
      {visitProgressSegments(progress).map((segment, i) =>
        segment === 'current' ? (
          <View key={i} style={[styles.segment, styles.current]} testID="participation-segment-current">
            <Text style={[courseText.progressNumber, styles.currentNumber]}>{i + 1}</Text>
          </View>
        ) : (
          <View key={i} style={[styles.segment, segment === 'done' ? styles.done : styles.remaining]} testID={`participation-segment-${segment}`} />
        ),
      )}
    </View>
  );
}

const procedureIcons: readonly AppIconName[] = ['leaf', 'fire', 'hand-back-right-outline'];

function ProcedureRow({ name, index, last }: { name: string; index: number; last: boolean }) {
  const nameBlock = useTextBlock();
  const gold = index === 1;
  return (
    <View style={[styles.procedure, !last && styles.procedureDivider]} testID="procedure-row">
      <View style={[styles.iconTile, gold ? styles.iconTileGold : styles.iconTileGreen]}>
        <AppIcon name={procedureIcons[index % 3]!} size={18} color={gold ? palette.darkGold : palette.brandGreen} />
      </View>
      <Text style={[courseText.procedure, nameBlock]}>{name}</Text>
      <AppIcon name="chevron-right" size={18} color={palette.greyGreen} />
    </View>
  );
}

/** The page of a loaded course, top to bottom. */
export function CourseDetailBody({ course }: { course: Course }) {
  const dates = trimmed(course.dateRange);
  const counter = trimmed(course.counterText);
  const description = trimmed(course.description);
  return (
    <View>
      <Text style={courseText.detailTitle} accessibilityRole="header">
        {course.title}
      </Text>
      {dates !== '' ? <Text style={[courseText.detailDates, styles.dates]}>{dates}</Text> : null}
      {showsParticipation(course) ? (
        <View style={styles.participation} testID="participation-card">
          <Text style={courseText.participationCaption}>ВЫ УЧАСТВУЕТЕ</Text>
          {course.progress !== null ? <_ParticipationProgress progress={course.progress} /> : null}
          {counter !== '' ? <Text style={[courseText.participationCounter, styles.participationCounter]}>{counter}</Text> : null}
        </View>
      ) : null}
      {description !== '' ? <Text style={[courseText.detailBody, styles.description]}>{description}</Text> : null}
      {course.procedures.length > 0 ? (
        <>
          <Text style={[courseText.detailCaption, styles.proceduresCaption]}>ЧТО ВХОДИТ В ВИЗИТ</Text>
          <View style={styles.procedures}>
            {course.procedures.map((procedure, i) => (
              <ProcedureRow key={i} name={procedure.name} index={i} last={i === course.procedures.length - 1} />
            ))}
          </View>
        </>
      ) : null}
    </View>
  );
}

function CtaNote({ icon, text }: { icon: AppIconName; text: string }) {
  return (
    <View style={styles.ctaRow}>
      <AppIcon name={icon} size={20} color={palette.secondaryText} />
      <Text style={[courseText.ctaText, styles.grow]}>{text}</Text>
    </View>
  );
}

/** The bottom bar: the member's state, or the price and "Записаться". */
export function _BottomCta(props: BottomCtaProps) {
  return <BottomCta {...props} />;
}

type BottomCtaProps = { course: Course; onBook: () => void; onSchedule: () => void };

function BottomCta({ course, onBook, onSchedule }: BottomCtaProps) {
  // The price or the state keeps room for its words; the button beside it moves under it when it cannot.
  const block = useTextBlock(110);
  if (course.requested) return <CtaNote icon="clock-fast" text="Заявка отправлена куратору" />;
  if (course.booked) {
    return (
      <View style={styles.ctaRow}>
        <AppIcon name="check" size={20} color={palette.brandGreen} strokeWidth={2.4} />
        <Text style={[courseText.ctaBooked, block]}>Вы записаны</Text>
        <TextButton label="В расписание ›" onPress={onSchedule} testID="detail-to-schedule" />
      </View>
    );
  }
  if (course.full) return <CtaNote icon="calendar-remove-outline" text="На курсе нет свободных мест" />;
  const price = _displayPrice(course);
  return (
    <View style={styles.ctaRow}>
      {price !== null ? (
        <View style={block}>
          <Text style={courseText.priceCaption}>Стоимость курса</Text>
          <Text style={courseText.priceLarge}>{price}</Text>
        </View>
      ) : (
        <View style={block} />
      )}
      <PrimaryButton label="Записаться" onPress={onBook} testID="detail-book" />
    </View>
  );
}

const styles = StyleSheet.create({
  grow: { flex: 1 },
  dates: { marginTop: spacing.sm },
  participation: {
    marginTop: spacing.xl,
    backgroundColor: palette.deepGreen,
    borderRadius: radii.card,
    padding: spacing.xl,
  },
  participationCounter: { marginTop: spacing.md },
  progressRow: { flexDirection: 'row', alignItems: 'flex-end', gap: spacing.xs, height: 30, marginTop: spacing.md },
  segment: { flex: 1, height: 8, borderRadius: radii.pill },
  current: { height: 30, borderRadius: 8, backgroundColor: palette.gold, alignItems: 'center', paddingTop: 3 },
  currentNumber: { color: palette.deepGreenInk },
  done: { backgroundColor: palette.onBrand, opacity: 0.45 },
  remaining: { backgroundColor: palette.onBrand, opacity: 0.16 },
  description: { marginTop: spacing.xl },
  proceduresCaption: { marginTop: spacing.xxl, marginBottom: spacing.md },
  procedures: {
    backgroundColor: palette.surface,
    borderRadius: radii.card,
    borderWidth: 1,
    borderColor: palette.hairline,
    paddingHorizontal: spacing.lg,
  },
  procedure: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: spacing.md, paddingVertical: spacing.md },
  procedureDivider: { borderBottomWidth: 1, borderBottomColor: palette.hairline },
  iconTile: { width: 36, height: 36, borderRadius: radii.tile, alignItems: 'center', justifyContent: 'center' },
  iconTileGreen: { backgroundColor: palette.paleGreen },
  iconTileGold: { backgroundColor: palette.paleGold },
  ctaRow: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: spacing.md, minHeight: 48 },
});
