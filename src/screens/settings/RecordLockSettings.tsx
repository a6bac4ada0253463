import React from 'react';
import { StyleSheet, View } from 'react-native';

import { useListenable } from '@/foundation/changeNotifier';
import { useService } from '@/foundation/registry';
import { useMountedRef } from '@/screens/screenLifecycle';
import { Haptics } from '@/services/haptics';
import { RecordLockController, type RecordLockChange } from '@/state/recordLockController';
import { palette, spacing } from '@/theme/appTheme';
import { AppCard } from '@/widgets/AppCard';

import { SettingSwitch } from './SettingSwitch';

/** What the settings screen shows when a change did not go through. */
export type RecordLockNotice = { kind: 'snack'; message: string } | { kind: 'alert'; title: string; message: string };

const noScreenLock: RecordLockNotice = {
  kind: 'alert',
  title: 'Нет блокировки экрана',
  message: 'Чтобы защитить анамнез, задайте на устройстве PIN-код, графический ключ, пароль или отпечаток пальца в настройках телефона.',
};
const noPrompt: RecordLockNotice = {
  kind: 'alert',
  title: 'Защита недоступна',
  message: 'Устройство сейчас не может подтвердить вход отпечатком или кодом. Попробуйте позже.',
};
const notSaved: RecordLockNotice = { kind: 'snack', message: 'Не удалось сохранить настройку' };

/** Why the lock switch stayed where it was, or null when it moved. */
export function lockChangeNotice(change: RecordLockChange, turningOn: boolean): RecordLockNotice | null {
  const stays = turningOn ? 'Защита не включена' : 'Защита не выключена';
  switch (change) {
    case 'changed':
      return null;
    case 'cancelled':
      return { kind: 'snack', message: stays + ': подтверждение отменено' };
    case 'refused':
      return { kind: 'snack', message: stays + ': не удалось подтвердить, что это вы' };
    case 'notEnrolled':
      return noScreenLock;
    case 'unavailable':
      return noPrompt;
    case 'saveFailed':
      return notSaved;
  }
}

/**
 * The medical record's lock and its screenshot setting. Shown only where the device can confirm its
 * owner (never in the browser).
 */
export function RecordLockSettings({ onNotice }: { onNotice: (notice: RecordLockNotice | null) => void }) {
  const lock = useListenable(useService(RecordLockController));
  const haptics = useService(Haptics);
  const mounted = useMountedRef();
  if (!lock.supported) return null;
  const busy = !lock.ready || lock.prompting || lock.saving;

  // A new attempt takes the place of what the last one said.
  const setLock = async (enabled: boolean) => {
    haptics.tap();
    onNotice(null);
    const notice = lockChangeNotice(await lock.setLockEnabled(enabled), enabled);
    if (notice && mounted.current) onNotice(notice);
  };

  const setScreenshots = async (allowed: boolean) => {
    haptics.tap();
    onNotice(null);
    const notice = lockChangeNotice(await lock.setScreenshotsAllowed(allowed), allowed);
    if (notice && mounted.current) onNotice(notice);
  };

  return (
    <AppCard style={styles.card} padding={0} testID="settings-record-lock">
      <SettingSwitch
        title="Защита анамнеза"
        subtitle="Открывать по отпечатку или коду устройства"
        value={lock.lockEnabled}
        disabled={busy}
        onChange={(value) => void setLock(value)}
        testID="settings-record-lock-switch"
      />
      <View style={styles.divider} />
      <SettingSwitch
        title="Разрешить снимки экрана в анамнезе"
        subtitle="Иначе снимки и запись экрана в разделе недоступны"
        value={lock.screenshotsAllowed}
        disabled={busy}
        onChange={(value) => void setScreenshots(value)}
        testID="settings-record-screenshots-switch"
      />
    </AppCard>
  );
}

const styles = StyleSheet.create({
  card: { marginTop: spacing.lg },
  divider: { height: 1, backgroundColor: palette.hairline },
});
