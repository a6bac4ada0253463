import React, { memo, useCallback, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, Image, type ImageSourcePropType, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ApiException } from '@/data/apiClient';
import { startAfterThisTask } from '@/foundation/idleSequence';
import { useService } from '@/foundation/registry';
import type { LegalDocuments } from '@/legal/legalDocuments';
import { UrlLauncher } from '@/platform/urlLauncher';
import { useMountedRef } from '@/screens/screenLifecycle';
import { SnackBar, type SnackBarMessage } from '@/screens/SnackBar';
import { AuthController } from '@/state/authController';
import { palette, radii, sizes, spacing, textStyle } from '@/theme/appTheme';
import { AppField } from '@/widgets/AppField';
import { AppIcon } from '@/widgets/AppIcon';
import { clubLogoLabel } from '@/widgets/ClubLogoMark';
import { ConsentCheckRow } from '@/widgets/ConsentCheckRow';
import { PrimaryButton } from '@/widgets/PrimaryButton';
import { TextButton } from '@/widgets/TextButton';
import { useTapHandler } from '@/widgets/tapFeedback';

// Bundled by Metro as an image asset.
const logoKlub: ImageSourcePropType = require('../../../assets/images/logo_klub.png');

export const authTexts = {
  missingCredentials: 'Введите логин и пароль',
  termsRequired:
    'Для регистрации нужно принять Пользовательское соглашение и ознакомиться с Политикой обработки персональных данных',
  healthConsentRequired: 'Для регистрации нужно дать отдельное согласие на обработку данных о здоровье',
  documentsMissing: 'Не удалось загрузить документы для регистрации. Повторите попытку.',
  documentsFailed: 'Не удалось загрузить документы для регистрации.',
  connectionFailed: 'Не удалось подключиться к серверу',
} as const;

export type AuthScreenProps = {
  /**
   * Given when the screen was pushed above another page (the navigator can go back): the close
   * button is shown, and a successful sign-in calls it. Absent for the "/auth" route itself.
   */
  onClose?: () => void;
  /**
   * Called after an account was created: the navigator replaces this page with the name screen.
   * Without it a pushed screen closes instead.
   */
  onRegistered?: () => void;
};

type Consents = { terms: boolean; health: boolean; publication: boolean };
const noConsents: Consents = { terms: false, health: false, publication: false };

// What neither the busy state nor a keystroke in the other field changes is not rebuilt with them.
const Field = memo(AppField);

const Masthead = memo(function Masthead({ registration }: { registration: boolean }) {
  return (
    <>
      <Image source={logoKlub} style={styles.logo} accessibilityLabel={clubLogoLabel} accessibilityRole="image" />
      <Text style={[text.caption, styles.centred]}>КЛУБ ДОЛГОЛЕТИЯ</Text>
      <Text style={[text.clubName, styles.centred]}>Вельмора</Text>
      <Text style={[text.heading, styles.heading]} accessibilityRole="header">
        {registration ? 'Регистрация' : 'Вход'}
      </Text>
    </>
  );
});

/** Sign-in with a login and password, or registration with the three consents. */
export function AuthScreen({ onClose, onRegistered }: AuthScreenProps) {
  const auth = useService(AuthController);
  const launcher = useService(UrlLauncher);
  const mounted = useMountedRef();
  const passwordField = useRef<TextInput>(null);
  const insets = useSafeAreaInsets();

  const [login, setLogin] = useState('');
  const [password, setPassword] = useState('');
  const [registration, setRegistration] = useState(false);
  const [busy, setBusy] = useState(false);
  const [consents, setConsents] = useState<Consents>(noConsents);
  const [documents, setDocuments] = useState<LegalDocuments | null>(null);
  const [documentsLoading, setDocumentsLoading] = useState(false);
  const [documentsFailed, setDocumentsFailed] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [snack, setSnack] = useState<SnackBarMessage | null>(null);
  const snackCount = useRef(0);

  const close = useTapHandler(onClose);
  const hideSnack = useCallback(() => setSnack(null), []);
  const focusPassword = useCallback(() => passwordField.current?.focus(), []);
  const scrollInsets = useMemo(
    () => [styles.scroll, { paddingTop: insets.top + spacing.xxxl, paddingBottom: insets.bottom + spacing.xxxl }],
    [insets.top, insets.bottom],
  );

  const documentsReady = documents !== null && documents.specialCategoryConsent !== null;
  const canSubmit =
    login !== '' && password !== '' && (!registration || (documentsReady && consents.terms && consents.health));

  const loadDocuments = async () => {
    setDocumentsLoading(true);
    setDocumentsFailed(false);
    setDocuments(null);
    try {
      const loaded = await auth.legalDocumentsLoader.reload();
      if (!mounted.current) return;
      // Registration cannot go on without the health-data consent: a manifest without it failed.
      if (loaded.specialCategoryConsent) setDocuments(loaded);
      else setDocumentsFailed(true);
    } catch {
      // The retry row says it; the reason is not for the user.
      if (mounted.current) setDocumentsFailed(true);
    } finally {
      if (mounted.current) setDocumentsLoading(false);
    }
  };

  const toggleMode = () => {
    const next = !registration;
    // A password typed for a sign-in is not carried into a new account.
    if (next) setPassword('');
    setRegistration(next);
    setError(null);
    setConsents(noConsents);
    if (next) void loadDocuments();
  };

  const submit = async () => {
    const name = login.trim();
    if (name === '' || password === '') {
      setError(authTexts.missingCredentials);
      return;
    }
    if (registration) {
      if (!consents.terms) {
        setError(authTexts.termsRequired);
        return;
      }
      if (!consents.health) {
        setError(authTexts.healthConsentRequired);
        return;
      }
      if (!documents) {
        setError(authTexts.documentsMissing);
        return;
      }
    }
    // The tap's own task only shows the page as busy; the request starts in the next one.
    setBusy(true);
    setError(null);
    let leave: (() => void) | undefined;
    try {
      if (registration) {
        await startAfterThisTask(() => auth.register(name, password, consents.health, consents.publication, consents.terms));
        // The name page takes this page's place, whatever the profile load after registering did.
        leave = onRegistered ?? onClose;
      } else {
        await startAfterThisTask(() => auth.login(name, password));
        // As the "/auth" route the gate swaps the content itself once the status changes.
        leave = onClose;
      }
    } catch (failure) {
      if (mounted.current) setError(failure instanceof ApiException ? failure.message : authTexts.connectionFailed);
    }
    if (!mounted.current) return;
    if (!leave) {
      setBusy(false);
      return;
    }
    // The page leaves in a task of its own, after the one that drew the member's pages beneath it.
    const close = leave;
    void startAfterThisTask(async () => {
      if (!mounted.current) return;
      close();
      setBusy(false);
    });
  };

  const submitNow = () => void submit();

  const openLegalDocument = async (target: string) => {
    let opened = false;
    try {
      opened = await launcher.open(target);
    } catch {
      opened = false;
    }
    snackCount.current += 1;
    if (!opened && mounted.current) setSnack({ id: snackCount.current, text: `Не удалось открыть ${target}` });
  };
  const openDocument = (target: string) => void openLegalDocument(target);

  const flip = (key: keyof Consents) => () => setConsents((current) => ({ ...current, [key]: !current[key] }));

  return (
    <View style={styles.page}>
      <ScrollView
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={scrollInsets}
      >
        <View style={styles.column}>
          {onClose ? (
            <Pressable
              onPress={busy ? undefined : close}
              disabled={busy}
              accessibilityRole="button"
              accessibilityLabel="Закрыть"
              aria-disabled={busy}
              hitSlop={spacing.xs}
              style={({ pressed }) => [styles.close, (pressed || busy) && styles.dim]}
              testID="auth-close"
            >
              <AppIcon name="close" color={palette.ink} />
            </Pressable>
          ) : null}
          <Masthead registration={registration} />

          <View style={styles.fields}>
            <Field
              hint="Логин"
              value={login}
              onChangeText={setLogin}
              returnKeyType="next"
              autoCapitalize="none"
              autoCorrect={false}
              autoComplete="username"
              busy={busy}
              testID="auth-login"
              onSubmit={focusPassword}
            />
            <Field
              hint="Пароль"
              value={password}
              onChangeText={setPassword}
              obscure
              returnKeyType="done"
              onSubmit={submitNow}
              autoCapitalize="none"
              autoComplete={registration ? 'new-password' : 'current-password'}
              busy={busy}
              testID="auth-password"
              inputRef={passwordField}
            />
          </View>

          {registration && documentsReady && documents ? (
            <View style={styles.consents}>
              <ConsentCheckRow
                checked={consents.terms}
                onToggle={flip('terms')}
                disabled={busy}
                leadingText="Принимаю "
                linkText="Пользовательское соглашение"
                linkTarget={documents.terms.url}
                middleText=" и ознакомлен(а) с "
                secondLinkText="Политикой обработки персональных данных"
                secondLinkTarget={documents.privacyPolicy.url}
                onOpenLink={openDocument}
                testID="consent-terms"
              />
              <ConsentCheckRow
                checked={consents.health}
                onToggle={flip('health')}
                disabled={busy}
                leadingText="Я даю отдельное "
                linkText="согласие на обработку данных о здоровье"
                linkTarget={documents.requiredSpecialCategoryConsent.url}
                onOpenLink={openDocument}
                testID="consent-health"
              />
              <View>
                <ConsentCheckRow
                  checked={consents.publication}
                  onToggle={flip('publication')}
                  disabled={busy}
                  leadingText="Я даю отдельное "
                  linkText="согласие на показ имени в списке клуба"
                  linkTarget={documents.publicationConsent.url}
                  onOpenLink={openDocument}
                  testID="consent-publication"
                />
                <Text style={[text.note, styles.note]}>Необязательно — можно изменить в профиле</Text>
              </View>
            </View>
          ) : null}
          {registration && documentsLoading ? (
            <ActivityIndicator color={palette.brandGreen} style={styles.progress} accessibilityLabel="Загрузка документов" testID="auth-documents-progress" />
          ) : null}
          {registration && documentsFailed ? (
            <View style={styles.failed}>
              <Text style={[text.note, styles.centred]}>{authTexts.documentsFailed}</Text>
              <TextButton label="Повторить" onPress={() => void loadDocuments()} disabled={busy} />
            </View>
          ) : null}

          {error ? (
            <Text style={text.error} accessibilityLiveRegion="polite" testID="auth-error">
              {error}
            </Text>
          ) : null}

          <PrimaryButton
            label={registration ? 'Зарегистрироваться' : 'Войти'}
            onPress={submitNow}
            expand
            disabled={!canSubmit}
            busy={busy}
            busyLabel="Подождите…"
            testID="auth-submit"
          />
          <TextButton
            label={registration ? 'Уже есть аккаунт? Войти' : 'Нет аккаунта? Зарегистрироваться'}
            onPress={toggleMode}
            disabled={busy}
            testID="auth-mode"
          />
        </View>
      </ScrollView>
      <SnackBar message={snack} onHide={hideSnack} />
    </View>
  );
}

// The sign-in page sets the club's name larger than the header of the main screens does.
const text = StyleSheet.create({
  caption: textStyle(11, 14, 600, palette.mutedCaption, 1.6),
  clubName: textStyle(28, 34, 700, palette.brandGreen),
  heading: textStyle(22, 28, 600, palette.ink),
  note: textStyle(13, 18, 400, palette.secondaryText),
  error: textStyle(13, 18, 400, palette.errorRed),
});

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.pageBackground },
  scroll: { flexGrow: 1, paddingHorizontal: spacing.xxl, alignItems: 'center' },
  column: { width: '100%', maxWidth: 420, gap: spacing.md },
  close: {
    alignSelf: 'flex-end',
    width: sizes.roundButton,
    height: sizes.roundButton,
    borderRadius: radii.round,
    alignItems: 'center',
    justifyContent: 'center',
  },
  dim: { opacity: 0.5 },
  logo: { width: 64, height: 64, alignSelf: 'center', marginBottom: spacing.xs },
  centred: { textAlign: 'center' },
  heading: { marginTop: spacing.lg },
  fields: { gap: spacing.md },
  consents: { gap: spacing.md, marginTop: spacing.xs },
  note: { marginTop: spacing.xs, marginLeft: 34 },
  progress: { marginVertical: spacing.sm },
  failed: { alignItems: 'center', gap: spacing.xs },
});
