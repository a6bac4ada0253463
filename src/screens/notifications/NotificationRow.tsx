import React, { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { AppNotification } from '@/models/appNotification';
import { palette, radii, sizes, spacing, textTheme } from '@/theme/appTheme';
import { tightRoom, useTextRoom } from '@/theme/textRoom';
import type { AppIconName } from '@/widgets/AppIcon';
import { AppIcon } from '@/widgets/AppIcon';
import { SwipeToDelete } from '@/widgets/gestures/SwipeToDelete';

const visitOrBookingWords = ['визит', 'запись подтвержд', 'вы записан', 'назначен'];

// Russian has no casing rules of its own: the plain lower case is the same, without a locale
// lookup for every row.
/** Visits and bookings are drawn in gold, everything else in green. */
export function looksLikeVisitOrBooking(notification: Pick<AppNotification, 'title' | 'text'>): boolean {
  const words = `${notification.title} ${notification.text}`.toLowerCase();
  return visitOrBookingWords.some((word) => words.includes(word));
}

export type NotificationLook = { icon: AppIconName; iconColor: string; tileColor: string };

/** The icon and the colours of a row's tile: a clock for anything rescheduled, whatever its palette. */
export function notificationLook(notification: Pick<AppNotification, 'title' | 'text'>): NotificationLook {
  const visitOrBooking = looksLikeVisitOrBooking(notification);
  const rescheduled = notification.title.toLowerCase().includes('перенес');
  return {
    icon: rescheduled ? 'clock-outline' : visitOrBooking ? 'calendar-check-outline' : 'leaf',
    iconColor: visitOrBooking ? palette.darkGold : palette.brandGreen,
    tileColor: visitOrBooking ? palette.paleGold : palette.paleGreen,
  };
}

export function notificationRowLabel(notification: Pick<AppNotification, 'title' | 'text' | 'unread'>): string {
  return `${notification.title}. ${notification.text}. ${notification.unread ? 'Непрочитанное' : 'Прочитанное'} уведомление.`;
}

export type NotificationRowProps = {
  notification: AppNotification;
  /** A tap on the row; the screen plays the haptic tap and marks it read. */
  onPress: () => void;
  /** The row was swiped away; the screen plays the haptic tap and deletes it. */
  onDismiss: () => void;
};

/**
 * One inbox entry: an icon tile, the title over the text and the time at the right. Swiping it from
 * the end towards the start uncovers a red bin and, once let go past half its width, dismisses it.
 */
export function NotificationRow({ notification, onPress, onDismiss }: NotificationRowProps) {
  const look = notificationLook(notification);
  const unread = notification.unread;
  const [timeWidth, setTimeWidth] = useState(0);
  // With little room the text goes under the icon tile at the row's full width, and the time sits
  // beside the tile; otherwise the text keeps clear of the time at the row's end.
  const stacked = useTextRoom() < tightRoom;
  return (
    <SwipeToDelete
      renderBackground={renderDeleteBackground}
      onDismiss={onDismiss}
      containerStyle={styles.swipeContainer}
      testID={`notification-swipe-${notification.id}`}
    >
      <View style={unread ? undefined : styles.readRow}>
        <Pressable
          onPress={onPress}
          accessibilityRole="button"
          accessibilityLabel={notificationRowLabel(notification)}
          style={({ pressed }) => [
            styles.row,
            unread ? styles.unreadRow : styles.readInset,
            { paddingRight: stacked ? spacing.lg : spacing.lg + timeWidth + spacing.sm },
            pressed && styles.pressed,
          ]}
          testID={`notification-row-${notification.id}`}
        >
          {unread ? <View style={styles.stripe} testID={`notification-stripe-${notification.id}`} /> : null}
          <View style={[styles.tile, { backgroundColor: look.tileColor }]} testID={`notification-tile-${notification.id}`}>
            <AppIcon name={look.icon} color={look.iconColor} size={20} testID={`notification-icon-${look.icon}`} />
          </View>
          <View style={[styles.texts, stacked && styles.textsStacked]}>
            {/* The blank keeps the title and the text two words apart where a reader joins the row's text. */}
            <Text style={styles.title}>
              {notification.title}{' '}
            </Text>
            {notification.text !== '' ? <Text style={styles.text}>{notification.text}</Text> : null}
          </View>
        </Pressable>
        {/* Outside the button, whose label is the title, the text and the read state; taps pass through to it. */}
        <Text
          style={styles.time}
          pointerEvents="none"
          aria-hidden
          importantForAccessibility="no-hide-descendants"
          onLayout={(event) => setTimeWidth(Math.ceil(event.nativeEvent.layout.width))}
        >
          {notification.time}
        </Text>
      </View>
    </SwipeToDelete>
  );
}

function renderDeleteBackground() {
  return (
    <View style={styles.deleteBackground} testID="notification-delete-background">
      <AppIcon name="delete-outline" color={palette.onBrand} />
    </View>
  );
}

const styles = StyleSheet.create({
  swipeContainer: { borderRadius: radii.tile },
  row: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'flex-start',
    gap: spacing.md,
    paddingVertical: spacing.md + 2,
    backgroundColor: palette.surface,
    borderRadius: radii.tile,
    borderWidth: 1,
    borderColor: palette.hairline,
    overflow: 'hidden',
  },
  unreadRow: { paddingLeft: spacing.lg + 3 },
  readInset: { paddingLeft: spacing.lg },
  readRow: { opacity: 0.85 },
  pressed: { opacity: 0.7 },
  stripe: { position: 'absolute', left: 0, top: 0, bottom: 0, width: 3, backgroundColor: palette.gold },
  tile: {
    width: sizes.iconTile - 4,
    height: sizes.iconTile - 4,
    borderRadius: radii.tile - 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  texts: { flex: 1, gap: spacing.xxs },
  textsStacked: { flexBasis: '100%' },
  title: textTheme.titleSmall,
  // Read rows are drawn at 85 % opacity: the body-text colour keeps small text readable there.
  text: { ...textTheme.bodySmall, color: palette.bodyText },
  time: { ...textTheme.labelSmall, color: palette.bodyText, position: 'absolute', top: spacing.md + 4, right: spacing.lg },
  deleteBackground: {
    flex: 1,
    backgroundColor: palette.errorRed,
    borderRadius: radii.tile,
    alignItems: 'flex-end',
    justifyContent: 'center',
    paddingRight: spacing.xxl,
  },
});
