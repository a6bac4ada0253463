import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { componentText, palette, radii, sizes, spacing, textTheme } from '@/theme/appTheme';
import { AppIcon } from '@/widgets/AppIcon';
import { CuratorPortrait } from '@/widgets/CuratorPortrait';

export const curatorName = 'Верхолин Д. Р.';

/** The top of the chat: back, the curator's portrait, name and role. */
export function ChatHeader({ onBack }: { onBack: () => void }) {
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.bar, { paddingTop: Math.max(insets.top + 8, 20) }]} testID="chat-header">
      <Pressable
        onPress={onBack}
        accessibilityRole="button"
        accessibilityLabel="Назад"
        hitSlop={spacing.xs}
        style={({ pressed }) => [styles.back, pressed && styles.pressed]}
        testID="chat-back"
      >
        <AppIcon name="arrow-left" size={20} color={palette.ink} />
      </Pressable>
      <CuratorPortrait size={36} />
      <View style={styles.names}>
        <Text style={componentText.overlayTitle} numberOfLines={1} ellipsizeMode="tail" accessibilityRole="header">
          {curatorName}
        </Text>
        <Text style={textTheme.bodySmall} numberOfLines={1}>
          Куратор
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    paddingHorizontal: spacing.page,
    paddingBottom: spacing.md,
    borderBottomWidth: 1,
    borderBottomColor: palette.hairline,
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
  names: { flex: 1, minWidth: 0 },
});
