/*
 * Draws the schedule tab and connects it to its data, its booking flow and the navigation state.
 * The chosen presentation is read from AppState twice: at once for the toggle and picker, and as a
 * transition for the body, whose value also decides what is loaded and refreshed. One
 * ScheduleLoads object, created on mount, holds the pending results; effects ask it for data on
 * sign-in or a view change, and its change version redraws the page. Each body hands its load to
 * an AsyncLoader, and retries go back to the same object. Booking runs from a card through the
 * slot sheet or a direct request, then reloads everything.
 */
import React, { memo, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Pressable, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ApiClinicRepository, ClinicRepository } from '@/data/repository';
import { useListenableValue, useTransitionedValue } from '@/foundation/changeNotifier';
import { useService } from '@/foundation/registry';
import type { Course } from '@/models/course';
import { useMountedRef } from '@/screens/screenLifecycle';
import { useVisitCalendarAction } from '@/screens/visitCalendar/AddToCalendarButton';
import { calendarVisitOfWeekRow } from '@/services/visitCalendar/calendarVisit';
import { AppState, SchedView, schedViews } from '@/state/appState';
import { AuthController, isSignedIn } from '@/state/authController';
import { courseText } from '@/theme/courseText';
import { palette, radii, sizes, spacing } from '@/theme/appTheme';
import { scaledText, useHeadlineScale } from '@/theme/textRoom';
import { AppIcon } from '@/widgets/AppIcon';
import { AsyncLoader } from '@/widgets/AsyncLoader';
import { pickBookingSlot, useBookingSheet } from '@/widgets/course/bookingSheet';
import { CourseCard } from '@/widgets/course/CourseCard';
import { useEnrolmentErrorDialog } from '@/widgets/course/enrolmentErrorDialog';
import { AuthPromptPanel } from '@/widgets/pageFrames/AuthPromptPanel';
import { SectionHeader } from '@/widgets/SectionHeader';
import { useStagedCount } from '@/widgets/list/stagedRender';
import { useTapHandler } from '@/widgets/tapFeedback';

import { MonthCalendar } from './MonthCalendar';
import { reloadsSchedule, ScheduleLoads, type _CoursesData } from './scheduleLoads';
import { ScheduleToggle, ScheduleViewPicker } from './ScheduleViewControls';
import { WeekVisitRow } from './WeekVisitRow';

/**
 * The promise handed over here never settles, so the loader has neither a value to build from nor
 * a failure to retry; that is why both callbacks are empty.
 */
function Spinner() {
  return <AsyncLoader load={new Promise<never>(() => undefined)} builder={() => null} onRetry={() => undefined} />;
}

/**
 * Used inside the courses and week bodies for a load that succeeded but brought nothing, as
 * distinct from a load still running.
 */
function EmptyText({ text }: { text: string }) {
  return <Text style={[courseText.emptyText, styles.empty]}>{text}</Text>;
}

// The first cards fill the screen at once; the rest follow a few per frame, so that a long list of
// courses never holds up the frame in which the view appears.
const firstCards = 4;
const cardsPerFrame = 4;

/**
 * Both handlers travel in one object, so a memoised card has a single reference to compare; that
 * object must keep its identity between renders for the memo to have any effect.
 */
type CourseActions = { onOpen: (id: string) => void; onBook: (course: Course) => void };

// A card drawn once stays as it is while the later cards are added, unless its course changes.
const CourseItem = memo(function CourseItem({ course, bookable, actions }: { course: Course; bookable: boolean; actions: CourseActions }) {
  // Leaving onBook undefined, rather than passing a handler that does nothing, tells CourseCard
  // that this course offers no booking; the member's own courses are drawn that way.
  return (
    <CourseCard
      course={course}
      onTap={() => actions.onOpen(course.id)}
      onBook={bookable ? () => actions.onBook(course) : undefined}
    />
  );
});

/**
 * Treats the two lists as one sequence, enrolled courses first, and cuts both from a single
 * running count.
 */
function CoursesBody({ data, actions }: { data: _CoursesData; actions: CourseActions }) {
  // The hook has to run before the early return below, because React requires the same hooks in
  // the same order on each render.
  const shown = useStagedCount(data.enrolled.length + data.open.length, firstCards, cardsPerFrame);
  if (data.enrolled.length === 0 && data.open.length === 0) return <EmptyText text="Пока нет доступных курсов" />;
  const enrolled = data.enrolled.slice(0, shown);
  // The open courses get what the enrolled ones leave over. With 3 enrolled, 6 open and shown at
  // 4, the slices hold 3 and 1; at 8 they hold 3 and 5. While shown is below the enrolled count
  // the difference is negative, and Math.max turns it into an empty slice. The second heading
  // waits for the same condition, so it does not appear without a card under it.
  const open = data.open.slice(0, Math.max(0, shown - data.enrolled.length));
  return (
    <View>
      {data.enrolled.length > 0 ? <SectionHeader title="МОИ КУРСЫ" /> : null}
      {enrolled.map((course) => (
        <CourseItem key={`mine-${course.id}`} course={course} bookable={false} actions={actions} />
      ))}
      {data.open.length > 0 && shown > data.enrolled.length ? <SectionHeader title="ЗАПИСЬ ОТКРЫТА" /> : null}
      {open.map((course) => (
        <CourseItem key={`open-${course.id}`} course={course} bookable actions={actions} />
      ))}
    </View>
  );
}

// The view just left stays mounted, hidden, for two more frames: taking down a long list of cards is
// work of its own, and doing it in the frame that draws the next view made that frame drop.
function useRetiringView(view: SchedView): SchedView | null {
  // Nothing retires on mount. Afterwards the pair records the view last rendered and the one it
  // replaced.
  const [state, setState] = useState<{ view: SchedView; retiring: SchedView | null }>({ view, retiring: null });
  const changed = state.view !== view;
  // Setting state during render makes React run the component again before it commits, so the old
  // view is marked as retiring in the same commit that shows the new one. An effect would come a
  // commit later, by which time the old view would already be unmounted. The condition turns false
  // on the rerun, which ends the loop.
  if (changed) setState({ view, retiring: state.view });
  useEffect(() => {
    if (state.retiring === null) return undefined;
    let second = 0;
    // The nested request puts the removal in the second frame. If the view changes again first,
    // say courses to week to month, retiring goes from courses to week, the cleanup cancels the
    // pending frames and the count starts over for week.
    const first = requestAnimationFrame(() => {
      // The updater form changes only retiring and keeps whichever view is current when the frame
      // runs.
      second = requestAnimationFrame(() => setState((current) => ({ ...current, retiring: null })));
    });
    return () => {
      cancelAnimationFrame(first);
      // second is still 0 if the first frame has not run; cancelling an unknown id does nothing.
      cancelAnimationFrame(second);
    };
  }, [state.retiring]);
  // The view shown is never the one retiring: a switch back to it takes it out of retirement.
  return changed ? state.view : state.retiring;
}

/**
 * These selectors live at module level so that the hooks receive the same function on each render.
 */
const readSchedView = (appState: AppState) => appState.schedView;
const readSignedIn = (auth: AuthController) => isSignedIn(auth.status);
const readLoadsVersion = (loads: ScheduleLoads) => loads.changeVersion;

/** "3 — 9 · Весенний курс 2026": the first and last dates and the first visit's course. */
export function weekCaption(visits: readonly { date: string; courseTitle: string }[]): string {
  // The list must not be empty: the assertions only quiet the type checker, and reading date from
  // a missing visit would throw. The week body checks the length before calling. First and last go
  // by position, not by comparing dates, so the visits have to arrive in order; a single visit
  // gives its date twice, as in "3 — 3".
  const first = visits[0]!;
  const last = visits[visits.length - 1]!;
  return `${first.date} — ${last.date} · ${first.courseTitle}`;
}

/**
 * The schedule tab: the member's courses, this week's visits and a month calendar, one at a time.
 * The chosen presentation lives in the navigation state; each presentation's data loads the first
 * time it is shown and is kept while another is shown.
 */
export function ScheduleScreen() {
  // The page follows the navigation state only for the presentation chosen, not for every page opened over it.
  const appState = useService(AppState);
  const signedIn = useListenableValue(useService(AuthController), readSignedIn);
  const repository = useService(ClinicRepository);
  // The initialiser runs once per mount, so loads already started survive later renders and view
  // switches.
  const [loads] = useState(() => new ScheduleLoads(repository));
  // A load starting or settling redraws the page as a transition: the tap that started it (the next
  // month, say) answers at once and the grid follows in slices.
  useTransitionedValue(loads, readLoadsVersion);
  const mounted = useMountedRef();
  const insets = useSafeAreaInsets();
  const headlineScale = useHeadlineScale();
  // host goes to the slot picker when a booking starts; sheet has to be rendered below for that
  // picker to be seen.
  const { host, sheet } = useBookingSheet();
  const errorDialog = useEnrolmentErrorDialog();
  const [pickerShown, setPickerShown] = useState(false);
  const [refreshing, setRefreshing] = useState(false);
  const calendar = useVisitCalendarAction();

  // The toggle answers a tap at once; the view's body follows as a transition.
  const chosenView = useListenableValue(appState, readSchedView);
  // For a moment after a tap this can lag behind chosenView. The body, the loading effect and
  // pull-to-refresh follow this value, so they agree on which presentation is meant.
  const view = useTransitionedValue(appState, readSchedView);
  const retiring = useRetiringView(view);

  // Runs on mount, on sign-in or sign-out, and on each change of view. Since signedIn is a
  // dependency, signing in again asks for the current view afresh after dropAll.
  useEffect(() => {
    if (signedIn) loads.ensure(view);
    else loads.dropAll();
  }, [loads, signedIn, view]);

  useEffect(() => {
    // Only the API-backed repository is subscribed to here; with another implementation the effect
    // does nothing.
    if (!(repository instanceof ApiClinicRepository)) return undefined;
    return repository.invalidations.subscribe((key) => {
      if (!mounted.current || !reloadsSchedule(key)) return;
      // The view is read from appState when the notice arrives, not captured from a render, so
      // switching views does not force a new subscription.
      loads.reload(appState.schedView);
    });
  }, [repository, loads, appState, mounted]);

  const openPicker = useTapHandler(() => setPickerShown(true));
  // Shared by the toggle and the picker. Closing the picker has no effect when the toggle made the
  // choice, and the stable identity lets the memoised toggle skip unrelated redraws.
  const choose = useCallback(
    (next: SchedView) => {
      appState.setSchedView(next);
      setPickerShown(false);
    },
    [appState],
  );

  // Signed out, it returns before raising the flag, so the pull indicator is not left turning with
  // nothing to wait for.
  const refresh = async () => {
    if (!signedIn) return;
    setRefreshing(true);
    await loads.refresh(view);
    if (mounted.current) setRefreshing(false);
  };

  // Asks for the slots first, because the answer decides the path: in request mode the enrolment
  // is sent without a time, otherwise the member picks one. The page may be gone after any await,
  // hence the repeated mounted checks.
  const enroll = async (course: Course) => {
    try {
      const slots = await repository.getBookingSlots(course.id);
      if (!mounted.current) return;
      if (slots.requestMode) {
        await repository.enroll(course.id);
      } else {
        // The enrolment itself happens in the callback given to the picker, with the chosen time,
        // so the value returned is only tested for null.
        const time = await pickBookingSlot(
          host,
          slots,
          (visitTime) => repository.enroll(course.id, { visitTime }),
          (error) => void errorDialog.show(error),
          { reloadSlots: () => repository.getBookingSlots(course.id) },
        );
        // Null leaves the function altogether, skipping the reload at the end.
        if (time === null) return;
      }
    } catch (error) {
      if (!mounted.current) return;
      await errorDialog.show(error);
    }
    // Reached after a success and also after a failure whose dialog has been shown, so the lists
    // are fetched again in both cases.
    if (mounted.current) loads.reloadAll();
  };

  const openDetail = useCallback((id: string) => appState.openDetail(id), [appState]);
  // The cards keep one set of actions for the page's life; a tap runs the page's current handlers.
  const enrollRef = useRef(enroll);
  // With no dependency list this runs after each commit, so the ref holds the enroll of the latest
  // render, with its current host and errorDialog.
  useLayoutEffect(() => {
    enrollRef.current = enroll;
  });
  const [courseActions] = useState<CourseActions>(() => ({
    onOpen: openDetail,
    // The ref is read at the moment of the tap. Passing enroll directly would fix the first
    // render's handler in this object, which is created only once.
    onBook: (course) => void enrollRef.current(course),
  }));

  // Called for the current view and, briefly, for the retiring one. A load is absent until the
  // effect above has asked for it, so a first visit to a view starts with the spinner.
  const bodyOf = (shownView: SchedView): React.ReactNode => {
    switch (shownView) {
      case SchedView.courses:
        return loads.courses ? (
          <AsyncLoader
            key={SchedView.courses}
            load={loads.courses}
            onRetry={() => loads.reload(SchedView.courses)}
            builder={(data) => <CoursesBody data={data} actions={courseActions} />}
          />
        ) : (
          <Spinner />
        );
      case SchedView.week:
        return loads.week ? (
          <AsyncLoader
            key={SchedView.week}
            load={loads.week}
            onRetry={() => loads.reload(SchedView.week)}
            builder={(visits) =>
              visits.length === 0 ? (
                <EmptyText text="Нет визитов на этой неделе" />
              ) : (
                <View>
                  <Text style={[courseText.weekCaption, styles.weekCaption]}>{weekCaption(visits)}</Text>
                  {visits.map((visit, i) => {
                    // Copied to a constant so that the check below still holds for the type
                    // checker inside the tap handler.
                    const add = calendar.add;
                    // The row offers the calendar button only when the action exists and this
                    // conversion yields a visit, judged against the time of drawing.
                    const inCalendar = add ? calendarVisitOfWeekRow(visit, new Date()) : null;
                    return (
                      <WeekVisitRow
                        key={i}
                        visit={visit}
                        onTap={() => openDetail(visit.courseId)}
                        onAddToCalendar={add && inCalendar ? () => add(inCalendar) : undefined}
                      />
                    );
                  })}
                </View>
              )
            }
          />
        ) : (
          <Spinner />
        );
      case SchedView.month:
        // The grid and its month both come from loads. The arrows move by one month through
        // changeMonth, and the resulting change version brings the redraw.
        return loads.monthCells ? (
          <AsyncLoader
            key={SchedView.month}
            load={loads.monthCells}
            onRetry={() => loads.reload(SchedView.month)}
            builder={(cells) => (
              <MonthCalendar
                cells={cells}
                month={loads.month}
                now={new Date()}
                onPrevious={() => loads.changeMonth(-1)}
                onNext={() => loads.changeMonth(1)}
              />
            )}
          />
        ) : (
          <Spinner />
        );
    }
  };

  // The top padding is the safe-area inset plus 12, but at least 56: an inset of 20 gives 56, one
  // of 47 gives 59. Each view's wrapper is keyed by the view, so going from shown to retiring
  // changes only its style and does not remount its content. The picker, sheet, dialog and snack
  // sit outside the ScrollView so that they do not scroll with the page.
  return (
    <View style={styles.page}>
      <ScrollView
        style={styles.page}
        contentContainerStyle={[styles.content, { paddingTop: Math.max(insets.top + 12, 56) }]}
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={() => void refresh()} tintColor={palette.brandGreen} colors={[palette.brandGreen]} />}
        testID="schedule-scroll"
      >
        <View style={styles.titleRow}>
          <Text style={[scaledText(courseText.pageTitle, headlineScale), styles.title]} accessibilityRole="header">
            Расписание
          </Text>
          <Pressable
            onPress={openPicker}
            accessibilityRole="button"
            accessibilityLabel="Фильтры"
            hitSlop={2}
            style={({ pressed }) => [styles.filters, pressed && styles.pressed]}
            testID="schedule-filters"
          >
            <AppIcon name="tune" size={20} color={palette.brandGreen} />
          </Pressable>
        </View>
        {signedIn ? (
          <>
            <ScheduleToggle view={chosenView} onSelect={choose} />
            <View style={styles.body}>
              {schedViews
                .filter((candidate) => candidate === view || candidate === retiring)
                .map((candidate) => (
                  <View key={candidate} style={candidate === view ? styles.viewBody : styles.retiring}>
                    {bodyOf(candidate)}
                  </View>
                ))}
            </View>
          </>
        ) : (
          <AuthPromptPanel
            icon="calendar-blank-outline"
            heading="Войдите в личный кабинет"
            message="После входа здесь появятся доступные курсы, запись и расписание Ваших визитов."
          />
        )}
      </ScrollView>
      <ScheduleViewPicker visible={pickerShown} view={chosenView} onSelect={choose} onClose={() => setPickerShown(false)} />
      {sheet}
      {errorDialog.dialog}
      {calendar.snack}
    </View>
  );
}

/**
 * The retiring style uses display none, which keeps the old view mounted while it takes no room in
 * the layout beside the new one.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.pageBackground },
  content: { paddingHorizontal: spacing.page, paddingBottom: spacing.xxxl },
  titleRow: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', justifyContent: 'space-between', gap: spacing.sm, marginBottom: spacing.lg },
  title: { flexShrink: 1 },
  filters: {
    width: sizes.roundButton + 4,
    height: sizes.roundButton + 4,
    borderRadius: radii.tile,
    backgroundColor: palette.surface,
    borderWidth: 1,
    borderColor: palette.hairline,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.7 },
  body: { minHeight: 200 },
  viewBody: { flexGrow: 1 },
  retiring: { display: 'none' },
  empty: { textAlign: 'center', marginTop: spacing.xxxl },
  weekCaption: { marginBottom: spacing.md },
});
