import React, { useEffect } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { componentText, palette, radii, spacing } from '@/theme/appTheme';

/** How long a message stays before it goes by itself. */
export const snackBarDurationMs = 4000;

/** One message; a new `id` shows it afresh even when the text repeats. */
export type SnackBarMessage = { readonly id: number; readonly text: string };

export type SnackBarProps = {
  message: SnackBarMessage | null;
  /** Called when the message has been shown long enough. */
  onHide: () => void;
};

/** A short message at the bottom of the page that goes by itself. */
export function SnackBar({ message, onHide }: SnackBarProps) {
  const { bottom } = useSafeAreaInsets();
  useEffect(() => {
    if (!message) return;
    const timer = setTimeout(onHide, snackBarDurationMs);
    return () => clearTimeout(timer);
  }, [message, onHide]);
  if (!message) return null;
  return (
    <View style={[styles.bar, { bottom: bottom + spacing.lg }]} accessibilityLiveRegion="polite" testID="snack-bar">
      <Text style={[componentText.field, styles.text]}>{message.text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    position: 'absolute',
    left: spacing.page,
    right: spacing.page,
    backgroundColor: palette.ink,
    borderRadius: radii.tile,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.md,
  },
  text: { color: palette.onBrand },
});
