/*
 * Renders a small row with the moxa cone and a bare number, and words the same number in Russian
 * for screen readers. The badge passes its count to the label function, which picks the noun form
 * through russianPlural.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { russianPlural } from '@/format/plural';
import { palette, spacing, textStyle } from '@/theme/appTheme';
import { MoxaPicture } from '@/widgets/diagrams/MoxaPicture';

/** "21 прижигание", "104 прижигания", "112 прижиганий". */
export function moxaCountLabel(count: number): string {
  return `${count} ${russianPlural(count, 'прижигание', 'прижигания', 'прижиганий')}`;
}

/** A member's moxa procedures: the little cone and the count; nothing below one. */
export function MoxaBadge({ count }: { count: number }) {
  // Zero and negative counts return here, before a label is built; the zero-size view keeps a test
  // id to find.
  if (count < 1) return <View style={styles.empty} testID="moxa-badge-empty" />;
  return (
    <View style={styles.row} accessible accessibilityLabel={moxaCountLabel(count)} testID="moxa-badge">
      <MoxaPicture size={16} />
      <Text style={styles.count}>{count}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  empty: { width: 0, height: 0 },
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs },
  count: textStyle(12, 16, 700, palette.darkGold),
});
