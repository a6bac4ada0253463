import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { AppUpdateInfo } from '@/models/appUpdate';
import { useBlockSystemBack } from '@/screens/screenLifecycle';
import { useStoreOpener } from '@/screens/storeOpener';
import { palette, radii, spacing, textTheme } from '@/theme/appTheme';
import { AppIcon } from '@/widgets/AppIcon';
import { HeadlineText } from '@/widgets/HeadlineText';
import { ScreenEnter } from '@/widgets/pageFrames/ScreenEnter';
import { PrimaryButton } from '@/widgets/PrimaryButton';

export type UpdateRequiredScreenProps = { info: AppUpdateInfo };

/** The only screen while the clinic no longer accepts the installed version. */
export function UpdateRequiredScreen({ info }: UpdateRequiredScreenProps) {
  const insets = useSafeAreaInsets();
  const { openStore, dialog } = useStoreOpener(info.storeUrl);
  useBlockSystemBack();

  return (
    <View style={styles.page}>
      <ScreenEnter>
        <View
          style={[
            styles.content,
            { paddingTop: insets.top + spacing.xxl, paddingBottom: insets.bottom + spacing.xxxl },
          ]}
        >
          <View style={styles.flexible} />
          <View style={styles.tile}>
            <AppIcon name="update" size={34} color={palette.brandGreen} />
          </View>
          <HeadlineText style={[textTheme.titleLarge, styles.centred]} accessibilityRole="header">
            {info.title || 'Требуется обновление'}
          </HeadlineText>
          <Text style={[textTheme.bodyMedium, styles.centred]}>
            {info.message || 'Установленная версия приложения устарела. Чтобы продолжить, обновите приложение.'}
          </Text>
          {info.latestVersion ? (
            <Text style={[textTheme.bodySmall, styles.centred]}>
              {`У вас ${info.currentVersion} · доступна ${info.latestVersion}`}
            </Text>
          ) : null}
          <View style={styles.flexible} />
          {info.storeUrl ? (
            <PrimaryButton label={info.buttonLabel || 'Обновить'} onPress={openStore} expand testID="update-required-store" />
          ) : (
            <Text style={[textTheme.bodySmall, styles.centred]}>Установите обновление из магазина приложений.</Text>
          )}
        </View>
      </ScreenEnter>
      {dialog}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.pageBackground },
  content: { flex: 1, paddingHorizontal: spacing.xxl, alignItems: 'center', gap: spacing.md },
  flexible: { flex: 1 },
  tile: {
    width: 72,
    height: 72,
    borderRadius: radii.card,
    backgroundColor: palette.paleGreen,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: spacing.sm,
  },
  centred: { textAlign: 'center' },
});
