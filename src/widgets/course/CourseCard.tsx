import React, { type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { CourseStatus, type Course } from '@/models/course';
import { courseText } from '@/theme/courseText';
import { scaledText, useHeadlineScale, useTextBlock } from '@/theme/textRoom';
import { palette, radii, spacing, statusPillColors } from '@/theme/appTheme';
import { AppIcon } from '@/widgets/AppIcon';
import { PrimaryButton } from '@/widgets/PrimaryButton';
import { StatusPill } from '@/widgets/StatusPill';
import { useTapHandler } from '@/widgets/tapFeedback';

import { BookedPill } from './BookedPill';
import { _displayPrice } from './coursePrice';
import { _SeatsLabel } from './SeatsLabel';
import { _VisitProgress } from './VisitProgress';

export type CourseCardProps = {
  course: Course;
  onTap: () => void;
  /** The booking action; without it the card offers no booking (a chevron instead). */
  onBook?: (() => void) | null;
};

export type CourseCardContent = 'bookable' | 'soon' | 'running';

/** Which look a course takes: a request always reads as bookable, whatever its status. */
export function courseCardContent(course: Course): CourseCardContent {
  if (course.requested || course.status === CourseStatus.openForBooking) return 'bookable';
  if (course.status === CourseStatus.soon) return 'soon';
  return 'running';
}

function trimmedOrNull(text: string | null | undefined): string | null {
  const trimmed = (text ?? '').trim();
  return trimmed === '' ? null : trimmed;
}

function OngoingContent({ course }: { course: Course }) {
  const counter = trimmedOrNull(course.counterText) ?? 'Курс продолжается';
  const title = useTextBlock();
  const headlineScale = useHeadlineScale();
  return (
    <View>
      <View style={styles.titleRow}>
        <Text style={[scaledText(courseText.cardTitleLarge, headlineScale), title]}>{course.title}</Text>
        <StatusPill label="ИДЁТ" {...statusPillColors.running} />
      </View>
      {course.dateRange !== '' ? <Text style={[courseText.cardDates, styles.dates]}>{course.dateRange}</Text> : null}
      <_VisitProgress progress={course.progress} label={counter} />
      <Text style={[courseText.cardCounter, styles.counter]}>{counter}</Text>
    </View>
  );
}

function SoonContent({ course }: { course: Course }) {
  const caption = trimmedOrNull(course.counterText);
  const block = useTextBlock();
  return (
    <View style={styles.row}>
      <View style={block}>
        {caption !== null ? (
          <Text style={courseText.soonCaption}>{caption.toLocaleUpperCase('ru-RU')}</Text>
        ) : (
          <StatusPill label="СКОРО" {...statusPillColors.startsSoon} />
        )}
        <Text style={[courseText.cardTitle, styles.soonTitle]}>{course.title}</Text>
        {course.dateRange !== '' ? <Text style={[courseText.cardDates, styles.dates]}>{course.dateRange}</Text> : null}
      </View>
      <View style={styles.soonBadge}>
        <AppIcon name="check" size={20} color={palette.brandGreen} strokeWidth={2.4} />
      </View>
    </View>
  );
}

function BookableSide({ course, onBook }: { course: Course; onBook?: (() => void) | null }): ReactNode {
  if (course.requested) return <BookedPill requested />;
  if (course.booked) return <BookedPill requested={false} />;
  if (course.full) return <StatusPill label="МЕСТ НЕТ" {...statusPillColors.noSeats} />;
  if (!onBook) {
    return (
      <View testID="course-card-chevron">
        <AppIcon name="chevron-right" size={20} color={palette.greyGreen} />
      </View>
    );
  }
  return <PrimaryButton label="Записаться" compact onPress={onBook} testID="course-card-book" />;
}

function BookableLeft({ course }: { course: Course }) {
  const dates = trimmedOrNull(course.dateRange);
  const price = _displayPrice(course);
  const showSeats = !course.requested && !course.booked && !course.full && course.seatsLabel !== '';
  return (
    <>
      <Text style={courseText.cardTitle}>{course.title}</Text>
      {dates !== null ? <Text style={[courseText.cardDates, styles.dates]}>{dates}</Text> : null}
      {price !== null ? <Text style={[courseText.cardPrice, styles.price]}>{price}</Text> : null}
      {showSeats ? <_SeatsLabel label={course.seatsLabel} /> : null}
    </>
  );
}

/**
 * A course in a list. The whole card opens the course; the booking button beside the text is a
 * control of its own, not nested in the card's button, so each stays reachable on its own.
 */
export function CourseCard({ course, onTap, onBook }: CourseCardProps) {
  const tap = useTapHandler(onTap);
  const content = courseCardContent(course);
  const block = useTextBlock();
  const raised = content === 'running' && !course.requested;
  return (
    <View style={[styles.card, raised && styles.raised]} testID={`course-card-${course.id}`}>
      <Pressable
        style={({ pressed }) => [StyleSheet.absoluteFill, styles.hit, pressed && styles.pressed]}
        onPress={tap}
        accessibilityRole="button"
        accessibilityLabel={`Курс ${course.title}`}
      />
      {content === 'bookable' ? (
        <View style={styles.row} pointerEvents="box-none">
          <View style={block} pointerEvents="none">
            <BookableLeft course={course} />
          </View>
          <View style={styles.side} pointerEvents="box-none">
            <BookableSide course={course} onBook={onBook} />
          </View>
        </View>
      ) : (
        <View pointerEvents="none">{content === 'soon' ? <SoonContent course={course} /> : <OngoingContent course={course} />}</View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: palette.surface,
    borderRadius: radii.card,
    borderWidth: 1,
    borderColor: palette.hairline,
    padding: spacing.xl,
    marginBottom: spacing.md,
  },
  raised: { boxShadow: [{ offsetX: 0, offsetY: 6, blurRadius: 18, color: palette.hairline }] },
  hit: { borderRadius: radii.card },
  pressed: { backgroundColor: palette.hairline },
  row: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: spacing.md },
  titleRow: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'flex-start', gap: spacing.sm },
  side: { alignItems: 'flex-end', flexShrink: 1 },
  dates: { marginTop: spacing.xs },
  price: { marginTop: spacing.sm },
  counter: { marginTop: spacing.sm, textAlign: 'center' },
  soonTitle: { marginTop: spacing.sm },
  soonBadge: {
    width: 40,
    height: 40,
    borderRadius: radii.round,
    backgroundColor: palette.paleGreen,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
