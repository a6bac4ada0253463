import React from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { componentText, spacing } from '@/theme/appTheme';
import { useTapHandler } from '@/widgets/tapFeedback';

export type TextButtonProps = {
  label: string;
  onPress: () => void;
  disabled?: boolean;
  /** Text colour, a palette role; green by default. */
  color?: string;
  testID?: string;
};

/** A borderless button such as "Повторить". */
export function TextButton({ label, onPress, disabled, color, testID }: TextButtonProps) {
  const press = useTapHandler(onPress);
  return (
    <Pressable
      onPress={disabled ? undefined : press}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityLabel={label}
      aria-disabled={Boolean(disabled)}
      testID={testID}
      hitSlop={spacing.sm}
      style={({ pressed }) => [styles.button, (pressed || disabled) && styles.dim]}
    >
      <Text style={[componentText.textButton, color ? { color } : null]}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { paddingHorizontal: spacing.md, paddingVertical: spacing.sm, alignSelf: 'center' },
  dim: { opacity: 0.6 },
});
