import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useService } from '@/foundation/registry';
import { useAfterFirstFrame } from '@/screens/screenLifecycle';
import { AppState, AppTab } from '@/state/appState';
import { componentText, palette, radii, sizes, spacing } from '@/theme/appTheme';
import { cappedTextScale, useTextBlock } from '@/theme/textRoom';
import { AppIcon, type AppIconName } from '@/widgets/AppIcon';
import { CuratorPortrait } from '@/widgets/CuratorPortrait';
import { useTapHandler } from '@/widgets/tapFeedback';
import { useUnreadNotificationCount } from '@/widgets/unreadNotificationCount';

import { homeBellBadge, homeBellLabel } from './homeData';
import { homeText } from './homeText';

export const curatorName = 'Верхолин Д. Р.';

function HeaderAction({
  icon,
  label,
  badge,
  onPress,
  testID,
}: {
  icon: AppIconName;
  label: string;
  badge?: string | null;
  onPress: () => void;
  testID: string;
}) {
  const press = useTapHandler(onPress);
  return (
    <Pressable
      onPress={press}
      accessibilityRole="button"
      accessibilityLabel={label}
      // The 44-point tile's touch area reaches 48 points.
      hitSlop={2}
      style={({ pressed }) => [styles.action, pressed && styles.pressed]}
      testID={testID}
    >
      <AppIcon name={icon} color={palette.brandGreen} />
      {badge ? (
        <View style={styles.badge} testID={`${testID}-badge`}>
          <Text style={componentText.badge} maxFontSizeMultiplier={cappedTextScale.badge}>
            {badge}
          </Text>
        </View>
      ) : null}
    </Pressable>
  );
}

/** The curator with the two ways to reach the clinic: a message and the inbox. */
export function HomeHeader() {
  const insets = useSafeAreaInsets();
  const appState = useService(AppState);
  const unread = useUnreadNotificationCount();
  const names = useTextBlock(110);
  // The portrait's thirty shapes are drawn a frame after the header, on the disc of its own colour:
  // they made the frame that shows the home right after signing in too long on a slow phone.
  const portraitDrawn = useAfterFirstFrame();
  return (
    <View style={[styles.header, { paddingTop: Math.max(insets.top + 12, 56) }]}>
      <View style={styles.portrait}>
        {portraitDrawn ? <CuratorPortrait size={48} /> : null}
      </View>
      <View style={names}>
        <Text style={homeText.curatorCaption}>Куратор</Text>
        <Text style={homeText.curatorName} accessibilityRole="header">
          {curatorName}
        </Text>
      </View>
      {/* The two actions stay together: on a narrow page they move under the name as a pair. */}
      <View style={styles.actions}>
        <HeaderAction icon="pencil-outline" label="Написать куратору" onPress={() => appState.openChat()} testID="home-write-curator" />
        <HeaderAction
          icon="bell-outline"
          label={homeBellLabel(unread)}
          badge={homeBellBadge(unread)}
          onPress={() => appState.goTab(AppTab.notifications)}
          testID="home-bell"
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  header: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    gap: spacing.md,
    paddingBottom: spacing.lg,
  },
  portrait: {
    width: 48,
    height: 48,
    borderRadius: radii.round,
    overflow: 'hidden',
    backgroundColor: palette.paleGreen,
  },
  actions: { flexDirection: 'row', gap: spacing.md, marginLeft: 'auto' },
  action: {
    width: sizes.roundButton + 4,
    height: sizes.roundButton + 4,
    borderRadius: radii.tile,
    backgroundColor: palette.surface,
    borderWidth: 1,
    borderColor: palette.hairline,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.7 },
  badge: {
    position: 'absolute',
    top: -5,
    right: -5,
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
