import React, { memo } from 'react';
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import type { Message } from '@/models/message';
import { palette, radii, spacing, textTheme } from '@/theme/appTheme';

type BubbleStyles = { width: number; own: StyleProp<ViewStyle>; curator: StyleProp<ViewStyle> };
let bubbleStyles: BubbleStyles | null = null;

/** The bubbles' styles at a width, the same objects while the width stays. */
function stylesAt(maxWidth: number): BubbleStyles {
  if (bubbleStyles?.width !== maxWidth) {
    const width = { maxWidth };
    bubbleStyles = { width: maxWidth, own: [styles.bubble, width, styles.own], curator: [styles.bubble, width, styles.curator] };
  }
  return bubbleStyles;
}

/**
 * One message: the member's own on the right in green, the curator's on the left in white; at most
 * `maxWidth` wide, `gap` below the entry above it.
 */
export const MessageBubble = memo(function MessageBubble({ message, maxWidth }: { message: Message; maxWidth: number }) {
  const own = !message.fromCurator;
  const bubble = stylesAt(maxWidth);
  return (
    <View
      style={own ? bubble.own : bubble.curator}
      accessible
      accessibilityLabel={`${own ? 'Вы' : 'Куратор'}: ${message.body}${message.timeLabel ? `, ${message.timeLabel}` : ''}`}
      testID={`chat-message-${message.id}`}
    >
      <Text style={own ? ownText : curatorText}>{message.body}</Text>
      {message.timeLabel !== '' ? <Text style={own ? ownTimeText : curatorTimeText}>{message.timeLabel}</Text> : null}
    </View>
  );
});

/** The day above its first message. */
export const DateSeparator = memo(function DateSeparator({ label }: { label: string }) {
  return (
    <View style={styles.separator} accessibilityRole="header">
      <Text style={separatorText}>{label}</Text>
    </View>
  );
});

/** The space between the entries of the thread, above each. */
export const entryGap = 10;

const styles = StyleSheet.create({
  // The bubble sits on its own side of the row by itself: no row view around it.
  bubble: {
    marginTop: entryGap,
    marginHorizontal: spacing.page,
    borderRadius: 20,
    paddingHorizontal: spacing.lg,
    paddingTop: spacing.md,
    paddingBottom: spacing.sm,
  },
  own: { alignSelf: 'flex-end', backgroundColor: palette.brandGreen, borderBottomRightRadius: 6 },
  curator: { alignSelf: 'flex-start', backgroundColor: palette.surface, borderWidth: 1, borderColor: palette.hairline, borderBottomLeftRadius: 6 },
  ownText: { color: palette.onBrand },
  time: { alignSelf: 'flex-end', marginTop: spacing.xs, color: palette.mutedCaption },
  ownTime: { color: palette.ownBubbleTime },
  separatorText: { color: palette.secondaryText },
  separator: {
    alignSelf: 'center',
    marginTop: entryGap + spacing.xs,
    marginBottom: spacing.xs,
    backgroundColor: palette.paleGreyGreen,
    borderRadius: radii.pill,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.xs,
  },
});

// The thread draws thousands of bubbles while it scrolls: each is one view with its two texts, and
// its styles are put together once, not on every render.
const ownText = [textTheme.bodyMedium, styles.ownText];
const curatorText = textTheme.bodyMedium;
const ownTimeText = [textTheme.labelSmall, styles.time, styles.ownTime];
const curatorTimeText = [textTheme.labelSmall, styles.time];
const separatorText = [textTheme.labelMedium, styles.separatorText];
