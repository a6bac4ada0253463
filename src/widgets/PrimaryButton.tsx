import React from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { componentText, palette, radii, sizes, spacing } from '@/theme/appTheme';
import { useTapHandler } from '@/widgets/tapFeedback';

export type PrimaryButtonProps = {
  label: string;
  onPress: () => void;
  /** Stretch to the full width of the parent. */
  expand?: boolean;
  /** Smaller text and no minimum height, for buttons inside cards. */
  compact?: boolean;
  disabled?: boolean;
  /** An operation is running: the button ignores presses and may show `busyLabel`. */
  busy?: boolean;
  busyLabel?: string;
  testID?: string;
};

/** The filled brand-green button of every form and card. An inert button stays green at half opacity. */
export function PrimaryButton({ label, onPress, expand, compact, disabled, busy, busyLabel, testID }: PrimaryButtonProps) {
  const inert = Boolean(disabled || busy);
  const press = useTapHandler(onPress);
  const shown = busy && busyLabel ? busyLabel : label;
  return (
    <Pressable
      onPress={inert ? undefined : press}
      disabled={inert}
      accessibilityRole="button"
      accessibilityLabel={shown}
      aria-disabled={inert}
      aria-busy={Boolean(busy)}
      testID={testID}
      // A compact button is shorter than a finger: its touch area reaches 48 points.
      hitSlop={compact ? compactHitSlop : undefined}
      style={({ pressed }) => [
        styles.button,
        compact ? styles.compact : styles.normal,
        expand ? styles.expand : styles.hug,
        inert ? styles.inert : pressed && styles.pressed,
      ]}
    >
      <Text style={[compact ? componentText.buttonLabelCompact : componentText.buttonLabel, styles.label]}>
        {shown}
      </Text>
    </Pressable>
  );
}

const compactHitSlop = { top: 7, bottom: 7 };

const styles = StyleSheet.create({
  label: { textAlign: 'center' },
  button: {
    backgroundColor: palette.brandGreen,
    borderRadius: radii.button,
    alignItems: 'center',
    justifyContent: 'center',
  },
  normal: { minHeight: sizes.buttonMinHeight, paddingHorizontal: spacing.xxl, paddingVertical: spacing.md },
  compact: { paddingHorizontal: spacing.lg, paddingVertical: spacing.sm },
  expand: { alignSelf: 'stretch' },
  hug: { alignSelf: 'flex-start' },
  inert: { opacity: 0.5 },
  pressed: { opacity: 0.88 },
});
