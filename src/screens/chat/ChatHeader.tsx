import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { componentText, palette, spacing, textTheme } from '@/theme/appTheme';
import { CuratorPortrait } from '@/widgets/CuratorPortrait';
import { OverlayBackButton } from '@/widgets/pageFrames/OverlayScaffold';

export const curatorName = 'Верхолин Д. Р.';

/** The top of the chat: back, the curator's portrait, name and role. */
export function ChatHeader({ onBack }: { onBack: () => void }) {
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.bar, { paddingTop: Math.max(insets.top + 8, 20) }]} testID="chat-header">
      <OverlayBackButton onPress={onBack} testID="chat-back" />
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
  names: { flex: 1, minWidth: 0 },
});
