import React, { useCallback, useEffect, useState } from 'react';
import { RefreshControl, ScrollView, StyleSheet, View } from 'react-native';

import { ApiClinicRepository, ClinicRepository } from '@/data/repository';
import { FetchPolicy } from '@/data/sessionDataCache';
import { startAfterThisTask } from '@/foundation/idleSequence';
import { useService } from '@/foundation/registry';
import type { Course } from '@/models/course';
import { usePullToRefresh } from '@/screens/history/usePullToRefresh';
import { useAfterFirstFrame, useMountedRef } from '@/screens/screenLifecycle';
import { useVisitCalendarAction } from '@/screens/visitCalendar/AddToCalendarButton';
import { calendarVisitOfUpcoming, type CalendarVisit } from '@/services/visitCalendar/calendarVisit';
import { AppState, AppTab } from '@/state/appState';
import { palette, spacing } from '@/theme/appTheme';
import { AsyncLoader } from '@/widgets/AsyncLoader';
import { pickBookingSlot, useBookingSheet } from '@/widgets/course/bookingSheet';
import { CourseCard } from '@/widgets/course/CourseCard';
import { useEnrolmentErrorDialog } from '@/widgets/course/enrolmentErrorDialog';
import { ScreenEnter } from '@/widgets/pageFrames/ScreenEnter';
import { SectionHeader } from '@/widgets/SectionHeader';

import { CompactAction, CurrentCourseCard, MembershipSummary, NoCurrentCourse, UpcomingVisitCard } from './HomeCards';
import { currentCourse, isHomeDataKey, loadHomeData, nextVisitOf, shownUpcomingVisits, type _HomeData } from './homeData';
import { HomeHeader } from './HomeHeader';

export type HomeScreenProps = {
  /** The moment "today" is judged by; the device clock unless a test sets it. */
  now?: () => Date;
};

const deviceNow = () => new Date();

/** The member's daily overview: the curator, the current course, the next visits, the club and open courses. */
export function HomeScreen({ now = deviceNow }: HomeScreenProps) {
  const repository = useService(ClinicRepository);
  const appState = useService(AppState);
  const mounted = useMountedRef();
  // The first load starts after the task that builds the page: the page is often built in the task
  // that signed the member in, which its requests made long enough to drop frames on a slow phone.
  const [future, setFuture] = useState(() => startAfterThisTask(() => loadHomeData(repository)));
  const { host, sheet } = useBookingSheet();
  const errors = useEnrolmentErrorDialog();
  const calendar = useVisitCalendarAction();

  const reload = useCallback(() => setFuture(loadHomeData(repository)), [repository]);

  // Invalidated keys are gone from the cache: a reload fetches exactly what changed.
  useEffect(() => {
    if (!(repository instanceof ApiClinicRepository)) return;
    return repository.invalidations.subscribe((key) => {
      if (isHomeDataKey(key)) reload();
    });
  }, [repository, reload]);

  const startRefresh = useCallback(() => {
    const next = loadHomeData(repository, FetchPolicy.networkOnly);
    setFuture(next);
    return next;
  }, [repository]);
  const { refreshing, onRefresh } = usePullToRefresh(startRefresh);

  const enroll = async (course: Course) => {
    try {
      const slots = await repository.getBookingSlots(course.id);
      if (!mounted.current) return;
      if (slots.requestMode) {
        await repository.enroll(course.id);
        if (mounted.current) reload();
        return;
      }
      const booked = await pickBookingSlot(
        host,
        slots,
        (time) => repository.enroll(course.id, { visitTime: time }),
        (error) => void errors.show(error),
        { reloadSlots: () => repository.getBookingSlots(course.id) },
      );
      if (booked !== null && mounted.current) reload();
    } catch (error) {
      if (mounted.current) void errors.show(error);
    }
  };

  return (
    <View style={styles.page}>
      <ScreenEnter>
        <ScrollView
          contentContainerStyle={styles.content}
          alwaysBounceVertical
          refreshControl={<RefreshControl refreshing={refreshing} onRefresh={() => void onRefresh()} colors={[palette.brandGreen]} />}
          testID="home-screen"
        >
          <HomeHeader />
          <AsyncLoader
            load={future}
            onRetry={reload}
            builder={(data) => (
              <HomeContent data={data} now={now()} onEnroll={(course) => void enroll(course)} onAddToCalendar={calendar.add} appState={appState} />
            )}
          />
        </ScrollView>
      </ScreenEnter>
      {sheet}
      {errors.dialog}
      {calendar.snack}
    </View>
  );
}

function HomeContent({
  data,
  now,
  onEnroll,
  onAddToCalendar,
  appState,
}: {
  data: _HomeData;
  now: Date;
  onEnroll: (course: Course) => void;
  onAddToCalendar: ((visit: CalendarVisit) => void) | null;
  appState: AppState;
}) {
  const course = currentCourse(data);
  const upcoming = shownUpcomingVisits(data);
  // The club and the open courses, below the first screen, follow a frame after the rest.
  const belowFirstScreen = useAfterFirstFrame();
  return (
    <View style={styles.sections}>
      {course ? (
        <CurrentCourseCard course={course} next={nextVisitOf(course, upcoming)} now={now} onOpen={() => appState.openDetail(course.id)} />
      ) : (
        <NoCurrentCourse onPress={() => appState.goTab(AppTab.schedule)} />
      )}
      {upcoming.length > 0 ? (
        <View>
          <SectionHeader title="Ближайшие визиты" />
          <View style={styles.list}>
            {upcoming.map((visit, index) => {
              const inCalendar = onAddToCalendar ? calendarVisitOfUpcoming(visit) : null;
              return (
                <UpcomingVisitCard
                  key={`${visit.courseId}-${visit.scheduledAt.getTime()}-${index}`}
                  visit={visit}
                  now={now}
                  onOpen={() => appState.openDetail(visit.courseId)}
                  onAddToCalendar={onAddToCalendar && inCalendar ? () => onAddToCalendar(inCalendar) : undefined}
                />
              );
            })}
          </View>
        </View>
      ) : null}
      {belowFirstScreen ? (
        <View style={styles.club}>
          <MembershipSummary profile={data.profile} onOpen={() => appState.openCommunity()} />
          <View style={styles.compactRow}>
            <CompactAction icon="leaf" label="Методика" onPress={() => appState.openMethod()} testID="home-method" />
            <CompactAction icon="medal-outline" label="Клуб" onPress={() => appState.openCommunity()} testID="home-club" />
          </View>
        </View>
      ) : null}
      {belowFirstScreen && data.openCourses.length > 0 ? (
        <View>
          <SectionHeader title="Запись открыта" />
          <View style={styles.list}>
            {data.openCourses.map((open) => (
              <CourseCard key={open.id} course={open} onTap={() => appState.openDetail(open.id)} onBook={() => onEnroll(open)} />
            ))}
          </View>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.pageBackground },
  content: {
    flexGrow: 1,
    paddingHorizontal: spacing.page,
    paddingBottom: spacing.xxxl,
  },
  sections: { gap: spacing.xs },
  list: { gap: spacing.md },
  club: { marginTop: spacing.xl, gap: spacing.md },
  compactRow: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.md },
});
