import React, { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ApiException } from '@/data/apiClient';
import { ClinicRepository } from '@/data/repository';
import { useListenableValue } from '@/foundation/changeNotifier';
import { useService } from '@/foundation/registry';
import type { Client } from '@/models/client';
import { AlertDialog } from '@/screens/AlertDialog';
import { Achievements } from '@/screens/profile/Achievements';
import { MenuGroup, MenuRow } from '@/screens/profile/MenuGroup';
import { NameSheet } from '@/screens/profile/NameSheet';
import { ProfileIdentityCard } from '@/screens/profile/ProfileIdentityCard';
import { courseHistorySubtitle, displayNameSubtitle, medicalRecordSubtitle, nextCourseLines } from '@/screens/profile/profileText';
import { StatTile } from '@/screens/profile/StatTile';
import { useMountedRef } from '@/screens/screenLifecycle';
import { AnamnesisController } from '@/state/anamnesisController';
import { AppState, AppTab } from '@/state/appState';
import { AuthController } from '@/state/authController';
import { palette, radii, spacing, textStyle, textTheme } from '@/theme/appTheme';
import { AppCard } from '@/widgets/AppCard';
import { AppIcon } from '@/widgets/AppIcon';
import { AsyncLoader } from '@/widgets/AsyncLoader';
import { MoxaPicture } from '@/widgets/diagrams/MoxaPicture';
import { HeadlineText } from '@/widgets/HeadlineText';
import { ScreenEnter } from '@/widgets/pageFrames/ScreenEnter';
import { StatusBarMask } from '@/widgets/pageFrames/StatusBarMask';
import { useTapHandler } from '@/widgets/tapFeedback';
import { TextButton } from '@/widgets/TextButton';

type Alert = { title: string; message: string };

// The record's row is all the page shows of the record: the page follows its subtitle and its dot,
// not every notification of the record's controller (each load, each material read).
const readRecordSubtitle = (anamnesis: AnamnesisController) =>
  medicalRecordSubtitle({
    locked: anamnesis.locked,
    hasRecord: anamnesis.record !== null,
    failed: anamnesis.error !== null,
    loading: anamnesis.loading,
    mriCount: anamnesis.mriCount,
    videoCount: anamnesis.videoCount,
  });
const readRecordDot = (anamnesis: AnamnesisController) => anamnesis.record !== null && anamnesis.unreadCount > 0;

function ProfileContent({ client, onEditName }: { client: Client; onEditName: () => void }) {
  const appState = useService(AppState);
  const anamnesis = useService(AnamnesisController);
  const recordSubtitle = useListenableValue(anamnesis, readRecordSubtitle);
  const recordDot = useListenableValue(anamnesis, readRecordDot);
  const nextCourse = nextCourseLines(client);
  return (
    <View style={styles.sections}>
      <ProfileIdentityCard client={client} />
      <View style={styles.tiles}>
        <StatTile value={String(client.coursesDone)} label="курса пройдено" />
        <StatTile value={String(client.coursesOngoing)} label="идёт сейчас" />
        <StatTile value="" label={`${client.moxaPoints} прогреваний`} image={<MoxaPicture size={26} />} />
      </View>
      <Achievements coursesDone={client.coursesDone} />
      <MenuGroup>
        <MenuRow
          label="Анамнез"
          icon="clipboard-pulse-outline"
          subtitle={recordSubtitle}
          dot={recordDot}
          onPress={() => appState.openAnamnesis()}
          testID="profile-menu-anamnesis"
        />
        <MenuRow
          label="История курсов"
          icon="history"
          subtitle={courseHistorySubtitle(client)}
          onPress={() => appState.openCourseHistory()}
          testID="profile-menu-history"
        />
        <MenuRow
          label="Клуб долголетия"
          icon="medal-outline"
          iconColor={palette.darkGold}
          onPress={() => appState.openCommunity()}
          testID="profile-menu-community"
        />
        <MenuRow label="Push-уведомления" icon="bell-outline" onPress={() => appState.goTab(AppTab.notifications)} testID="profile-menu-push" />
        <MenuRow
          label="Отображаемое имя"
          icon="pencil-outline"
          subtitle={displayNameSubtitle(client)}
          onPress={onEditName}
          testID="profile-menu-name"
        />
      </MenuGroup>
      <AppCard>
        <Text style={styles.cardTitle}>Ближайший курс</Text>
        {nextCourse.title !== null ? <HeadlineText style={styles.cardValue}>{nextCourse.title}</HeadlineText> : null}
        {nextCourse.dateRange !== null ? <Text style={textTheme.bodySmall}>{nextCourse.dateRange}</Text> : null}
      </AppCard>
      <AppCard>
        <Text style={styles.cardTitle}>Годы участия</Text>
        <Text style={styles.cardValue}>{client.yearsLabel || 'Пока нет данных'}</Text>
      </AppCard>
    </View>
  );
}

/** The signed-in member's own page in the profile tab. */
export function ProfileScreen() {
  const repository = useService(ClinicRepository);
  const auth = useService(AuthController);
  const appState = useService(AppState);
  const mounted = useMountedRef();
  const insets = useSafeAreaInsets();
  const [load, setLoad] = useState(() => repository.profileWithPolicy());
  const [signingOut, setSigningOut] = useState(false);
  const [deleting, setDeleting] = useState(false);
  const [confirmingDelete, setConfirmingDelete] = useState(false);
  const [alert, setAlert] = useState<Alert | null>(null);
  const [editing, setEditing] = useState<Client | null>(null);

  const openSettings = useTapHandler(() => appState.openSettings());
  const askDelete = useTapHandler(() => {
    if (!deleting) setConfirmingDelete(true);
  });

  const logout = async () => {
    if (signingOut) return;
    setSigningOut(true);
    await auth.logout();
    if (mounted.current) setSigningOut(false);
  };

  const deleteAccount = async () => {
    if (deleting) return;
    setDeleting(true);
    try {
      await auth.deleteAccount();
    } catch (error) {
      if (mounted.current) {
        setAlert({ title: 'Не удалось удалить аккаунт', message: error instanceof ApiException ? error.message : 'Ошибка' });
      }
    }
    if (mounted.current) setDeleting(false);
  };

  const closeSheet = (saved: Client | null) => {
    setEditing(null);
    if (saved) setLoad(Promise.resolve(saved));
  };

  return (
    <View style={styles.page}>
      <ScrollView
        contentContainerStyle={[styles.content, { paddingTop: Math.max(insets.top + 12, 56), paddingBottom: insets.bottom + 18 }]}
      >
        <ScreenEnter>
          <View style={styles.heading}>
            <HeadlineText style={textTheme.titleLarge} accessibilityRole="header">
              Профиль
            </HeadlineText>
            <Pressable
              onPress={openSettings}
              accessibilityRole="button"
              accessibilityLabel="Настройки"
              hitSlop={6}
              style={({ pressed }) => [styles.settings, pressed && styles.pressed]}
              testID="profile-settings"
            >
              <AppIcon name="cog-outline" size={20} color={palette.brandGreen} />
            </Pressable>
          </View>
          <AsyncLoader
            load={load}
            onRetry={() => setLoad(repository.profileWithPolicy())}
            builder={(client) => (
              <View style={styles.sections}>
                <ProfileContent client={client} onEditName={() => setEditing(client)} />
                <MenuGroup>
                  <MenuRow
                    label="Выйти"
                    destructive
                    showIcon={false}
                    showChevron={false}
                    onPress={signingOut ? undefined : () => void logout()}
                    testID="profile-logout"
                  />
                </MenuGroup>
                <TextButton
                  label={deleting ? 'Удаляем…' : 'Удалить аккаунт'}
                  onPress={askDelete}
                  disabled={deleting}
                  color={palette.secondaryText}
                  testID="profile-delete"
                />
              </View>
            )}
          />
        </ScreenEnter>
      </ScrollView>
      <StatusBarMask />
      {editing ? <NameSheet client={editing} onClose={closeSheet} /> : null}
      <AlertDialog
        visible={confirmingDelete}
        title="Удалить аккаунт?"
        message="Вы потеряете доступ к профилю и данным. Восстановить аккаунт не получится."
        onDismiss={() => setConfirmingDelete(false)}
        actions={[
          { label: 'Отмена', onPress: () => setConfirmingDelete(false), testID: 'delete-cancel' },
          {
            label: 'Удалить аккаунт',
            color: palette.errorRed,
            onPress: () => {
              setConfirmingDelete(false);
              void deleteAccount();
            },
            testID: 'delete-confirm',
          },
        ]}
      />
      <AlertDialog
        visible={alert !== null}
        title={alert?.title}
        message={alert?.message ?? ''}
        onDismiss={() => setAlert(null)}
        actions={[{ label: 'ОК', onPress: () => setAlert(null) }]}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.pageBackground },
  content: { paddingHorizontal: spacing.page },
  heading: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginBottom: spacing.lg },
  settings: {
    width: 36,
    height: 36,
    borderRadius: radii.round,
    backgroundColor: palette.surface,
    borderWidth: 1,
    borderColor: palette.hairline,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.7 },
  sections: { gap: spacing.lg },
  tiles: { flexDirection: 'row', gap: spacing.sm },
  cardTitle: { ...textStyle(11, 14, 700, palette.mutedCaption, 1.3), marginBottom: spacing.xs },
  cardValue: textStyle(16, 22, 600, palette.ink),
});
