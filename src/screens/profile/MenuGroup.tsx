import React, { Children, Fragment, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { palette, spacing, textStyle } from '@/theme/appTheme';
import { tightRoom, useTextBlock, useTextRoom } from '@/theme/textRoom';
import { AppIcon, type AppIconName } from '@/widgets/AppIcon';
import { useTapHandler } from '@/widgets/tapFeedback';

/** A white card of menu rows with thin dividers indented past the icons. */
export function MenuGroup({ children }: { children: ReactNode }) {
  const rows = Children.toArray(children).filter(Boolean);
  return (
    <View style={styles.group}>
      {rows.map((row, index) => (
        <Fragment key={index}>
          {index > 0 ? <View style={styles.divider} /> : null}
          {row}
        </Fragment>
      ))}
    </View>
  );
}

export type MenuRowProps = {
  label: string;
  icon?: AppIconName;
  iconColor?: string;
  /** None makes the row inert. */
  onPress?: () => void;
  destructive?: boolean;
  showIcon?: boolean;
  showChevron?: boolean;
  subtitle?: string;
  dot?: boolean;
  disabled?: boolean;
  testID?: string;
};

export function MenuRow({
  label,
  icon,
  iconColor = palette.brandGreen,
  onPress,
  destructive = false,
  showIcon = true,
  showChevron = true,
  subtitle,
  dot = false,
  disabled = false,
  testID,
}: MenuRowProps) {
  const tap = useTapHandler(onPress);
  const inert = onPress === undefined || disabled;
  const texts = useTextBlock(120);
  // On a narrow page the row gives its text the width of its side padding as well.
  const tight = useTextRoom() < tightRoom;
  return (
    <Pressable
      onPress={inert ? undefined : tap}
      disabled={inert}
      accessibilityRole="button"
      aria-disabled={inert}
      style={({ pressed }) => [styles.row, tight && styles.tightRow, pressed && !inert && styles.pressed, disabled && styles.dim]}
      testID={testID}
    >
      {showIcon && icon ? (
        <View style={styles.icon}>
          <AppIcon name={icon} size={22} color={iconColor} />
        </View>
      ) : null}
      <View style={[texts, styles.texts]}>
        <Text style={destructive ? styles.destructive : styles.label}>{label}</Text>
        {subtitle ? <Text style={styles.subtitle}>{subtitle}</Text> : null}
      </View>
      {dot ? <View style={styles.dot} testID={testID ? `${testID}-dot` : undefined} /> : null}
      {showChevron ? <AppIcon name="chevron-right" size={18} color={palette.mutedCaption} /> : null}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  group: { backgroundColor: palette.surface, borderRadius: 18, borderWidth: 1, borderColor: palette.hairline, overflow: 'hidden' },
  divider: { height: 1, backgroundColor: palette.hairline, marginLeft: 58 },
  row: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', minHeight: 54, paddingHorizontal: spacing.lg, paddingVertical: spacing.md, gap: spacing.md },
  tightRow: { paddingHorizontal: spacing.md },
  pressed: { backgroundColor: palette.paleGreyGreen },
  dim: { opacity: 0.5 },
  icon: { width: 26, alignItems: 'center' },
  texts: { gap: 2 },
  label: textStyle(15, 20, 500, palette.ink),
  destructive: textStyle(15, 20, 500, palette.errorRed),
  subtitle: textStyle(12, 16, 400, palette.secondaryText),
  dot: { width: 8, height: 8, borderRadius: 4, backgroundColor: palette.gold },
});
