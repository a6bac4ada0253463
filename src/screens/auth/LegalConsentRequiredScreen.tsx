import React, { useEffect, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ApiException } from '@/data/apiClient';
import { useListenable } from '@/foundation/changeNotifier';
import { useService } from '@/foundation/registry';
import type { LegalDocuments } from '@/legal/legalDocuments';
import { UrlLauncher } from '@/platform/urlLauncher';
import { AlertDialog } from '@/screens/AlertDialog';
import { useBlockSystemBack, useMountedRef } from '@/screens/screenLifecycle';
import { AuthController } from '@/state/authController';
import { palette, radii, spacing, textStyle, textTheme } from '@/theme/appTheme';
import { AppIcon } from '@/widgets/AppIcon';
import { ConsentCheckRow } from '@/widgets/ConsentCheckRow';
import { HeadlineText } from '@/widgets/HeadlineText';
import { ScreenEnter } from '@/widgets/pageFrames/ScreenEnter';
import { StatusBarMask } from '@/widgets/pageFrames/StatusBarMask';
import { PrimaryButton } from '@/widgets/PrimaryButton';
import { TextButton } from '@/widgets/TextButton';
import { useTapHandler } from '@/widgets/tapFeedback';

export const legalConsentTexts = {
  loadFailed: 'Не удалось загрузить документы. Попробуйте ещё раз.',
  openFailed: 'Не удалось открыть документ.',
  acceptFailed: 'Не удалось сохранить подтверждение. Попробуйте ещё раз.',
  deleteFailed: 'Не удалось удалить аккаунт. Попробуйте ещё раз.',
} as const;

/**
 * Closes the app until the member accepts the changed legal documents and gives the health-data
 * consent again; signing out and deleting the account are the other ways out.
 */
export function LegalConsentRequiredScreen() {
  const auth = useService(AuthController);
  const launcher = useService(UrlLauncher);
  const mounted = useMountedRef();
  const insets = useSafeAreaInsets();
  useBlockSystemBack();

  // The shared loader's manifest: a reload by anyone (the acceptance reloads it too) shows here.
  const loader = useListenable(auth.legalDocumentsLoader);
  // This screen's own load, started when it is created; counted as running before it has begun.
  const [pending, setPending] = useState(true);
  const [accepting, setAccepting] = useState(false);
  const [signingOut, setSigningOut] = useState(false);
  const [deleting, setDeleting] = useState(false);
  const [healthConsent, setHealthConsent] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // The last load of this screen failed: only then is "Повторить загрузку" offered.
  const [loadFailed, setLoadFailed] = useState(false);
  const [confirmingDelete, setConfirmingDelete] = useState(false);

  const busy = accepting || signingOut || deleting;
  const documents = loader.documents;
  const loading = pending || loader.isLoading;
  const healthDocument = documents?.specialCategoryConsent ?? null;
  const usable = documents !== null && healthDocument !== null;
  const locked = loading || !usable;

  const showDocuments = (loaded: LegalDocuments) => {
    if (!mounted.current) return;
    if (!loaded.specialCategoryConsent) {
      setError(legalConsentTexts.loadFailed);
      setLoadFailed(true);
    }
    setPending(false);
  };
  const showLoadFailure = () => {
    if (!mounted.current) return;
    setError(legalConsentTexts.loadFailed);
    setLoadFailed(true);
    setPending(false);
  };
  const fetchDocuments = () => {
    auth.legalDocumentsLoader.reload().then(showDocuments, showLoadFailure);
  };

  const loadDocuments = () => {
    setError(null);
    setLoadFailed(false);
    setHealthConsent(false);
    setPending(true);
    fetchDocuments();
  };

  useEffect(() => {
    // Loaded once per screen (the state starts as loading); a new screen loads a fresh manifest.
    fetchDocuments();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const openDocument = async (url: string) => {
    let opened = false;
    try {
      opened = await launcher.open(url);
    } catch {
      opened = false;
    }
    if (!opened && mounted.current) setError(legalConsentTexts.openFailed);
  };
  const open = (url: string) => void openDocument(url);

  const accept = async () => {
    if (busy || !healthConsent) return;
    setAccepting(true);
    setError(null);
    try {
      // On success the flag is cleared and the route gate replaces this screen.
      await auth.acceptRequiredLegalConsents();
    } catch (failure) {
      if (mounted.current) setError(failure instanceof ApiException ? failure.message : legalConsentTexts.acceptFailed);
    } finally {
      if (mounted.current) setAccepting(false);
    }
  };

  const logout = async () => {
    if (busy) return;
    setSigningOut(true);
    try {
      await auth.logout();
    } finally {
      if (mounted.current) setSigningOut(false);
    }
  };

  const deleteAccount = async () => {
    setDeleting(true);
    try {
      await auth.deleteAccount();
    } catch (failure) {
      if (mounted.current) setError(failure instanceof ApiException ? failure.message : legalConsentTexts.deleteFailed);
    } finally {
      if (mounted.current) setDeleting(false);
    }
  };

  const answerDelete = (confirmed: boolean) => {
    setConfirmingDelete(false);
    if (confirmed && mounted.current) void deleteAccount();
  };

  return (
    <View style={styles.page}>
      <ScreenEnter>
        <ScrollView
          contentContainerStyle={[
            styles.scroll,
            { paddingTop: Math.max(insets.top + 12, 56), paddingBottom: insets.bottom + spacing.xxxl },
          ]}
        >
          <View style={styles.tile}>
            <AppIcon name="gavel" size={34} color={palette.brandGreen} />
          </View>
          <HeadlineText style={textTheme.titleLarge} accessibilityRole="header">
            Нужно подтвердить документы
          </HeadlineText>
          <Text style={textTheme.bodyMedium}>
            Мы обновили обязательные юридические документы. Ознакомьтесь с ними и отдельно подтвердите согласие на
            обработку данных о здоровье, чтобы продолжить.
          </Text>

          {usable && documents && healthDocument ? (
            <View style={styles.documents}>
              <DocumentLink label="Пользовательское соглашение" url={documents.terms.url} onOpen={open} />
              <DocumentLink label="Политика обработки персональных данных" url={documents.privacyPolicy.url} onOpen={open} />
              <DocumentLink label="Согласие на обработку данных о здоровье" url={healthDocument.url} onOpen={open} />
              <View style={styles.consent}>
                <ConsentCheckRow
                  checked={healthConsent}
                  onToggle={() => setHealthConsent((ticked) => !ticked)}
                  disabled={busy}
                  leadingText="Я даю отдельное "
                  linkText="согласие на обработку данных о здоровье"
                  linkTarget={healthDocument.url}
                  onOpenLink={open}
                  testID="legal-health-consent"
                />
              </View>
            </View>
          ) : null}
          {!usable && loading ? (
            <View style={styles.progress}>
              <ActivityIndicator color={palette.brandGreen} accessibilityLabel="Загрузка документов" testID="legal-documents-progress" />
            </View>
          ) : null}

          {error ? (
            <Text style={errorText} accessibilityLiveRegion="polite" testID="legal-error">
              {error}
            </Text>
          ) : null}
          {loadFailed && !loading ? <TextButton label="Повторить загрузку" onPress={loadDocuments} disabled={busy} /> : null}

          <View style={styles.actions}>
            <PrimaryButton
              label="Подтвердить и продолжить"
              onPress={() => void accept()}
              expand
              disabled={locked || busy || !healthConsent}
              busy={accepting}
              busyLabel="Сохраняем…"
              testID="legal-accept"
            />
            <TextButton
              label={signingOut ? 'Выходим…' : 'Выйти из аккаунта'}
              onPress={() => void logout()}
              disabled={busy}
              testID="legal-logout"
            />
            <TextButton
              label={deleting ? 'Удаляем…' : 'Удалить аккаунт'}
              onPress={() => {
                if (!busy) setConfirmingDelete(true);
              }}
              disabled={busy}
              color={palette.errorRed}
              testID="legal-delete"
            />
          </View>
        </ScrollView>
      </ScreenEnter>
      <StatusBarMask />
      <AlertDialog
        visible={confirmingDelete}
        title="Удалить аккаунт?"
        message="Вы потеряете доступ к профилю и данным. Восстановить аккаунт не получится."
        onDismiss={() => answerDelete(false)}
        actions={[
          { label: 'Отмена', onPress: () => answerDelete(false), testID: 'legal-delete-cancel' },
          { label: 'Удалить аккаунт', onPress: () => answerDelete(true), color: palette.errorRed, testID: 'legal-delete-confirm' },
        ]}
      />
    </View>
  );
}

type DocumentLinkProps = { label: string; url: string; onOpen: (url: string) => void };

/** One document of the manifest, opened outside the app. */
function DocumentLink({ label, url, onOpen }: DocumentLinkProps) {
  const press = useTapHandler(() => onOpen(url));
  return (
    <Pressable
      onPress={press}
      accessibilityRole="link"
      accessibilityLabel={label}
      style={({ pressed }) => [styles.link, pressed && styles.pressed]}
    >
      <Text style={[linkText, styles.linkLabel]}>{label}</Text>
      <AppIcon name="open-in-new" size={18} color={palette.textButtonGreen} />
    </Pressable>
  );
}

// The theme has no roles for inline form errors and document links yet.
const errorText = textStyle(13, 18, 400, palette.errorRed);
const linkText = textStyle(14, 20, 600, palette.textButtonGreen);

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.pageBackground },
  scroll: { flexGrow: 1, paddingHorizontal: spacing.page, gap: spacing.md },
  tile: {
    width: 72,
    height: 72,
    borderRadius: radii.card,
    backgroundColor: palette.paleGreen,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: spacing.sm,
  },
  documents: { gap: spacing.xs, marginTop: spacing.sm },
  link: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    paddingVertical: spacing.sm,
    borderBottomWidth: 1,
    borderBottomColor: palette.hairline,
  },
  linkLabel: { flex: 1 },
  pressed: { opacity: 0.7 },
  consent: { marginTop: spacing.md },
  progress: { alignItems: 'center', paddingVertical: spacing.xl },
  actions: { gap: spacing.xs, marginTop: spacing.md },
});
