import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { componentText, radii, spacing } from '@/theme/appTheme';

export type StatusPillProps = {
  label: string;
  /** Palette roles; `statusPillColors` in the theme holds the course states' pairs. */
  textColor: string;
  fillColor: string;
  testID?: string;
};

/** A fully rounded state label, e.g. "ИДЁТ" on a course card. */
export function StatusPill({ label, textColor, fillColor, testID }: StatusPillProps) {
  return (
    <View style={[styles.pill, { backgroundColor: fillColor }]} accessible accessibilityLabel={label} testID={testID}>
      <Text style={[componentText.pill, { color: textColor }]}>{label}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  pill: {
    alignSelf: 'flex-start',
    borderRadius: radii.pill,
    paddingHorizontal: spacing.sm + 2,
    paddingVertical: spacing.xs,
  },
});
