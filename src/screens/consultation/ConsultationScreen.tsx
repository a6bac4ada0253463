import React, { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';

import { ClinicRepository, clinicRequestSources } from '@/data/repository';
import { useListenableValue } from '@/foundation/changeNotifier';
import { useService } from '@/foundation/registry';
import type { LegalDocuments } from '@/legal/legalDocuments';
import type { Client } from '@/models/client';
import { UrlLauncher } from '@/platform/urlLauncher';
import { AlertDialog } from '@/screens/AlertDialog';
import { ConsultationForm, personalDataConsentOf, phoneProblem } from '@/screens/consultation/consultationForm';
import { useMountedRef } from '@/screens/screenLifecycle';
import { SnackBar, type SnackBarMessage } from '@/screens/SnackBar';
import { AuthController } from '@/state/authController';
import { palette, radii, spacing, textStyle, textTheme } from '@/theme/appTheme';
import { AppCard } from '@/widgets/AppCard';
import { AppField } from '@/widgets/AppField';
import { AppIcon } from '@/widgets/AppIcon';
import { BrandHeader } from '@/widgets/BrandHeader';
import { ConsentCheckRow } from '@/widgets/ConsentCheckRow';
import { HeadlineText } from '@/widgets/HeadlineText';
import { ScreenEnter } from '@/widgets/pageFrames/ScreenEnter';
import { PrimaryButton } from '@/widgets/PrimaryButton';

const unavailable = 'Документ временно недоступен, попробуйте позже';

type DocumentsState = { state: 'loading' } | { state: 'done'; documents: LegalDocuments } | { state: 'failed' };

const readStatus = (auth: AuthController) => auth.status;
const readProfile = (auth: AuthController) => auth.profile;

function Label({ text }: { text: string }) {
  return <Text style={styles.label}>{text.toUpperCase()}</Text>;
}

/** A request for a call from a curator, for guests and members. */
export function ConsultationScreen() {
  // The form follows the session's status and profile only, not every change of the session.
  const authController = useService(AuthController);
  const status = useListenableValue(authController, readStatus);
  const profile = useListenableValue(authController, readProfile);
  const repository = useService(ClinicRepository);
  const launcher = useService(UrlLauncher);
  const mounted = useMountedRef();
  const loader = authController.legalDocumentsLoader;
  const form = ConsultationForm.fromAuth(status, profile);

  const [name, setName] = useState('');
  const [phone, setPhone] = useState('');
  const [message, setMessage] = useState('');
  const [submitting, setSubmitting] = useState(false);
  const [sent, setSent] = useState(false);
  const [consent, setConsent] = useState(false);
  const [documents, setDocuments] = useState<DocumentsState | null>(null);
  const [alert, setAlert] = useState<string | null>(null);
  const [snack, setSnack] = useState<SnackBarMessage | null>(null);
  const seenProfile = useRef<Client | null>(null);

  const ensureDocuments = () => {
    setDocuments({ state: 'loading' });
    loader.ensureLoaded().then(
      (loaded) => mounted.current && setDocuments({ state: 'done', documents: loaded }),
      () => mounted.current && setDocuments({ state: 'failed' }),
    );
  };

  // Prefilling follows the session: it runs when the member signs in or out or the profile changes.
  useEffect(() => {
    if (form.guest) {
      // eslint-disable-next-line react-hooks/set-state-in-effect
      if (documents === null) ensureDocuments();
      const previous = seenProfile.current;
      if (previous) {
        // Signed out on this page: the former member's details go, what was typed stays.
        setName((text) => (text.trim() === previous.displayName.trim() ? '' : text));
        setPhone((text) => (text.trim() === previous.phone.trim() ? '' : text));
        seenProfile.current = null;
      }
      return;
    }
    if (profile && profile !== seenProfile.current) {
      const previous = seenProfile.current;
      seenProfile.current = profile;
      setName((text) => (text.trim() === '' || (previous !== null && text === previous.displayName) ? profile.displayName : text));
      setPhone((text) => (text.trim() === '' || (previous !== null && text === previous.phone) ? profile.phone : text));
    }
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [form.guest, profile]);

  const consentDocument = documents?.state === 'done' ? personalDataConsentOf(documents.documents) : null;

  const submit = async () => {
    const sentName = (form.nameMissing ? name : form.profileName).trim();
    const sentPhone = (form.phoneMissing ? phone : form.profilePhone).trim();
    if (sentName === '' || sentPhone === '') return setAlert('Укажите имя и телефон');
    const problem = phoneProblem(sentPhone);
    if (problem) return setAlert(problem);
    let version: string | null = null;
    if (form.guest) {
      let document = null;
      try {
        document = personalDataConsentOf(await loader.ensureLoaded());
      } catch {
        document = null;
      }
      if (!mounted.current) return;
      if (document === null) return setAlert(unavailable);
      if (!consent) return setAlert('Подтвердите согласие на обработку персональных данных');
      version = document.version;
    }
    setSubmitting(true);
    try {
      await repository.submitConsultation({
        message: message.trim(),
        name: sentName,
        phone: sentPhone,
        personalDataConsentVersion: version,
        source: clinicRequestSources.consultationForm,
      });
      if (mounted.current) {
        setName('');
        setPhone('');
        setMessage('');
        setConsent(false);
        setSent(true);
      }
    } catch {
      if (mounted.current) setAlert('Не удалось отправить заявку');
    }
    if (mounted.current) setSubmitting(false);
  };

  const openConsent = async () => {
    let document = null;
    try {
      document = personalDataConsentOf(await loader.ensureLoaded());
    } catch {
      document = null;
    }
    if (!mounted.current) return;
    if (document === null) return setSnack({ id: Date.now(), text: unavailable });
    const opened = await launcher.open(document.url);
    if (!opened && mounted.current) setSnack({ id: Date.now(), text: 'Не удалось открыть ' + document.url });
  };

  const documentsBusy = form.guest && (documents === null || documents.state === 'loading');
  return (
    <View style={styles.page}>
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <BrandHeader />
        <ScreenEnter>
          <HeadlineText style={[textTheme.titleLarge, styles.title]} accessibilityRole="header">
            Консультация
          </HeadlineText>
          <Text style={textTheme.bodyMedium}>
            Оставьте заявку — куратор свяжется с вами, расскажет о методе и подберёт первый курс.
          </Text>
          {form.profilePhone !== '' ? (
            <Text style={[textTheme.bodySmall, styles.phoneNote]}>Куратор позвонит по номеру из профиля: {form.profilePhone}</Text>
          ) : null}
          {sent ? (
            <AppCard style={styles.card} testID="consultation-sent">
              <View style={styles.sentHead}>
                <AppIcon name="check-circle" size={28} color={palette.brandGreen} />
                <Text style={textTheme.titleMedium}>Заявка отправлена</Text>
              </View>
              <Text style={[textTheme.bodyMedium, styles.sentText]}>Мы свяжемся с вами в ближайшее время.</Text>
              <PrimaryButton label="Отправить ещё" expand onPress={() => setSent(false)} testID="consultation-again" />
            </AppCard>
          ) : (
            <AppCard style={styles.card}>
              <View style={styles.form}>
                {form.nameMissing ? (
                  <View style={styles.field}>
                    <Label text="Имя" />
                    <AppField hint="Как к вам обращаться" accessibilityLabel="Имя" value={name} onChangeText={setName} busy={submitting} autoCapitalize="words" testID="consultation-name" />
                  </View>
                ) : null}
                {form.phoneMissing ? (
                  <View style={styles.field}>
                    <Label text="Телефон" />
                    <AppField hint="+7 …" accessibilityLabel="Телефон" value={phone} onChangeText={setPhone} busy={submitting} keyboardType="phone-pad" testID="consultation-phone" />
                  </View>
                ) : null}
                <View style={styles.field}>
                  <Label text="Сообщение" />
                  <AppField
                    hint="С чем хотите разобраться (необязательно)"
                    accessibilityLabel="Сообщение"
                    value={message}
                    onChangeText={setMessage}
                    busy={submitting}
                    multiline
                    testID="consultation-message"
                  />
                </View>
                <Text style={styles.notice}>
                  Пожалуйста, не описывайте здесь состояние здоровья и диагнозы — эти сведения передаются куратору только через
                  раздел „Анамнез“ после отдельного согласия.
                </Text>
                {form.guest ? (
                  documentsBusy ? (
                    <ActivityIndicator color={palette.brandGreen} accessibilityLabel="Загружаем документ" />
                  ) : consentDocument === null ? (
                    <Text style={textTheme.bodySmall}>{unavailable}</Text>
                  ) : (
                    <ConsentCheckRow
                      checked={consent}
                      onToggle={() => setConsent((value) => !value)}
                      disabled={submitting}
                      leadingText="Я даю "
                      linkText="согласие на обработку персональных данных"
                      linkTarget={consentDocument.url}
                      onOpenLink={() => void openConsent()}
                      testID="consultation-consent"
                    />
                  )
                ) : null}
                <PrimaryButton
                  label="Отправить заявку"
                  busyLabel="Отправляем…"
                  busy={submitting}
                  disabled={form.guest && (documentsBusy || consentDocument === null)}
                  expand
                  onPress={() => void submit()}
                  testID="consultation-submit"
                />
              </View>
            </AppCard>
          )}
        </ScreenEnter>
      </ScrollView>
      <AlertDialog
        visible={alert !== null}
        title={alert ?? undefined}
        message=""
        onDismiss={() => setAlert(null)}
        actions={[{ label: 'OK', onPress: () => setAlert(null), testID: 'consultation-alert-ok' }]}
      />
      <SnackBar message={snack} onHide={() => setSnack(null)} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.pageBackground },
  content: { paddingHorizontal: spacing.page, paddingBottom: spacing.xxxl },
  title: { marginTop: spacing.lg, marginBottom: spacing.sm },
  phoneNote: { marginTop: spacing.sm },
  card: { marginTop: spacing.xl },
  form: { gap: spacing.lg },
  field: { gap: spacing.sm },
  label: textStyle(11, 14, 700, palette.mutedCaption, 1.3),
  notice: { ...textStyle(12, 17, 400, palette.secondaryText), backgroundColor: palette.paleGreyGreen, borderRadius: radii.tile, padding: spacing.md },
  sentHead: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  sentText: { marginTop: spacing.sm, marginBottom: spacing.lg },
});
