import React, { type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { palette, spacing, textStyle } from '@/theme/appTheme';

export type StatTileProps = { value: string; label: string; image?: ReactNode };

/** One counter of the profile: a large value, or a picture, or both, over a grey caption. */
export function StatTile({ value, label, image }: StatTileProps) {
  return (
    <View style={styles.tile} accessible accessibilityLabel={value !== '' ? `${value} ${label}` : label}>
      <View style={styles.top}>
        {image ?? null}
        {value !== '' ? <Text style={image ? styles.valueSmall : styles.value}>{value}</Text> : null}
      </View>
      <Text style={styles.label}>{label}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  tile: {
    flex: 1,
    backgroundColor: palette.surface,
    borderRadius: 18,
    borderWidth: 1,
    borderColor: palette.hairline,
    paddingVertical: spacing.md,
    paddingHorizontal: spacing.sm,
    alignItems: 'center',
    gap: spacing.xs,
  },
  top: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs, minHeight: 30 },
  value: textStyle(24, 30, 700, palette.brandGreen),
  valueSmall: textStyle(18, 24, 700, palette.brandGreen),
  label: { ...textStyle(12, 16, 400, palette.secondaryText), textAlign: 'center' },
});
