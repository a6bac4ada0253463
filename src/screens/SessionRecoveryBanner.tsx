import React, { type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext, useSafeAreaInsets } from 'react-native-safe-area-context';

import { useListenable } from '@/foundation/changeNotifier';
import { useService } from '@/foundation/registry';
import { AuthController, AuthStatus } from '@/state/authController';
import { palette, spacing, textTheme } from '@/theme/appTheme';
import { TextButton } from '@/widgets/TextButton';

/**
 * The strip at the top while the session could not be confirmed with the server. It takes the
 * status bar's place and the page sits below it, so nothing of the page (a back button) is covered.
 */
export function SessionRecoveryBanner() {
  const auth = useListenable(useService(AuthController));
  const { top } = useSafeAreaInsets();
  if (auth.status !== AuthStatus.degraded) return null;
  return (
    <View style={[styles.strip, { paddingTop: top + spacing.xs }]} accessibilityLiveRegion="polite" testID="session-recovery-banner">
      <Text style={[textTheme.bodySmall, styles.text]}>Нет связи с сервером. Данные могут быть неактуальны.</Text>
      <View style={styles.actions}>
        <TextButton label="Повторить" onPress={() => void auth.resumeValidation()} color={palette.onBrand} />
        <TextButton label="Выйти" onPress={() => void auth.logout()} color={palette.onBrand} />
      </View>
    </View>
  );
}

/**
 * The page under the recovery banner. While the banner shows, the page is told it has no top inset
 * of its own (the banner took it). The tree stays the same either way, so the page keeps its state
 * when the banner comes and goes.
 */
export function BelowSessionRecoveryBanner({ children }: { children: ReactNode }) {
  const auth = useListenable(useService(AuthController));
  const insets = useSafeAreaInsets();
  const degraded = auth.status === AuthStatus.degraded;
  return (
    <View style={styles.column}>
      {degraded ? <SessionRecoveryBanner /> : null}
      <SafeAreaInsetsContext.Provider value={degraded ? { ...insets, top: 0 } : insets}>
        <View style={styles.column}>{children}</View>
      </SafeAreaInsetsContext.Provider>
    </View>
  );
}

const styles = StyleSheet.create({
  column: { flex: 1 },
  strip: {
    flexDirection: 'row',
    alignItems: 'center',
    flexWrap: 'wrap',
    gap: spacing.xs,
    paddingLeft: spacing.page,
    paddingRight: spacing.sm,
    paddingBottom: spacing.xs,
    backgroundColor: palette.brandGreen,
  },
  text: { flex: 1, minWidth: 180, color: palette.onBrand },
  actions: { flexDirection: 'row' },
});
