import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { courseText } from '@/theme/courseText';
import { palette, radii, spacing } from '@/theme/appTheme';

/** "Осталось 3 места" after a small gold dot. */
export function _SeatsLabel({ label }: { label: string }) {
  return (
    <View style={styles.row} testID="seats-label">
      <View style={styles.dot} />
      <Text style={courseText.seats}>{label}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs + 2, marginTop: spacing.sm },
  dot: { width: 6, height: 6, borderRadius: radii.round, backgroundColor: palette.gold },
});
