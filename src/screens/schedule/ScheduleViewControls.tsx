/*
 * Offers the choice between the schedule's presentations in two forms, a row of segments and a
 * bottom sheet with a list. Neither form stores the choice: the current view comes in as a prop,
 * and a tap goes out through onSelect, after which the parent passes the new view back. Both walk
 * schedViews and share one table of labels, so their order and wording agree. The segment's colour
 * change is drawn by one of two components, picked by platform when the module loads.
 */
import React, { memo, useEffect, useState, type ReactNode } from 'react';
import { Animated, Easing, Modal, Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { SchedView, schedViews } from '@/state/appState';
import { courseText } from '@/theme/courseText';
import { palette, radii, spacing } from '@/theme/appTheme';
import { AppIcon } from '@/widgets/AppIcon';
import { choiceListRole, choiceRole } from '@/widgets/choiceRole';
import { useTapHandler } from '@/widgets/tapFeedback';

/** How long the selected segment's fill takes to change. */
const fillMs = 160;

/**
 * The Record type makes the compiler demand a label for each SchedView, so a new presentation
 * cannot be added without one. The text serves as both the visible caption and the accessibility
 * label.
 */
export const schedViewLabels: Readonly<Record<SchedView, string>> = {
  [SchedView.courses]: 'Курсы',
  [SchedView.week]: 'Неделя',
  [SchedView.month]: 'Месяц',
};

// The browser eases the fill with a CSS transition of the same length and curve, so that no script
// runs while it changes; on the phone Animated drives it.
function WebSegmentFill({ selected, children }: { selected: boolean; children: ReactNode }) {
  // Only the colour style is swapped on selection; the transition in webFill turns that swap into
  // a fade.
  return <View style={[styles.segment, styles.webFill, selected ? styles.fillSelected : styles.fillPlain]}>{children}</View>;
}

function AnimatedSegmentFill({ selected, children }: { selected: boolean; children: ReactNode }) {
  // Starts at the segment's own state, 1 if selected and 0 if not, so the first drawing already
  // has the right colour and does not fade in.
  const [progress] = useState(() => new Animated.Value(selected ? 1 : 0));
  useEffect(() => {
    // Starting a timing on a value stops the one already running on it, so a quick change of mind
    // turns back from the colour reached so far. The native driver must stay off, because it does
    // not support background and border colours.
    Animated.timing(progress, { toValue: selected ? 1 : 0, duration: fillMs, easing: Easing.out(Easing.cubic), useNativeDriver: false }).start();
  }, [progress, selected]);
  // The interpolations are built once and follow progress by themselves: 0 gives the plain surface
  // and hairline, 1 gives green for both, and values between are blended. No React render is
  // needed for the steps of the fade.
  const [fill] = useState(() => ({
    backgroundColor: progress.interpolate({ inputRange: [0, 1], outputRange: [palette.surface, palette.brandGreen] }),
    borderColor: progress.interpolate({ inputRange: [0, 1], outputRange: [palette.hairline, palette.brandGreen] }),
  }));
  return <Animated.View style={[styles.segment, fill]}>{children}</Animated.View>;
}

/**
 * Fixed for the life of the module, so a segment keeps the same component type between renders. A
 * type that changed would remount the fill and lose its animated value.
 */
const SegmentFill = Platform.OS === 'web' ? WebSegmentFill : AnimatedSegmentFill;

/**
 * With a stable onSelect, a change of view redraws only the segments whose selected flag flips:
 * going from courses to week touches those two and leaves month alone.
 */
const ToggleSegment = memo(function ToggleSegment({ view, selected, onSelect }: { view: SchedView; selected: boolean; onSelect: (view: SchedView) => void }) {
  const press = useTapHandler(() => onSelect(view));
  return (
    <Pressable
      onPress={press}
      accessibilityRole={choiceRole}
      accessibilityLabel={schedViewLabels[view]}
      accessibilityState={{ selected }}
      aria-selected={selected}
      style={styles.segmentHit}
      // The pill is drawn 39 points high; the touch area reaches the 48 a finger needs.
      hitSlop={segmentSlop}
      testID={`schedule-toggle-${view}`}
    >
      <SegmentFill selected={selected}>
        <Text style={[courseText.segment, selected && styles.selectedText]}>{schedViewLabels[view]}</Text>
      </SegmentFill>
    </Pressable>
  );
});

/**
 * Five points above and five below take the 39-point pill to 49. The constant stands after the
 * component that uses it, which works because it is read during rendering, when the module has
 * finished loading.
 */
const segmentSlop = { top: 5, bottom: 5 } as const;

/** The three presentations side by side; the selected one is filled green. */
export const ScheduleToggle = memo(function ScheduleToggle({ view, onSelect }: { view: SchedView; onSelect: (view: SchedView) => void }) {
  // Selection is derived by comparing each candidate with view, so two segments cannot be marked
  // as selected together.
  return (
    <View style={styles.toggle} accessibilityRole={choiceListRole} accessibilityLabel="Вид расписания">
      {schedViews.map((candidate) => (
        <ToggleSegment key={candidate} view={candidate} selected={candidate === view} onSelect={onSelect} />
      ))}
    </View>
  );
});

/**
 * A tap only reports the choice. Closing the sheet is left to the parent's onSelect, which in
 * ScheduleScreen also clears the visible flag.
 */
function PickerRow({ view, selected, onSelect }: { view: SchedView; selected: boolean; onSelect: (view: SchedView) => void }) {
  const press = useTapHandler(() => onSelect(view));
  return (
    <Pressable
      onPress={press}
      accessibilityRole={choiceRole}
      accessibilityLabel={schedViewLabels[view]}
      accessibilityState={{ selected }}
      aria-selected={selected}
      style={({ pressed }) => [styles.pickerRow, pressed && styles.pressed]}
      testID={`schedule-picker-${view}`}
    >
      <Text style={courseText.rowTitle}>{schedViewLabels[view]}</Text>
      {selected ? <AppIcon name="check" size={20} color={palette.brandGreen} /> : null}
    </Pressable>
  );
}

/** The sheet behind "Фильтры": the same three presentations as a list. */
export function ScheduleViewPicker({
  visible,
  view,
  onSelect,
  onClose,
}: {
  /**
   * Controlled by the parent: the sheet does not hide itself, it only asks through the callbacks.
   */
  visible: boolean;
  view: SchedView;
  onSelect: (view: SchedView) => void;
  /**
   * Called for a tap outside the sheet and for the system's close request, such as the Android
   * back button; in neither case is onSelect called.
   */
  onClose: () => void;
}) {
  // The bottom inset keeps the last row clear of the system's home area; where the inset is small
  // or zero, spacing.lg takes its place.
  const insets = useSafeAreaInsets();
  // The full-size Pressable comes before the sheet, so the sheet lies over it and only taps
  // outside reach onClose. It is hidden from accessibility because it has no label or content of
  // its own to announce.
  return (
    <Modal
      visible={visible}
      transparent
      animationType={Platform.OS === 'web' ? 'fade' : 'slide'}
      onRequestClose={onClose}
      statusBarTranslucent
      {...{ 'aria-label': 'Расписание' }}
    >
      <View style={styles.scrim}>
        <Pressable style={StyleSheet.absoluteFill} onPress={onClose} accessible={false} importantForAccessibility="no" />
        <View
          style={[styles.sheet, { paddingBottom: Math.max(insets.bottom, spacing.lg) + spacing.sm }]}
          accessibilityViewIsModal
          testID="schedule-view-picker"
        >
          <Text style={[courseText.sheetTitle, styles.sheetTitle]} accessibilityRole="header">
            Расписание
          </Text>
          <View accessibilityRole={choiceListRole} accessibilityLabel="Вид расписания">
            {schedViews.map((candidate) => (
              <PickerRow key={candidate} view={candidate} selected={candidate === view} onSelect={onSelect} />
            ))}
          </View>
        </View>
      </View>
    </Modal>
  );
}

/**
 * The bezier in webFill is the usual CSS form of an ease-out cubic, matching
 * Easing.out(Easing.cubic) in the animated fill, and its duration is built from fillMs, giving
 * "160ms". A change to the curve has to be made in both places, while the length is shared. The
 * cast to object lets keys through that React Native's style types do not list.
 */
const styles = StyleSheet.create({
  toggle: { flexDirection: 'row', gap: spacing.sm, marginBottom: spacing.lg },
  segmentHit: { flex: 1 },
  segment: {
    borderWidth: 1,
    borderRadius: radii.pill,
    paddingVertical: spacing.sm + 2,
    alignItems: 'center',
  },
  fillPlain: { backgroundColor: palette.surface, borderColor: palette.hairline },
  fillSelected: { backgroundColor: palette.brandGreen, borderColor: palette.brandGreen },
  webFill: {
    // Style keys only the browser build knows; the phone never draws this fill.
    ...({
      transitionProperty: 'background-color, border-color',
      transitionDuration: `${fillMs}ms`,
      transitionTimingFunction: 'cubic-bezier(0.33, 1, 0.68, 1)',
    } as object),
  },
  selectedText: { color: palette.onBrand },
  scrim: { flex: 1, backgroundColor: palette.scrim, justifyContent: 'flex-end' },
  sheet: {
    backgroundColor: palette.pageBackground,
    borderTopLeftRadius: radii.card,
    borderTopRightRadius: radii.card,
    paddingHorizontal: spacing.page,
    paddingTop: spacing.xl,
  },
  sheetTitle: { marginBottom: spacing.sm },
  pickerRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingVertical: spacing.lg,
    borderBottomWidth: 1,
    borderBottomColor: palette.hairline,
  },
  pressed: { opacity: 0.7 },
});
