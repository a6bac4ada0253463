import React, { memo } from 'react';
import { Pressable, StyleSheet, TextInput, View } from 'react-native';

import { componentText, palette, radii, spacing } from '@/theme/appTheme';
import { AppIcon } from '@/widgets/AppIcon';

import { chatMessageMaxLength } from './chatText';
import { useGrowingField } from './growingField';

const lineHeight = 20;
const verticalPadding = 12;
const minFieldHeight = lineHeight + verticalPadding * 2;
const maxFieldHeight = lineHeight * 4 + verticalPadding * 2;

export type ChatInputBarProps = {
  text: string;
  onChangeText: (text: string) => void;
  enabled: boolean;
  /** The send button: the screen plays the tap first. */
  onSendPress: () => void;
  /** The keyboard's send action, without a tap. */
  onSubmit: () => void;
  bottomPadding: number;
};

/**
 * The field (one to four lines) and the round send button; drawn again only when its props change,
 * not with every change of the thread above it.
 */
export const ChatInputBar = memo(function ChatInputBar({ text, onChangeText, enabled, onSendPress, onSubmit, bottomPadding }: ChatInputBarProps) {
  const growing = useGrowingField(minFieldHeight, maxFieldHeight);
  return (
    <View style={[styles.bar, { paddingBottom: spacing.md + bottomPadding }]} testID="chat-input-bar">
      <TextInput
        value={text}
        onChangeText={onChangeText}
        editable={enabled}
        placeholder="Сообщение…"
        placeholderTextColor={palette.secondaryText}
        multiline
        numberOfLines={1}
        // The clinic refuses longer messages; both count UTF-16 code units.
        maxLength={chatMessageMaxLength}
        returnKeyType="send"
        enterKeyHint="send"
        // Android submits without leaving the field; the web build reads only the older flag.
        submitBehavior="submit"
        blurOnSubmit
        onSubmitEditing={() => {
          if (enabled) onSubmit();
        }}
        accessibilityLabel="Сообщение"
        onContentSizeChange={growing.onContentSizeChange}
        style={[componentText.field, styles.field, growing.height !== undefined && { height: growing.height }]}
        testID="chat-input"
      />
      <Pressable
        onPress={enabled ? onSendPress : undefined}
        disabled={!enabled}
        accessibilityRole="button"
        accessibilityLabel="Отправить"
        accessibilityState={{ disabled: !enabled }}
        hitSlop={1}
        style={({ pressed }) => [styles.send, pressed && styles.pressed, !enabled && styles.disabled]}
        testID="chat-send"
      >
        <AppIcon name="arrow-up" size={22} color={palette.onBrand} />
      </Pressable>
    </View>
  );
});

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    gap: spacing.sm,
    paddingHorizontal: spacing.lg,
    paddingTop: spacing.md,
    borderTopWidth: 1,
    borderTopColor: palette.hairline,
    backgroundColor: palette.pageBackground,
  },
  field: {
    flex: 1,
    minHeight: minFieldHeight,
    maxHeight: maxFieldHeight,
    lineHeight,
    paddingHorizontal: spacing.lg,
    paddingVertical: verticalPadding,
    borderRadius: radii.field,
    borderWidth: 1,
    borderColor: palette.hairline,
    backgroundColor: palette.surface,
  },
  send: {
    width: 46,
    height: 46,
    borderRadius: radii.round,
    backgroundColor: palette.brandGreen,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.8 },
  disabled: { opacity: 0.5 },
});
