import React, { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { ApiException } from '@/data/apiClient';
import { ClinicRepository, clinicRequestSources, consentDeviceInfo } from '@/data/repository';
import { useListenable } from '@/foundation/changeNotifier';
import { useService } from '@/foundation/registry';
import type { LegalDocument, LegalDocuments } from '@/legal/legalDocuments';
import type { Client } from '@/models/client';
import type { ConsentStatus } from '@/models/consent';
import { UrlLauncher } from '@/platform/urlLauncher';
import { AlertDialog } from '@/screens/AlertDialog';
import { MenuGroup, MenuRow } from '@/screens/profile/MenuGroup';
import { useMountedRef } from '@/screens/screenLifecycle';
import { SnackBar, type SnackBarMessage } from '@/screens/SnackBar';
import { Haptics } from '@/services/haptics';
import { HapticsPreferencesStore } from '@/services/hapticsPreferences';
import { AnamnesisController } from '@/state/anamnesisController';
import { AuthController, AuthStatus, isSignedIn } from '@/state/authController';
import { palette, spacing, textTheme } from '@/theme/appTheme';
import { AppCard } from '@/widgets/AppCard';
import { AsyncLoader } from '@/widgets/AsyncLoader';
import { BrandHeader } from '@/widgets/BrandHeader';
import { HeadlineText } from '@/widgets/HeadlineText';
import { ScreenEnter } from '@/widgets/pageFrames/ScreenEnter';
import { StatusBarMask } from '@/widgets/pageFrames/StatusBarMask';
import { TextButton } from '@/widgets/TextButton';

import { RecordLockSettings, type RecordLockNotice } from './RecordLockSettings';
import { SettingSwitch } from './SettingSwitch';
import { VisitReminderSettings } from './VisitReminderSettings';

type Alert = { title: string; message: string };

/** The app-wide flag changes at once; the stored preference follows. */
function applyHapticsFlag(haptics: Haptics, enabled: boolean): void {
  haptics.enabled = enabled;
}
type Loads = { status: AuthStatus; profile: Promise<Client>; consent: Promise<ConsentStatus> };

/** Haptics, the publication and health-data consents, and the legal documents. */
export function SettingsScreen() {
  const auth = useListenable(useService(AuthController));
  const repository = useService(ClinicRepository);
  const haptics = useService(Haptics);
  const hapticsStore = useService(HapticsPreferencesStore);
  const anamnesis = useService(AnamnesisController);
  const launcher = useService(UrlLauncher);
  const mounted = useMountedRef();
  const loader = auth.legalDocumentsLoader;
  const documents = useListenable(loader).documents;
  const signedIn = isSignedIn(auth.status);

  const [hapticsOn, setHapticsOn] = useState(haptics.enabled);
  const [loads, setLoads] = useState<Loads | null>(null);
  const [consent, setConsent] = useState<ConsentStatus | null>(null);
  const [pending, setPending] = useState<boolean | null>(null);
  const [savingPublication, setSavingPublication] = useState(false);
  const [withdrawing, setWithdrawing] = useState(false);
  const [confirming, setConfirming] = useState(false);
  const [alert, setAlert] = useState<Alert | null>(null);
  const [snack, setSnack] = useState<SnackBarMessage | null>(null);
  const documentsStarted = useRef(false);

  const startLoads = (status: AuthStatus) => {
    const consentLoad = repository.getSpecialCategoryConsentStatus();
    consentLoad.then(
      (value) => mounted.current && setConsent(value),
      () => undefined,
    );
    setLoads({ status, profile: repository.profileWithPolicy(), consent: consentLoad });
  };

  // The loads follow the session: started on signing in, again on a change of status, dropped on signing out.
  useEffect(() => {
    if (signedIn) {
      if (!documentsStarted.current) {
        documentsStarted.current = true;
        loader.ensureLoaded().catch(() => undefined);
      }
      // eslint-disable-next-line react-hooks/set-state-in-effect
      if (loads === null || loads.status !== auth.status) startLoads(auth.status);
    } else {
      // Signed out: the next sign-in starts the documents load again.
      documentsStarted.current = false;
      if (loads !== null) {
        setLoads(null);
        setConsent(null);
      }
    }
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [signedIn, auth.status]);

  const showSnack = (text: string) => setSnack({ id: Date.now(), text });
  const showNotice = (notice: RecordLockNotice | null) => {
    if (notice === null) setSnack(null);
    else if (notice.kind === 'alert') setAlert({ title: notice.title, message: notice.message });
    else showSnack(notice.message);
  };

  const setHapticsEnabled = (enabled: boolean) => {
    applyHapticsFlag(haptics, enabled);
    setHapticsOn(enabled);
    if (enabled) haptics.tap();
    hapticsStore.save(enabled).catch(() => undefined);
  };

  const setPublicationConsent = async (accepted: boolean) => {
    haptics.tap();
    setSavingPublication(true);
    setPending(accepted);
    try {
      const profile = await repository.setPublicationConsent(accepted, consentDeviceInfo);
      await auth.refreshProfile().catch(() => undefined);
      if (mounted.current && loads) {
        setLoads({ ...loads, profile: Promise.resolve(profile) });
        setPending(null);
      }
    } catch (error) {
      if (mounted.current) {
        setPending(null);
        setAlert({ title: 'Не удалось сохранить согласие', message: error instanceof ApiException ? error.message : 'Ошибка' });
      }
    }
    if (mounted.current) setSavingPublication(false);
  };

  const openDocument = async (pick: (documents: LegalDocuments) => LegalDocument | null) => {
    let document: LegalDocument | null;
    try {
      document = pick(await loader.ensureLoaded());
    } catch {
      document = null;
    }
    if (!mounted.current) return;
    if (document === null) return showSnack('Не удалось загрузить документ');
    if (!(await launcher.open(document.url)) && mounted.current) showSnack('Не удалось открыть документ');
  };

  const withdraw = async () => {
    setWithdrawing(true);
    try {
      const document = (await loader.ensureLoaded()).specialCategoryConsent;
      if (document === null) return;
      const status = await repository.withdrawSpecialCategoryConsent({
        version: document.version,
        source: clinicRequestSources.settings,
        deviceInfo: consentDeviceInfo,
      });
      auth.markLegalReacceptanceRequired();
      await anamnesis.lockForSpecialCategoryConsent();
      if (mounted.current) {
        setConsent(status);
        showSnack('Согласие отозвано');
      }
    } catch (error) {
      if (!mounted.current) return;
      if (error instanceof ApiException && error.code === 'consent_version_mismatch') {
        await loader.reload().catch(() => undefined);
        if (mounted.current) setAlert({ title: 'Документ обновился', message: 'Документы обновлены. Повторите отзыв согласия.' });
      } else {
        setAlert({ title: 'Не удалось отозвать согласие', message: error instanceof ApiException ? error.message : 'Ошибка' });
      }
    } finally {
      if (mounted.current) setWithdrawing(false);
    }
  };

  const consentCard = (profile: Client) => (
    <AppCard style={styles.card} padding={0}>
      <SettingSwitch
        title="Показывать имя в списке клуба"
        subtitle="Куратор и участники клуба увидят ваше отображаемое имя в общем списке"
        value={pending ?? profile.hasPublicationConsent}
        disabled={savingPublication}
        onChange={(value) => void setPublicationConsent(value)}
        testID="settings-publication"
      />
      <View style={styles.linkRow}>
        <TextButton
          label="Отдельное согласие на распространение"
          onPress={() => void openDocument((d) => d.publicationConsent)}
          testID="settings-publication-document"
        />
      </View>
      {consent?.active && documents?.specialCategoryConsent ? (
        <>
          <View style={styles.divider} />
          <MenuRow
            label="Отозвать согласие на обработку данных о здоровье"
            icon="lock-outline"
            subtitle="Раздел «Анамнез» станет недоступен"
            disabled={withdrawing}
            onPress={() => {
              if (!withdrawing) setConfirming(true);
            }}
            testID="settings-withdraw"
          />
        </>
      ) : null}
    </AppCard>
  );

  return (
    <View style={styles.page}>
      <ScrollView contentContainerStyle={styles.content}>
        <BrandHeader showBack />
        <ScreenEnter>
          <HeadlineText style={[textTheme.titleLarge, styles.title]} accessibilityRole="header">
            Настройки
          </HeadlineText>
          <AppCard style={styles.card} padding={0}>
            <SettingSwitch
              title="Тактильный отклик"
              subtitle="Лёгкая вибрация при нажатиях в приложении"
              value={hapticsOn}
              onChange={setHapticsEnabled}
              testID="settings-haptics"
            />
          </AppCard>
          {signedIn ? <VisitReminderSettings onNotice={showNotice} /> : null}
          {loads !== null ? (
            <AsyncLoader load={loads.profile} builder={consentCard} onRetry={() => loads && startLoads(loads.status)} />
          ) : null}
          <View style={styles.card}>
            <MenuGroup>
              <MenuRow label="Политика обработки персональных данных" icon="file-document-outline" onPress={() => void openDocument((d) => d.privacyPolicy)} />
              <MenuRow label="Пользовательское соглашение" icon="file-document-outline" onPress={() => void openDocument((d) => d.terms)} />
              {/* A guest sees the two general documents only, even when another screen has loaded the rest. */}
              {signedIn && documents?.personalDataConsent ? (
                <MenuRow label="Согласие на обработку персональных данных" icon="file-document-outline" onPress={() => void openDocument((d) => d.personalDataConsent)} />
              ) : null}
              {signedIn && documents?.specialCategoryConsent ? (
                <MenuRow label="Согласие на обработку данных о здоровье" icon="file-document-outline" onPress={() => void openDocument((d) => d.specialCategoryConsent)} />
              ) : null}
            </MenuGroup>
          </View>
          {signedIn ? <RecordLockSettings onNotice={showNotice} /> : null}
        </ScreenEnter>
      </ScrollView>
      <StatusBarMask />
      <AlertDialog
        visible={confirming}
        title="Отозвать согласие?"
        message="Раздел «Анамнез» станет недоступен, данные анамнеза будут удалены с этого устройства. Приложением нельзя будет пользоваться, пока согласие не дано заново."
        onDismiss={() => setConfirming(false)}
        actions={[
          { label: 'Отмена', onPress: () => setConfirming(false) },
          {
            label: 'Отозвать',
            color: palette.errorRed,
            onPress: () => {
              setConfirming(false);
              void withdraw();
            },
            testID: 'settings-withdraw-confirm',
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
      <SnackBar message={snack} onHide={() => setSnack(null)} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.pageBackground },
  content: { paddingHorizontal: spacing.page, paddingBottom: spacing.xxxl },
  title: { marginTop: spacing.lg },
  card: { marginTop: spacing.lg },
  linkRow: { alignItems: 'flex-start', paddingHorizontal: spacing.sm, paddingBottom: spacing.sm },
  divider: { height: 1, backgroundColor: palette.hairline },
});
