import React, { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ApiClient, ApiException } from '@/data/apiClient';
import { useListenable } from '@/foundation/changeNotifier';
import { useService } from '@/foundation/registry';
import { useBlockSystemBack, useMountedRef } from '@/screens/screenLifecycle';
import { AuthController, isCompleteDisplayName, splitDisplayName } from '@/state/authController';
import { palette, spacing, textStyle, textTheme } from '@/theme/appTheme';
import { AppField } from '@/widgets/AppField';
import { BrandHeader } from '@/widgets/BrandHeader';
import { HeadlineText } from '@/widgets/HeadlineText';
import { AuthPromptPanel } from '@/widgets/pageFrames/AuthPromptPanel';
import { ScreenEnter } from '@/widgets/pageFrames/ScreenEnter';
import { StatusBarMask } from '@/widgets/pageFrames/StatusBarMask';
import { PrimaryButton } from '@/widgets/PrimaryButton';

/** Trims a name part and keeps single blanks between its words. */
export function normalizeNamePart(text: string): string {
  return text
    .trim()
    .split(/\s+/)
    .filter((word) => word !== '')
    .join(' ');
}

export type OnboardingNameScreenProps = {
  /**
   * Given when the screen was opened above another page (right after registration): it is called
   * once the name is complete. Absent when the route gate shows the screen in place of a route.
   */
  onClose?: () => void;
};

/** Asks a new member for the first and last name before the app opens. */
export function OnboardingNameScreen({ onClose }: OnboardingNameScreenProps) {
  const auth = useListenable(useService(AuthController));
  const api = useService(ApiClient);
  const mounted = useMountedRef();
  const lastNameField = useRef<TextInput>(null);
  const insets = useSafeAreaInsets();
  useBlockSystemBack();

  const [firstName, setFirstName] = useState('');
  const [lastName, setLastName] = useState('');
  const [prefilled, setPrefilled] = useState(false);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Saving and the rebuild that sees the complete name both want to go back: only one may.
  const leaving = useRef(false);

  const profile = auth.isSignedIn ? auth.profile : null;
  const displayName = profile?.displayName ?? '';
  const complete = profile !== null && isCompleteDisplayName(displayName);

  const leave = () => {
    if (leaving.current || !mounted.current || !onClose) return;
    leaving.current = true;
    onClose();
  };

  useEffect(() => {
    if (!complete) return;
    const frame = requestAnimationFrame(leave);
    return () => cancelAnimationFrame(frame);
  });

  // Once per screen, from the first profile that has a name; React re-renders at once with it.
  if (profile !== null && !complete && !prefilled && displayName.trim() !== '') {
    const parts = splitDisplayName(displayName);
    setPrefilled(true);
    setFirstName(parts.firstName);
    setLastName(parts.rest);
  }

  const edit = (setter: (text: string) => void) => (text: string) => {
    setter(text);
    setError(null);
  };

  const canSave = normalizeNamePart(firstName) !== '' && normalizeNamePart(lastName) !== '';

  const save = async () => {
    const first = normalizeNamePart(firstName);
    const last = normalizeNamePart(lastName);
    if (first === '' || last === '') {
      setError('Заполните имя и фамилию');
      return;
    }
    setSaving(true);
    setError(null);
    try {
      await api.patch('/profile', { displayName: `${first} ${last}` });
      await auth.refreshProfile();
      // As the gate's content the screen is replaced once the reloaded profile is complete.
      leave();
    } catch (failure) {
      if (mounted.current) setError(failure instanceof ApiException ? failure.message : 'Не удалось сохранить имя');
    } finally {
      if (mounted.current) setSaving(false);
    }
  };

  if (complete) return null;

  return (
    <View style={styles.page}>
      <ScreenEnter>
        <ScrollView keyboardDismissMode="on-drag" keyboardShouldPersistTaps="handled" contentContainerStyle={styles.scroll}>
          {auth.isSignedIn ? <BrandHeader /> : null}
          <View style={[styles.body, !auth.isSignedIn && { paddingTop: Math.max(insets.top + 12, 56) }]}>
            <HeadlineText style={textTheme.titleLarge} accessibilityRole="header">
              Имя и фамилия
            </HeadlineText>
            {auth.isSignedIn ? (
              <>
                <Text style={textTheme.bodyMedium}>Так вас будут видеть в профиле и в списке клуба долголетия.</Text>
                <AppField
                  hint="Имя"
                  value={firstName}
                  onChangeText={edit(setFirstName)}
                  returnKeyType="next"
                  autoCapitalize="words"
                  autoCorrect={false}
                  autoComplete="given-name"
                  busy={saving}
                  testID="onboarding-first-name"
                  onSubmit={() => lastNameField.current?.focus()}
                />
                <AppField
                  hint="Фамилия"
                  value={lastName}
                  onChangeText={edit(setLastName)}
                  returnKeyType="done"
                  onSubmit={() => void save()}
                  autoCapitalize="words"
                  autoCorrect={false}
                  autoComplete="family-name"
                  busy={saving}
                  testID="onboarding-last-name"
                  inputRef={lastNameField}
                />
                {error ? (
                  <Text style={errorText} accessibilityLiveRegion="polite" testID="onboarding-error">
                    {error}
                  </Text>
                ) : null}
                <PrimaryButton
                  label="Сохранить"
                  onPress={() => void save()}
                  expand
                  disabled={!canSave}
                  busy={saving}
                  busyLabel="Сохраняем…"
                  testID="onboarding-save"
                />
              </>
            ) : (
              <AuthPromptPanel
                icon="account-outline"
                heading="Личный кабинет"
                message="Войдите, чтобы видеть свои курсы, профиль и переписку с куратором."
              />
            )}
          </View>
        </ScrollView>
      </ScreenEnter>
      <StatusBarMask />
    </View>
  );
}

// The theme has no role for inline form errors yet.
const errorText = textStyle(13, 18, 400, palette.errorRed);

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.pageBackground },
  scroll: { flexGrow: 1, paddingHorizontal: spacing.page, paddingBottom: spacing.xxxl },
  body: { gap: spacing.md, marginTop: spacing.sm },
});
