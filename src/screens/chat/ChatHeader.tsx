import React, { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { componentText, palette, spacing, textTheme } from '@/theme/appTheme';
import { useTextBlock } from '@/theme/textRoom';
import { CuratorPortrait } from '@/widgets/CuratorPortrait';
import { OverlayBackButton } from '@/widgets/pageFrames/OverlayScaffold';

export const curatorName = 'Верхолин Д. Р.';

/** The top of the chat: back, the curator's portrait, name and role. */
export const ChatHeader = memo(function ChatHeader({ onBack }: { onBack: () => void }) {
  const insets = useSafeAreaInsets();
  const names = useTextBlock(110);
  return (
    <View style={[styles.bar, { paddingTop: Math.max(insets.top + 8, 20) }]} testID="chat-header">
      <OverlayBackButton onPress={onBack} testID="chat-back" />
      <CuratorPortrait size={36} />
      <View style={names}>
        <Text style={componentText.overlayTitle} accessibilityRole="header">
          {curatorName}
        </Text>
        <Text style={textTheme.bodySmall}>Куратор</Text>
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    gap: spacing.md,
    paddingHorizontal: spacing.page,
    paddingBottom: spacing.md,
    borderBottomWidth: 1,
    borderBottomColor: palette.hairline,
  },
});
