import React, { useRef, useState } from 'react';
import { Pressable, StyleSheet, Switch, Text, View } from 'react-native';

import { useListenable } from '@/foundation/changeNotifier';
import { useService } from '@/foundation/registry';
import type { LegalDocumentsLoader } from '@/legal/legalDocuments';
import { UrlLauncher } from '@/platform/urlLauncher';
import { AlertDialog } from '@/screens/AlertDialog';
import { useMountedRef } from '@/screens/screenLifecycle';
import { Haptics } from '@/services/haptics';
import { NotificationService } from '@/services/notificationService';
import type { PushPreferences } from '@/services/pushPreferences';
import { palette, radii, spacing, textTheme } from '@/theme/appTheme';
import { useTextBlock } from '@/theme/textRoom';
import { AppIcon } from '@/widgets/AppIcon';
import { switchColors } from '@/widgets/switchColors';
import { TextButton } from '@/widgets/TextButton';

/** "Сервисные включены · новости выключены" and the like. */
export function pushSettingsSummary(preferences: PushPreferences): string {
  const service = preferences.serviceEnabled ? 'Сервисные включены' : 'Сервисные выключены';
  const marketing = preferences.marketingEnabled ? 'новости включены' : 'новости выключены';
  return `${service} · ${marketing}`;
}

export type PushSettingsPanelProps = {
  legalDocuments: LegalDocumentsLoader;
  /** A preference change failed: the screen shows its toast. */
  onSaveError: () => void;
};

/**
 * The collapsible card of push preferences: service notifications, and marketing notifications that
 * are switched on only after the member agrees to the current marketing consent.
 */
export function PushSettingsPanel({ legalDocuments, onSaveError }: PushSettingsPanelProps) {
  const notifications = useListenable(useService(NotificationService));
  const haptics = useService(Haptics);
  const urlLauncher = useService(UrlLauncher);
  const mounted = useMountedRef();
  const [expanded, setExpanded] = useState(false);
  const [documentsLoading, setDocumentsLoading] = useState(false);
  const [documentsFailed, setDocumentsFailed] = useState(false);
  const [consentOpen, setConsentOpen] = useState(false);
  const consentAnswer = useRef<((agreed: boolean) => void) | null>(null);
  const loadingRef = useRef(false);

  const preferences = notifications.preferences;
  const saving = notifications.saving;
  const summary = pushSettingsSummary(preferences);

  const loadDocuments = async () => {
    loadingRef.current = true;
    setDocumentsLoading(true);
    setDocumentsFailed(false);
    try {
      await legalDocuments.reload();
    } catch {
      if (mounted.current) setDocumentsFailed(true);
    } finally {
      loadingRef.current = false;
      if (mounted.current) setDocumentsLoading(false);
    }
  };

  // Every change waits for the service; a failure reaches the member only as the screen's toast.
  const run = async (change: () => Promise<void>) => {
    try {
      await change();
    } catch {
      if (mounted.current) onSaveError();
    }
  };

  const toggle = () => {
    haptics.tap();
    const opening = !expanded;
    setExpanded(opening);
    if (opening && !loadingRef.current) void loadDocuments();
  };

  const confirmMarketing = () =>
    new Promise<boolean>((resolve) => {
      consentAnswer.current = resolve;
      setConsentOpen(true);
    });

  const answerConsent = (agreed: boolean) => {
    setConsentOpen(false);
    const resolve = consentAnswer.current;
    consentAnswer.current = null;
    resolve?.(agreed);
  };

  const changeService = (enabled: boolean) => {
    haptics.tap();
    void run(() => notifications.setServiceEnabled(enabled));
  };

  const changeMarketing = async (enabled: boolean) => {
    haptics.tap();
    if (!enabled) {
      await run(() => notifications.setMarketingEnabled(false));
      return;
    }
    if (legalDocuments.documents === null) {
      // Nothing to agree to yet: fetch the terms, and the switch stays off.
      void loadDocuments();
      return;
    }
    const agreed = await confirmMarketing();
    if (agreed && mounted.current) await run(() => notifications.setMarketingEnabled(true));
  };

  // The dialog's button gives the haptic tap.
  const openTerms = () => {
    const url = legalDocuments.documents?.marketingPushConsent.url;
    if (url) void urlLauncher.open(url);
  };

  const headerTexts = useTextBlock(110);
  return (
    <View style={styles.card} testID="push-settings">
      <Pressable
        onPress={toggle}
        accessibilityRole="button"
        accessibilityLabel={`Настройки уведомлений. ${summary}`}
        accessibilityState={{ expanded }}
        aria-expanded={expanded}
        style={({ pressed }) => [styles.header, pressed && styles.pressed]}
        testID="push-settings-toggle"
      >
        <View style={styles.headerIcon}>
          <AppIcon name="tune" size={20} color={palette.brandGreen} />
        </View>
        <View style={[headerTexts, styles.headerTexts]}>
          <Text style={textTheme.titleSmall}>Настройки уведомлений</Text>
          <Text style={textTheme.bodySmall}>{summary}</Text>
        </View>
        <View style={expanded ? styles.chevronOpen : undefined} testID={expanded ? 'push-settings-chevron-open' : 'push-settings-chevron'}>
          <AppIcon name="chevron-down" size={20} color={palette.mutedCaption} />
        </View>
      </Pressable>
      {expanded ? (
        <View style={styles.body}>
          <Text style={textTheme.bodySmall}>Настройки действуют на этом устройстве даже без входа в аккаунт.</Text>
          <PreferenceSwitch
            title="Сервисные уведомления"
            subtitle="Записи, визиты, курсы и важные сообщения клуба"
            value={preferences.serviceEnabled}
            disabled={saving}
            onChange={changeService}
            testID="push-service-switch"
          />
          <PreferenceSwitch
            title="Новости и предложения"
            subtitle="Рекламные сообщения — выключены по умолчанию и требуют отдельного согласия"
            value={preferences.marketingEnabled}
            disabled={saving || documentsLoading}
            onChange={(enabled) => void changeMarketing(enabled)}
            testID="push-marketing-switch"
          />
          {documentsLoading ? <Text style={textTheme.bodySmall}>Загружаем условия рекламных push…</Text> : null}
          {documentsFailed && !documentsLoading ? (
            <View style={styles.failed}>
              <Text style={[textTheme.bodySmall, styles.failedText]}>
                Не удалось загрузить условия рекламных push. Включение недоступно.
              </Text>
              <TextButton label="Повторить" onPress={() => void loadDocuments()} testID="push-documents-retry" />
            </View>
          ) : null}
          {notifications.permissionDenied ? (
            <Text style={[textTheme.bodySmall, styles.failedText]}>
              Уведомления запрещены в настройках системы. Разрешите их в настройках устройства.
            </Text>
          ) : null}
        </View>
      ) : null}
      <AlertDialog
        visible={consentOpen}
        title="Согласие на рекламные push"
        message="Вы согласны получать новости клуба, предложения о курсах и акциях на этом устройстве. Согласие можно отозвать здесь в любой момент."
        actions={[
          { label: 'Условия', onPress: openTerms, testID: 'marketing-consent-terms' },
          { label: 'Отмена', onPress: () => answerConsent(false), testID: 'marketing-consent-cancel' },
          { label: 'Согласен', onPress: () => answerConsent(true), testID: 'marketing-consent-agree' },
        ]}
        onDismiss={() => answerConsent(false)}
      />
    </View>
  );
}

type PreferenceSwitchProps = {
  title: string;
  subtitle: string;
  value: boolean;
  disabled: boolean;
  onChange: (value: boolean) => void;
  testID: string;
};

function PreferenceSwitch({ title, subtitle, value, disabled, onChange, testID }: PreferenceSwitchProps) {
  const texts = useTextBlock();
  return (
    <View style={[styles.switchRow, disabled && styles.disabled]}>
      <View style={[texts, styles.switchTexts]}>
        <Text style={textTheme.titleSmall}>{title}</Text>
        <Text style={textTheme.bodySmall}>{subtitle}</Text>
      </View>
      <Switch
        value={value}
        onValueChange={onChange}
        disabled={disabled}
        // The switch itself is the control with its checked state; a role given here would wrap it in a second one.
        accessibilityLabel={title}
        {...switchColors}
        testID={testID}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: palette.surface,
    borderRadius: radii.card,
    borderWidth: 1,
    borderColor: palette.hairline,
    overflow: 'hidden',
  },
  header: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: spacing.md, padding: spacing.lg },
  pressed: { opacity: 0.7 },
  headerIcon: {
    width: 40,
    height: 40,
    borderRadius: radii.tile - 2,
    backgroundColor: palette.paleGreen,
    alignItems: 'center',
    justifyContent: 'center',
  },
  headerTexts: { gap: spacing.xxs },
  chevronOpen: { transform: [{ rotate: '180deg' }] },
  body: { paddingHorizontal: spacing.lg, paddingBottom: spacing.lg, gap: spacing.md },
  switchRow: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: spacing.md },
  switchTexts: { gap: spacing.xxs },
  disabled: { opacity: 0.6 },
  failed: { gap: spacing.xs, alignItems: 'flex-start' },
  failedText: { color: palette.errorRed },
});
