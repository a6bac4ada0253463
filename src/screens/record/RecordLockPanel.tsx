import React, { useEffect } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { DeviceAuthenticationResult } from '@/platform/deviceAuthentication.types';
import type { RecordLockController } from '@/state/recordLockController';
import { palette, radii, spacing, textTheme } from '@/theme/appTheme';
import { AppIcon } from '@/widgets/AppIcon';
import { PrimaryButton } from '@/widgets/PrimaryButton';

/** The line under the title: what the last prompt said, or what to do. */
export function lockedPanelText(result: DeviceAuthenticationResult | null): string {
  switch (result) {
    case 'refused':
      return 'Не удалось подтвердить, что это вы. Попробуйте ещё раз.';
    case 'notEnrolled':
      return 'На устройстве не задана блокировка экрана. Задайте её в настройках телефона или выключите защиту анамнеза в настройках приложения.';
    case 'unavailable':
      return 'Устройство сейчас не может подтвердить вход. Попробуйте ещё раз.';
    default:
      return 'Подтвердите, что это вы, отпечатком или кодом устройства.';
  }
}

/** Shown in place of the record while it is locked: nothing of the record, and a way to ask again. */
export function RecordLockPanel({ lock }: { lock: RecordLockController }) {
  return (
    <View style={styles.center} testID="record-locked">
      <View style={styles.card}>
        <View style={styles.badge} aria-hidden>
          <AppIcon name="lock-outline" size={28} color={palette.brandGreen} />
        </View>
        <Text style={[textTheme.titleMedium, styles.centerText]} accessibilityRole="header">
          Анамнез защищён
        </Text>
        <Text style={[textTheme.bodyMedium, styles.centerText]}>{lockedPanelText(lock.lastUnlockResult)}</Text>
        <PrimaryButton label="Разблокировать" onPress={() => void lock.unlock()} busy={lock.prompting} expand testID="record-unlock" />
      </View>
    </View>
  );
}

/**
 * While the calling screen is shown the window stays out of screenshots, recordings and the
 * recent-apps thumbnail, unless the member allowed screenshots; the guard is lifted when it closes.
 */
export function useRecordCaptureGuard(lock: RecordLockController, name: string): void {
  useEffect(() => lock.holdCaptureGuard(name), [lock, name]);
}

/** Asks the device when the screen opens locked, and again each time the record locks while shown. */
export function useUnlockOnOpen(lock: RecordLockController): void {
  const askNow = lock.locked && lock.ready;
  useEffect(() => {
    if (askNow) void lock.unlock();
  }, [lock, askNow]);
}

const styles = StyleSheet.create({
  center: { flex: 1, justifyContent: 'center', padding: spacing.page },
  card: {
    alignItems: 'center',
    gap: spacing.md,
    padding: spacing.xl,
    borderRadius: radii.card,
    backgroundColor: palette.surface,
    borderWidth: 1,
    borderColor: palette.hairline,
  },
  badge: {
    width: 56,
    height: 56,
    borderRadius: radii.round,
    backgroundColor: palette.pageBackground,
    borderWidth: 1,
    borderColor: palette.lightGreen,
    alignItems: 'center',
    justifyContent: 'center',
  },
  centerText: { textAlign: 'center' },
});
