import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { courseText } from '@/theme/courseText';
import { palette, radii, spacing } from '@/theme/appTheme';

export const visitSegmentCount = 10;

export type VisitSegment = 'done' | 'current' | 'remaining';

/**
 * The ten segments of a course's progress: p (0 when unknown) clamped to 0..1, floor(p × 10) done,
 * the next one current while the course is not finished, the rest still to come.
 */
export function visitProgressSegments(progress: number | null | undefined): VisitSegment[] {
  const raw = progress ?? 0;
  const p = Number.isFinite(raw) ? Math.min(1, Math.max(0, raw)) : 0;
  const filled = Math.floor(p * visitSegmentCount);
  const current = Math.min(filled, visitSegmentCount - 1);
  return Array.from({ length: visitSegmentCount }, (_, i): VisitSegment => {
    if (i === current && p < 1) return 'current';
    return i < filled ? 'done' : 'remaining';
  });
}

/** The share of the course done, in whole percent: the bar's value for a screen reader beside its text. */
export function progressPercent(progress: number | null | undefined): number {
  const raw = progress ?? 0;
  return Number.isFinite(raw) ? Math.round(Math.min(1, Math.max(0, raw)) * 100) : 0;
}

export type VisitProgressProps = {
  progress: number | null;
  /** What a screen reader says as the bar's value. */
  label: string;
};

/** A row of ten segments; the current visit is the tall green one with its number in gold. */
export function _VisitProgress({ progress, label }: VisitProgressProps) {
  return (
    <View
      style={styles.row}
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel="Прогресс визитов"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={progressPercent(progress)}
      aria-valuetext={label}
      testID="visit-progress"
    >
      {visitProgressSegments(progress).map((segment, i) =>
        segment === 'current' ? (
          <View key={i} style={[styles.segment, styles.current]} testID="visit-segment-current">
            <Text style={courseText.progressNumber}>{i + 1}</Text>
          </View>
        ) : (
          <View key={i} style={[styles.segment, segment === 'done' ? styles.done : styles.remaining]} testID={`visit-segment-${segment}`} />
        ),
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'flex-end', gap: spacing.xs, height: 30, marginTop: spacing.md },
  segment: { flex: 1, height: 8, borderRadius: radii.pill },
  current: { height: 30, borderRadius: 8, backgroundColor: palette.brandGreen, alignItems: 'center', paddingTop: 3 },
  done: { backgroundColor: palette.lightGreen },
  remaining: { backgroundColor: palette.beige },
});
