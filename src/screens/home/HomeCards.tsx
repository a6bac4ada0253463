import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { formatDate } from '@/format/dates';
import type { Client } from '@/models/client';
import type { Course } from '@/models/course';
import type { UpcomingVisit } from '@/models/visit';
import { CardButton } from '@/screens/CardButton';
import { AddToCalendarButton, addToCalendarButtonSize } from '@/screens/visitCalendar/AddToCalendarButton';
import { palette, radii, spacing } from '@/theme/appTheme';
import { cappedTextScale, scaledText, useFontScale, useHeadlineScale, useTextBlock } from '@/theme/textRoom';
import { AppCard } from '@/widgets/AppCard';
import { AppIcon, type AppIconName } from '@/widgets/AppIcon';
import { _VisitProgress } from '@/widgets/course/VisitProgress';
import { StatusPill } from '@/widgets/StatusPill';
import { TierEmblem } from '@/widgets/tiers/TierEmblem';

import {
  _relativeDayLabel,
  currentCourseFooter,
  isToday,
  membershipNextLine,
  membershipProgress,
  membershipTitle,
  visitTimeText,
} from './homeData';
import { homeText } from './homeText';

type CurrentCourseCardProps = { course: Course; next: UpcomingVisit | null; now: Date; onOpen: () => void };

export function CurrentCourseCard({ course, next, now, onOpen }: CurrentCourseCardProps) {
  const counter = course.counterText;
  const headlineScale = useHeadlineScale();
  return (
    <CardButton
      label={`Текущий курс ${course.title}`}
      onPress={onOpen}
      style={[styles.card, styles.currentCard]}
      radius={radii.card}
      testID="home-current-course"
    >
      <View style={styles.captionRow}>
        <Text style={homeText.cardCaption}>ТЕКУЩИЙ КУРС</Text>
        <StatusPill label="ИДЁТ" textColor={palette.brandGreen} fillColor={palette.paleGreen} />
      </View>
      <Text style={[scaledText(homeText.courseTitle, headlineScale), styles.title]}>{course.title}</Text>
      <_VisitProgress progress={course.progress} label={counter ?? 'Курс продолжается'} />
      <Text style={[homeText.footer, styles.footer]} testID="home-current-footer">
        {currentCourseFooter(course, next, now)}
      </Text>
    </CardButton>
  );
}

export function NoCurrentCourse({ onPress }: { onPress: () => void }) {
  const block = useTextBlock();
  return (
    <CardButton label="Перейти к доступным курсам" onPress={onPress} style={styles.card} radius={radii.card} testID="home-no-course">
      <View style={styles.row}>
        <View style={styles.iconTile}>
          <AppIcon name="calendar-blank-outline" color={palette.brandGreen} />
        </View>
        <Text style={[homeText.noCourse, block]}>Выберите курс и запланируйте визиты</Text>
        <AppIcon name="chevron-right" color={palette.greyGreen} size={18} />
      </View>
    </CardButton>
  );
}

type UpcomingVisitCardProps = { visit: UpcomingVisit; now: Date; onOpen: () => void; onAddToCalendar?: () => void };

/**
 * A next visit. The calendar action lies over the card's bottom right corner, under the day label,
 * beside the card's own button rather than inside it; the title keeps the full width it had.
 */
export function UpcomingVisitCard({ visit, now, onOpen, onAddToCalendar }: UpcomingVisitCardProps) {
  const today = isToday(visit.scheduledAt, now);
  return (
    <View style={[styles.visitCard, today && styles.visitCardToday]} testID={today ? 'home-visit-today' : 'home-visit'}>
      <CardButton label={`Визит ${visit.courseTitle}`} onPress={onOpen} style={styles.visitOpen} radius={radii.card - 4}>
        <UpcomingVisitContent visit={visit} today={today} now={now} withAction={onAddToCalendar !== undefined} />
      </CardButton>
      {onAddToCalendar ? (
        <View style={styles.visitAction}>
          <AddToCalendarButton onPress={onAddToCalendar} />
        </View>
      ) : null}
    </View>
  );
}

function UpcomingVisitContent({ visit, today, now, withAction }: { visit: UpcomingVisit; today: boolean; now: Date; withAction: boolean }) {
  const block = useTextBlock();
  return (
      <View style={styles.row}>
        <View style={[styles.dateTile, today ? styles.dateTileToday : styles.dateTilePlain]}>
          <Text style={today ? homeText.dateTileDayToday : homeText.dateTileDay} maxFontSizeMultiplier={cappedTextScale.weekDayTile}>
            {visit.scheduledAt.getDate()}
          </Text>
          <Text style={today ? homeText.dateTileWeekdayToday : homeText.dateTileWeekday} maxFontSizeMultiplier={cappedTextScale.weekDayTile}>
            {formatDate(visit.scheduledAt, 'EEE')}
          </Text>
        </View>
        <View style={block}>
          <Text style={homeText.visitTitle}>
            {visit.courseTitle !== '' ? visit.courseTitle : 'Визит'}
          </Text>
          <Text style={homeText.visitDetail}>{visitTimeText(visit)} · все процедуры</Text>
        </View>
        <View style={styles.visitSide}>
          <Text style={today ? homeText.relativeToday : homeText.relative}>
            {today ? 'сегодня' : _relativeDayLabel(visit.scheduledAt, now)}
          </Text>
          {withAction ? <View style={styles.visitActionRoom} /> : null}
        </View>
      </View>
  );
}

export function MembershipSummary({ profile, onOpen }: { profile: Client; onOpen: () => void }) {
  const progress = membershipProgress(profile);
  const block = useTextBlock();
  return (
    <CardButton label="Клуб долголетия" onPress={onOpen} style={styles.membership} radius={radii.card} testID="home-membership">
      <View style={styles.row}>
        <TierEmblem kind="graphite" size={40} decorative />
        <View style={block}>
          <Text style={homeText.membershipTitle}>{membershipTitle(profile)}</Text>
          <View style={styles.track}>
            <View style={[styles.fill, { width: `${progress * 100}%` }]} testID="home-membership-fill" />
          </View>
          <Text style={homeText.membershipNext}>
            {membershipNextLine(profile)}
          </Text>
        </View>
      </View>
    </CardButton>
  );
}

export function CompactAction({ icon, label, onPress, testID }: { icon: AppIconName; label: string; onPress: () => void; testID: string }) {
  // Two side by side while a label fits beside its icon, else one above the other.
  const basis = 130 * useFontScale();
  return (
    <AppCard onPress={onPress} accessibilityLabel={label} padding={spacing.lg} style={[styles.compact, { flexBasis: basis }]} testID={testID}>
      <View style={styles.row}>
        <View style={styles.iconTileSmall}>
          <AppIcon name={icon} color={palette.brandGreen} size={20} />
        </View>
        <Text style={[homeText.compact, styles.compactLabel]}>{label}</Text>
      </View>
    </AppCard>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: spacing.md },
  compactLabel: { flexShrink: 1 },
  card: {
    backgroundColor: palette.surface,
    borderRadius: radii.card,
    borderWidth: 1,
    borderColor: palette.hairline,
    padding: spacing.xl,
  },
  currentCard: {
    shadowColor: palette.brandGreen,
    shadowOpacity: 0.08,
    shadowRadius: 16,
    shadowOffset: { width: 0, height: 6 },
    elevation: 2,
  },
  captionRow: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', justifyContent: 'space-between', gap: spacing.sm },
  title: { marginTop: spacing.sm },
  footer: { textAlign: 'center', marginTop: spacing.md },
  iconTile: {
    width: 44,
    height: 44,
    borderRadius: radii.tile,
    backgroundColor: palette.paleGreen,
    alignItems: 'center',
    justifyContent: 'center',
  },
  iconTileSmall: {
    width: 36,
    height: 36,
    borderRadius: radii.tile - 4,
    backgroundColor: palette.paleGreen,
    alignItems: 'center',
    justifyContent: 'center',
  },
  visitCard: {
    backgroundColor: palette.surface,
    borderRadius: radii.card - 4,
    borderWidth: 1,
    borderColor: palette.hairline,
  },
  visitOpen: { padding: spacing.md },
  visitSide: { alignItems: 'flex-end', marginLeft: 'auto' },
  visitActionRoom: { width: addToCalendarButtonSize, height: addToCalendarButtonSize, marginTop: spacing.xs },
  visitAction: { position: 'absolute', right: spacing.md, bottom: spacing.md },
  visitCardToday: { borderColor: palette.brandGreen, borderWidth: 1.5 },
  dateTile: { width: 48, height: 52, borderRadius: radii.tile, alignItems: 'center', justifyContent: 'center' },
  dateTileToday: { backgroundColor: palette.brandGreen },
  dateTilePlain: { backgroundColor: palette.paleGreen },
  membership: { backgroundColor: palette.deepGreen, borderRadius: radii.card, padding: spacing.lg },
  track: { height: 4, borderRadius: radii.pill, backgroundColor: palette.onClubTrack, marginVertical: spacing.sm, overflow: 'hidden' },
  fill: { height: 4, borderRadius: radii.pill, backgroundColor: palette.gold },
  compact: { flexGrow: 1 },
});
