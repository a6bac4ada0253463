import React, { useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ClinicRepository } from '@/data/repository';
import { useListenable } from '@/foundation/changeNotifier';
import { useService } from '@/foundation/registry';
import type { Course } from '@/models/course';
import { useMountedRef } from '@/screens/screenLifecycle';
import { AppState, AppTab } from '@/state/appState';
import { courseText } from '@/theme/courseText';
import { palette, radii, sizes, spacing } from '@/theme/appTheme';
import { useTextBlock } from '@/theme/textRoom';
import { AppIcon } from '@/widgets/AppIcon';
import { AsyncLoader } from '@/widgets/AsyncLoader';
import { pickBookingSlot, useBookingSheet } from '@/widgets/course/bookingSheet';
import { useEnrolmentErrorDialog } from '@/widgets/course/enrolmentErrorDialog';
import { useTapHandler } from '@/widgets/tapFeedback';

import { CourseDetailBody, _BottomCta } from './CourseDetailParts';
import { CourseDetailLoad } from './courseDetailLoad';
import { _seasonTitle } from './seasonTitle';

/**
 * The page of one course: season, title, dates, the member's participation, the description and
 * the procedures of a visit, with the booking action or the member's state at the bottom. The
 * course is the one the navigation state has open.
 */
export function CourseDetailScreen() {
  const appState = useService(AppState);
  const repository = useService(ClinicRepository);
  const mounted = useMountedRef();
  const insets = useSafeAreaInsets();
  const { host, sheet } = useBookingSheet();
  const errorDialog = useEnrolmentErrorDialog();
  const [detail] = useState(() => new CourseDetailLoad(repository, () => appState.openCourseId));
  useListenable(detail);
  useEffect(() => () => detail.dispose(), [detail]);
  const loaded = detail.loaded;
  const reload = () => detail.reload();

  const back = useTapHandler(() => appState.closeOverlay());

  const enroll = async (course: Course) => {
    try {
      const slots = await repository.getBookingSlots(course.id);
      if (!mounted.current) return;
      if (slots.requestMode) {
        await repository.enroll(course.id);
        if (mounted.current) reload();
        return;
      }
      const time = await pickBookingSlot(
        host,
        slots,
        (visitTime) => repository.enroll(course.id, { visitTime }),
        (error) => void errorDialog.show(error),
        { reloadSlots: () => repository.getBookingSlots(course.id) },
      );
      if (time !== null && mounted.current) reload();
    } catch (error) {
      if (mounted.current) void errorDialog.show(error);
    }
  };

  const caption = useTextBlock();
  return (
    <View style={styles.page}>
      <View style={[styles.topBar, { paddingTop: Math.max(insets.top + 8, 20) }]}>
        <Pressable
          onPress={back}
          accessibilityRole="button"
          accessibilityLabel="Назад"
          hitSlop={spacing.xs}
          style={({ pressed }) => [styles.back, pressed && styles.pressed]}
          testID="detail-back"
        >
          <AppIcon name="arrow-left" size={20} color={palette.ink} />
        </Pressable>
        <Text style={[courseText.detailCaption, caption]}>
          {loaded ? _seasonTitle(loaded) : 'КУРС'}
        </Text>
      </View>
      <ScrollView style={styles.page} contentContainerStyle={styles.content}>
        <AsyncLoader load={detail.future} onRetry={reload} builder={(course) => <CourseDetailBody course={course} />} />
      </ScrollView>
      {loaded ? (
        <View style={[styles.bottomBar, { paddingBottom: Math.max(insets.bottom, spacing.md) + spacing.sm }]} testID="detail-bottom-bar">
          <_BottomCta course={loaded} onBook={() => void enroll(loaded)} onSchedule={() => appState.goTab(AppTab.schedule)} />
        </View>
      ) : null}
      {sheet}
      {errorDialog.dialog}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.pageBackground },
  topBar: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    gap: spacing.md,
    paddingHorizontal: spacing.page,
    paddingBottom: spacing.sm,
  },
  back: {
    width: sizes.roundButton,
    height: sizes.roundButton,
    borderRadius: radii.tile,
    backgroundColor: palette.surface,
    borderWidth: 1,
    borderColor: palette.hairline,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.7 },
  content: { paddingHorizontal: spacing.page, paddingTop: spacing.md, paddingBottom: spacing.xxxl, flexGrow: 1 },
  bottomBar: {
    backgroundColor: palette.surface,
    borderTopWidth: 1,
    borderTopColor: palette.hairline,
    paddingHorizontal: spacing.page,
    paddingTop: spacing.md,
  },
});
