import React, { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { Message } from '@/models/message';
import { palette, radii, spacing, textTheme } from '@/theme/appTheme';

const bubbleText = textTheme.bodyMedium;
const timeText = [textTheme.labelSmall, { color: palette.mutedCaption }];
const separatorText = [textTheme.labelMedium, { color: palette.secondaryText }];

/** One message: the member's own on the right in green, the curator's on the left in white; at most `maxWidth` wide. */
export const MessageBubble = memo(function MessageBubble({ message, maxWidth }: { message: Message; maxWidth: number }) {
  const own = !message.fromCurator;
  return (
    <View style={[styles.row, own ? styles.rowOwn : styles.rowCurator]}>
      <View
        style={[styles.bubble, { maxWidth }, own ? styles.own : styles.curator]}
        accessible
        accessibilityLabel={`${own ? 'Вы' : 'Куратор'}: ${message.body}${message.timeLabel ? `, ${message.timeLabel}` : ''}`}
        testID={`chat-message-${message.id}`}
      >
        <Text style={[bubbleText, own && styles.ownText]}>{message.body}</Text>
        {message.timeLabel !== '' ? <Text style={[timeText, styles.time, own && styles.ownTime]}>{message.timeLabel}</Text> : null}
      </View>
    </View>
  );
});

/** The day above its first message. */
export const DateSeparator = memo(function DateSeparator({ label }: { label: string }) {
  return (
    <View style={styles.separatorRow} accessibilityRole="header">
      <View style={styles.separator}>
        <Text style={separatorText}>{label}</Text>
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  row: { flexDirection: 'row', paddingHorizontal: spacing.page },
  rowOwn: { justifyContent: 'flex-end' },
  rowCurator: { justifyContent: 'flex-start' },
  bubble: { borderRadius: 20, paddingHorizontal: spacing.lg, paddingTop: spacing.md, paddingBottom: spacing.sm },
  own: { backgroundColor: palette.brandGreen, borderBottomRightRadius: 6 },
  curator: { backgroundColor: palette.surface, borderWidth: 1, borderColor: palette.hairline, borderBottomLeftRadius: 6 },
  ownText: { color: palette.onBrand },
  time: { alignSelf: 'flex-end', marginTop: spacing.xs },
  ownTime: { color: palette.ownBubbleTime },
  separatorRow: { alignItems: 'center', paddingVertical: spacing.xs },
  separator: { backgroundColor: palette.paleGreyGreen, borderRadius: radii.pill, paddingHorizontal: spacing.md, paddingVertical: spacing.xs },
});
