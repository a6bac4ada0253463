import React, { type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useService } from '@/foundation/registry';
import { AppState } from '@/state/appState';
import { componentText, palette, radii, sizes, spacing } from '@/theme/appTheme';
import { useTextBlock } from '@/theme/textRoom';
import { AppIcon } from '@/widgets/AppIcon';
import { useTapHandler } from '@/widgets/tapFeedback';

export type OverlayScaffoldProps = {
  title: string;
  children: ReactNode;
  /** Shown at the end of the top bar, e.g. an action button. */
  trailing?: ReactNode;
};

/** The round back button of a page above the shell's bar. */
export function OverlayBackButton({ onPress, testID }: { onPress: () => void; testID?: string }) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel="Назад"
      // Reaches a 48-point square around the 36-point circle.
      hitSlop={(48 - sizes.overlayBackButton) / 2}
      style={({ pressed }) => [styles.back, pressed && styles.pressed]}
      testID={testID}
    >
      <AppIcon name="arrow-left" size={20} color={palette.ink} />
    </Pressable>
  );
}

/** The frame of a page above the shell: a back bar with the title, and the body filling the rest. */
export function OverlayScaffold({ title, children, trailing }: OverlayScaffoldProps) {
  const insets = useSafeAreaInsets();
  const appState = useService(AppState);
  const back = useTapHandler(() => appState.closeOverlay());
  const titleBlock = useTextBlock(120);
  return (
    <View style={styles.page}>
      <View style={[styles.bar, { paddingTop: Math.max(insets.top + 8, 20) }]} testID="overlay-bar">
        <OverlayBackButton onPress={back} testID="overlay-back" />
        <Text style={[componentText.overlayTitle, titleBlock]} accessibilityRole="header">
          {title}
        </Text>
        {trailing ?? null}
      </View>
      <View style={styles.body}>{children}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.pageBackground },
  bar: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    gap: spacing.md,
    // The same side padding as the page content below, so the back button lines up with it.
    paddingHorizontal: spacing.page,
    paddingBottom: spacing.sm,
  },
  back: {
    width: sizes.overlayBackButton,
    height: sizes.overlayBackButton,
    borderRadius: radii.round,
    backgroundColor: palette.surface,
    borderWidth: 1,
    borderColor: palette.hairline,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.7 },
  body: { flex: 1 },
});
