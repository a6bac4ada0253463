import React, { useEffect } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useListenable } from '@/foundation/changeNotifier';
import { useService } from '@/foundation/registry';
import { useMountedRef } from '@/screens/screenLifecycle';
import { Haptics } from '@/services/haptics';
import { VisitReminderService } from '@/services/visitReminders/visitReminderService';
import { palette, spacing, textTheme } from '@/theme/appTheme';
import { AppCard } from '@/widgets/AppCard';
import { TextButton } from '@/widgets/TextButton';

import type { RecordLockNotice } from './RecordLockSettings';
import { SettingSwitch } from './SettingSwitch';

/**
 * The member's switch of visit reminders. Hidden where the platform posts no reminders (the browser);
 * with notifications refused it says so and opens the system settings, where they are allowed.
 */
export function VisitReminderSettings({ onNotice }: { onNotice: (notice: RecordLockNotice | null) => void }) {
  const service = useService(VisitReminderService);
  const reminders = useListenable(service);
  const haptics = useService(Haptics);
  const mounted = useMountedRef();

  // The member may have changed the permission in the system settings since it was last read.
  useEffect(() => {
    void service.refreshPermission();
  }, [service]);

  if (!reminders.supported) return null;

  const change = async (enabled: boolean) => {
    haptics.tap();
    onNotice(null);
    try {
      await reminders.setEnabled(enabled);
    } catch {
      if (mounted.current) onNotice({ kind: 'snack', message: 'Не удалось сохранить настройку' });
    }
  };

  const openSystemSettings = async () => {
    if (!(await reminders.openSystemSettings()) && mounted.current) {
      onNotice({ kind: 'snack', message: 'Не удалось открыть настройки' });
    }
  };

  return (
    <AppCard style={styles.card} padding={0} testID="settings-visit-reminders">
      <SettingSwitch
        title="Напоминать о визитах"
        subtitle="Вечером накануне и за 2 часа"
        value={reminders.enabled}
        disabled={!reminders.ready || reminders.saving}
        onChange={(value) => void change(value)}
        testID="settings-visit-reminders-switch"
      />
      {reminders.permissionRefused ? (
        <View style={styles.refused} testID="settings-visit-reminders-refused">
          <Text style={[textTheme.bodySmall, styles.refusedText]}>
            Уведомления запрещены в настройках системы. Разрешите их, чтобы получать напоминания.
          </Text>
          <TextButton label="Открыть настройки" onPress={() => void openSystemSettings()} testID="settings-visit-reminders-system" />
        </View>
      ) : null}
    </AppCard>
  );
}

const styles = StyleSheet.create({
  card: { marginTop: spacing.lg },
  refused: { paddingHorizontal: spacing.lg, paddingBottom: spacing.sm, gap: spacing.xxs },
  refusedText: { color: palette.errorRed },
});
