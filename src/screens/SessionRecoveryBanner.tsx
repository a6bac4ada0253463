import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useListenable } from '@/foundation/changeNotifier';
import { useService } from '@/foundation/registry';
import { AuthController, AuthStatus } from '@/state/authController';
import { palette, spacing, textTheme } from '@/theme/appTheme';
import { TextButton } from '@/widgets/TextButton';

/** The strip over every page while the session could not be confirmed with the server. */
export function SessionRecoveryBanner() {
  const auth = useListenable(useService(AuthController));
  const { top } = useSafeAreaInsets();
  if (auth.status !== AuthStatus.degraded) return null;
  return (
    <View style={[styles.strip, { top }]} accessibilityLiveRegion="polite" testID="session-recovery-banner">
      <Text style={[textTheme.bodySmall, styles.text]}>Нет связи с сервером. Данные могут быть неактуальны.</Text>
      <View style={styles.actions}>
        <TextButton label="Повторить" onPress={() => void auth.resumeValidation()} color={palette.onBrand} />
        <TextButton label="Выйти" onPress={() => void auth.logout()} color={palette.onBrand} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  strip: {
    position: 'absolute',
    left: 0,
    right: 0,
    flexDirection: 'row',
    alignItems: 'center',
    flexWrap: 'wrap',
    gap: spacing.xs,
    paddingLeft: spacing.page,
    paddingRight: spacing.sm,
    paddingVertical: spacing.xs,
    backgroundColor: palette.brandGreen,
  },
  text: { flex: 1, minWidth: 180, color: palette.onBrand },
  actions: { flexDirection: 'row' },
});
