import React, { useEffect, useState } from 'react';
import { Animated, Easing, Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { AppUpdateInfo } from '@/models/appUpdate';
import { useStoreOpener } from '@/screens/storeOpener';
import { componentText, palette, radii, sizes, spacing, textTheme } from '@/theme/appTheme';
import { useTextBlock } from '@/theme/textRoom';
import { AppIcon } from '@/widgets/AppIcon';
import { PrimaryButton } from '@/widgets/PrimaryButton';
import { useTapHandler } from '@/widgets/tapFeedback';

export const updateBannerEnterMs = 260;
const enterDistance = 12;

export type UpdateBannerProps = {
  info: AppUpdateInfo;
  /** The close button: the gate hides the banner for this version. */
  onDismiss: () => void;
};

/** The dismissible card over the page that offers a newer version of the app. */
export function UpdateBanner({ info, onDismiss }: UpdateBannerProps) {
  const insets = useSafeAreaInsets();
  const { openStore, dialog } = useStoreOpener(info.storeUrl);
  const pressCard = useTapHandler(openStore);
  const dismiss = useTapHandler(onDismiss);
  const textBlock = useTextBlock();
  const [progress] = useState(() => new Animated.Value(0));

  useEffect(() => {
    Animated.timing(progress, {
      toValue: 1,
      duration: updateBannerEnterMs,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: Platform.OS !== 'web',
    }).start();
  }, [progress]);

  const translateY = progress.interpolate({ inputRange: [0, 1], outputRange: [-enterDistance, 0] });
  return (
    <>
      <Animated.View
        style={[styles.place, { top: insets.top + 10, opacity: progress, transform: [{ translateY }] }]}
        testID="update-banner"
      >
        {/* The card's own tap is a shortcut; the update button and the close button are what a screen reader offers. */}
        <Pressable onPress={pressCard} accessible={false} style={({ pressed }) => [styles.card, pressed && styles.pressed]}>
          <View style={styles.tile}>
            <AppIcon name="update" color={palette.brandGreen} />
          </View>
          <View style={[textBlock, styles.texts]}>
            <Text style={componentText.panelHeading}>{info.title || 'Доступно обновление'}</Text>
            {info.message ? <Text style={textTheme.bodySmall}>{info.message}</Text> : null}
            {info.storeUrl ? (
              <View style={styles.button}>
                <PrimaryButton label={info.buttonLabel || 'Обновить'} onPress={openStore} compact testID="update-banner-store" />
              </View>
            ) : null}
          </View>
          <Pressable
            onPress={dismiss}
            accessibilityRole="button"
            accessibilityLabel="Скрыть"
            hitSlop={spacing.sm}
            style={({ pressed }) => [styles.close, pressed && styles.pressed]}
            testID="update-banner-dismiss"
          >
            <AppIcon name="close" size={20} color={palette.secondaryText} />
          </Pressable>
        </Pressable>
      </Animated.View>
      {dialog}
    </>
  );
}

const styles = StyleSheet.create({
  place: { position: 'absolute', left: spacing.page, right: spacing.page },
  card: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'flex-start',
    gap: spacing.md,
    padding: spacing.lg,
    backgroundColor: palette.surface,
    borderRadius: radii.card,
    borderWidth: 1,
    borderColor: palette.hairline,
    shadowColor: palette.brandGreen,
    shadowOpacity: 0.12,
    shadowRadius: 18,
    shadowOffset: { width: 0, height: 6 },
    elevation: 4,
  },
  pressed: { opacity: 0.85 },
  tile: {
    width: sizes.iconTile,
    height: sizes.iconTile,
    borderRadius: radii.tile,
    backgroundColor: palette.paleGreen,
    alignItems: 'center',
    justifyContent: 'center',
  },
  texts: { gap: spacing.xs },
  button: { marginTop: spacing.xs },
  close: { width: 28, height: 28, alignItems: 'center', justifyContent: 'center' },
});
