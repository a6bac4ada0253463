import React, { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { ApiException } from '@/data/apiClient';
import { consentDeviceInfo } from '@/data/repository';
import { useService } from '@/foundation/registry';
import type { LegalDocument, LegalDocuments } from '@/legal/legalDocuments';
import { UrlLauncher } from '@/platform/urlLauncher';
import { AlertDialog } from '@/screens/AlertDialog';
import { useMountedRef } from '@/screens/screenLifecycle';
import { SnackBar, type SnackBarMessage } from '@/screens/SnackBar';
import { Haptics } from '@/services/haptics';
import { AnamnesisController } from '@/state/anamnesisController';
import { AuthController } from '@/state/authController';
import { componentText, palette, radii, spacing, textTheme } from '@/theme/appTheme';
import { PrimaryButton } from '@/widgets/PrimaryButton';
import { TextButton } from '@/widgets/TextButton';

type Load = { state: 'waiting' } | { state: 'done'; documents: LegalDocuments } | { state: 'failed' };
type Dialog = 'failed' | 'outdated' | null;

const checkboxText = 'Я даю согласие на обработку данных о моём состоянии здоровья (специальные категории)';

/** Shown in place of the record while the health-data consent is missing: the reason, the document and the grant. */
export function SpecialCategoryConsent() {
  const loader = useService(AuthController).legalDocumentsLoader;
  const controller = useService(AnamnesisController);
  const launcher = useService(UrlLauncher);
  const haptics = useService(Haptics);
  const mounted = useMountedRef();
  const [load, setLoad] = useState<Load>({ state: 'waiting' });
  const [accepted, setAccepted] = useState(false);
  const [busy, setBusy] = useState(false);
  const [dialog, setDialog] = useState<Dialog>(null);
  const [snack, setSnack] = useState<SnackBarMessage | null>(null);
  const started = useRef(false);
  const loadToken = useRef(0);

  const follow = (request: Promise<LegalDocuments>) => {
    const token = ++loadToken.current;
    setLoad({ state: 'waiting' });
    request.then(
      (documents) => mounted.current && token === loadToken.current && setLoad({ state: 'done', documents }),
      () => mounted.current && token === loadToken.current && setLoad({ state: 'failed' }),
    );
  };

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    follow(loader.ensureLoaded());
    // Started once, when the panel first appears.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const reloadManifest = () => {
    if (!mounted.current) return;
    setAccepted(false);
    follow(loader.reload());
  };

  // The text button plays the tap itself; a second one here would make the press buzz twice.
  const openDocument = async (document: LegalDocument) => {
    const opened = await launcher.open(document.url);
    if (!opened && mounted.current) setSnack({ id: Date.now(), text: 'Не удалось открыть документ' });
  };

  // The busy state reaches the button only with the next render: a second press in the same frame
  // would post the consent twice, so the running grant is also kept here.
  const granting = useRef(false);

  const accept = async (document: LegalDocument) => {
    if (busy || granting.current || !accepted) return;
    granting.current = true;
    setBusy(true);
    try {
      await controller.grantSpecialCategoryConsent(consentDeviceInfo, document.version);
    } catch (error) {
      if (error instanceof ApiException && error.code === 'consent_version_mismatch') {
        if (mounted.current) setDialog('outdated');
      } else if (mounted.current) {
        setDialog('failed');
      }
    } finally {
      granting.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  let content: React.ReactNode;
  if (load.state === 'waiting') {
    content = (
      <View style={styles.center}>
        <ActivityIndicator size="large" color={palette.brandGreen} accessibilityLabel="Загрузка" />
      </View>
    );
  } else if (load.state === 'failed' || !load.documents.specialCategoryConsent) {
    content = (
      <View style={styles.center} testID="consent-unavailable">
        <Text style={[textTheme.bodyMedium, styles.centerText]}>
          {load.state === 'failed' ? 'Не удалось загрузить документ согласия' : 'Согласие пока недоступно. Попробуйте позже.'}
        </Text>
        <TextButton label="Повторить" onPress={reloadManifest} />
      </View>
    );
  } else {
    const document = load.documents.specialCategoryConsent;
    content = (
      <ScrollView contentContainerStyle={styles.scroll} alwaysBounceVertical>
        <View style={styles.card} testID="consent-card">
          <Text style={textTheme.titleMedium} accessibilityRole="header">
            Доступ к разделу закрыт
          </Text>
          <Text style={textTheme.bodyMedium}>
            В анамнезе могут храниться медицинские заметки, результаты МРТ, PDF-документы и видеоразборы. Они нужны куратору для
            персональных рекомендаций и доступны вам и вашему куратору в рамках сервиса.
          </Text>
          <Text style={textTheme.bodyMedium}>Чтобы открыть материалы, дайте отдельное согласие на обработку сведений о состоянии здоровья.</Text>
          <Text style={textTheme.bodySmall} testID="consent-version">
            {'Версия документа: ' + document.version}
          </Text>
          <TextButton label="Открыть согласие на обработку данных о здоровье" disabled={busy} onPress={() => void openDocument(document)} />
          <Pressable
            onPress={() => {
              if (busy) return;
              haptics.tap();
              setAccepted((value) => !value);
            }}
            accessibilityRole="checkbox"
            aria-checked={accepted}
            aria-disabled={busy}
            disabled={busy}
            style={styles.checkRow}
            testID="consent-checkbox"
          >
            <Text style={[componentText.checkGlyph, accepted && styles.checked]} aria-hidden>
              {accepted ? '☑' : '☐'}
            </Text>
            <Text style={[componentText.consentText, styles.flex]}>{checkboxText}</Text>
          </Pressable>
          <PrimaryButton
            label="Дать согласие и открыть анамнез"
            busyLabel="Сохраняем согласие…"
            busy={busy}
            disabled={!accepted}
            expand
            onPress={() => void accept(document)}
            testID="consent-grant"
          />
        </View>
      </ScrollView>
    );
  }

  return (
    <View style={styles.flex}>
      {content}
      <AlertDialog
        visible={dialog === 'failed'}
        title="Не удалось сохранить согласие"
        message="Попробуйте ещё раз."
        actions={[{ label: 'ОК', onPress: () => setDialog(null) }]}
        onDismiss={() => setDialog(null)}
      />
      <AlertDialog
        visible={dialog === 'outdated'}
        title="Документ обновился"
        message="Версия согласия устарела. Загрузите актуальный документ и подтвердите согласие ещё раз."
        actions={[
          { label: 'Позже', onPress: () => setDialog(null) },
          {
            label: 'Обновить',
            onPress: () => {
              setDialog(null);
              reloadManifest();
            },
          },
        ]}
        onDismiss={() => setDialog(null)}
      />
      <SnackBar message={snack} onHide={() => setSnack(null)} />
    </View>
  );
}

const styles = StyleSheet.create({
  flex: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: spacing.sm, padding: spacing.page },
  centerText: { textAlign: 'center' },
  scroll: { padding: spacing.page, flexGrow: 1 },
  card: { backgroundColor: palette.surface, borderRadius: radii.card, padding: spacing.xl, gap: spacing.md, borderWidth: 1, borderColor: palette.hairline },
  checkRow: { flexDirection: 'row', gap: spacing.sm, alignItems: 'flex-start' },
  checked: { color: palette.brandGreen },
});
