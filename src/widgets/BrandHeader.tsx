import React from 'react';
import { Image, Pressable, StyleSheet, Text, View, type ImageSourcePropType } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useService } from '@/foundation/registry';
import { AppState, AppTab } from '@/state/appState';
import { componentText, palette, radii, sizes, spacing } from '@/theme/appTheme';
import { cappedTextScale, scaledText, useHeadlineScale, useTextBlock } from '@/theme/textRoom';
import { AppIcon } from '@/widgets/AppIcon';
import { clubLogoLabel } from '@/widgets/ClubLogoMark';
import { useTapHandler } from '@/widgets/tapFeedback';
import { useUnreadNotificationCount } from '@/widgets/unreadNotificationCount';

// Bundled by Metro as an image asset; the same picture as on the sign-in screen.
const logoKlub: ImageSourcePropType = require('../../assets/images/logo_klub.png');

export type BrandHeaderProps = {
  /** Shows the back button before the logo, for main screens opened above the shell. */
  showBack?: boolean;
};

/** The badge text of the bell: none at 0, the count up to 9, then "9+". */
export function bellBadgeText(unread: number): string | null {
  if (unread <= 0) return null;
  return unread >= 10 ? '9+' : String(unread);
}

export function bellLabel(unread: number): string {
  return unread > 0 ? `Уведомления, непрочитанных: ${unread}` : 'Уведомления';
}

/**
 * The header of the main screens: the club's mark and name, and the bell of the inbox. It has no
 * side padding of its own: it sits in the page's content, which owns the page's side padding.
 */
export function BrandHeader({ showBack = false }: BrandHeaderProps) {
  const insets = useSafeAreaInsets();
  const appState = useService(AppState);
  const unread = useUnreadNotificationCount();
  const back = useTapHandler(() => appState.closeOverlay());
  const openInbox = useTapHandler(() => appState.goTab(AppTab.notifications));
  const badge = bellBadgeText(unread);
  const titles = useTextBlock(110);
  const headlineScale = useHeadlineScale();
  return (
    <View style={[styles.header, { paddingTop: Math.max(insets.top + 12, 56) }]}>
      {showBack ? (
        <Pressable
          onPress={back}
          accessibilityRole="button"
          accessibilityLabel="Назад"
          hitSlop={roundButtonSlop}
          style={({ pressed }) => [styles.roundButton, styles.back, pressed && styles.pressed]}
          testID="brand-header-back"
        >
          <AppIcon name="chevron-left" color={palette.ink} />
        </Pressable>
      ) : null}
      <Image
        source={logoKlub}
        style={styles.logo}
        accessibilityLabel={clubLogoLabel}
        accessibilityRole="image"
        testID="brand-header-logo"
      />
      <View style={titles}>
        <Text style={componentText.headerCaption}>{'Клуб долголетия'.toLocaleUpperCase('ru-RU')}</Text>
        <Text style={scaledText(componentText.headerTitle, headlineScale)} accessibilityRole="header">
          Вельмора
        </Text>
      </View>
      <Pressable
        onPress={openInbox}
        accessibilityRole="button"
        accessibilityLabel={bellLabel(unread)}
        hitSlop={roundButtonSlop}
        style={({ pressed }) => [styles.roundButton, pressed && styles.pressed]}
        testID="brand-header-bell"
      >
        <AppIcon name="bell-outline" color={palette.brandGreen} />
        {badge ? (
          <View style={styles.badge} testID="brand-header-badge">
            <Text style={componentText.badge} maxFontSizeMultiplier={cappedTextScale.badge}>
            {badge}
          </Text>
          </View>
        ) : null}
      </Pressable>
    </View>
  );
}

// The round buttons' touch area reaches 48 points around their 40-point circle.
const roundButtonSlop = (48 - sizes.roundButton) / 2;

const styles = StyleSheet.create({
  header: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    paddingBottom: spacing.md,
    gap: spacing.md,
  },
  logo: { width: sizes.logo, height: sizes.logo },
  roundButton: {
    width: sizes.roundButton,
    height: sizes.roundButton,
    borderRadius: radii.round,
    backgroundColor: palette.surface,
    borderWidth: 1,
    borderColor: palette.hairline,
    alignItems: 'center',
    justifyContent: 'center',
  },
  back: { marginRight: -spacing.xs },
  pressed: { opacity: 0.7 },
  badge: {
    position: 'absolute',
    top: -3,
    right: -3,
    minWidth: sizes.badgeMinWidth + 2,
    height: sizes.badgeMinWidth + 2,
    paddingHorizontal: spacing.xs,
    borderRadius: radii.round,
    backgroundColor: palette.errorRed,
    borderWidth: 1.5,
    borderColor: palette.surface,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
