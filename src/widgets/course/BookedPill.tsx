import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { courseText } from '@/theme/courseText';
import { palette, radii, spacing } from '@/theme/appTheme';
import { AppIcon } from '@/widgets/AppIcon';

/** The member's booking state on a course: a request that awaits the curator, or a place. */
export function BookedPill({ requested }: { requested: boolean }) {
  const label = requested ? 'Заявка отправлена' : 'Вы записаны';
  return (
    <View style={styles.pill} accessible accessibilityLabel={label} testID="booked-pill">
      <AppIcon name={requested ? 'clock-outline' : 'check'} size={14} color={palette.brandGreen} strokeWidth={2.4} />
      <Text style={courseText.pillLabel}>{label}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xs,
    alignSelf: 'flex-start',
    backgroundColor: palette.paleGreen,
    borderRadius: radii.pill,
    paddingHorizontal: spacing.sm + 2,
    paddingVertical: spacing.xs + 1,
  },
});
