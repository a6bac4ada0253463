import React, { useRef, useState } from 'react';
import { KeyboardAvoidingView, Modal, Platform, StyleSheet, Text, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ApiException } from '@/data/apiClient';
import { ClinicRepository } from '@/data/repository';
import { useService } from '@/foundation/registry';
import type { Client } from '@/models/client';
import { useMountedRef } from '@/screens/screenLifecycle';
import { composedName, displayNameHint } from '@/screens/profile/profileText';
import { normalizeNamePart } from '@/screens/auth/OnboardingNameScreen';
import { AuthController, splitDisplayName } from '@/state/authController';
import { palette, radii, spacing, textStyle, textTheme } from '@/theme/appTheme';
import { AppField } from '@/widgets/AppField';
import { PrimaryButton } from '@/widgets/PrimaryButton';
import { TextButton } from '@/widgets/TextButton';

export type NameSheetProps = {
  client: Client;
  /** The sheet closes; `saved` is the record the clinic returned when the name was saved. */
  onClose: (saved: Client | null) => void;
};

/** Changes the member's display name; it cannot be dismissed from outside, nor at all while saving. */
export function NameSheet({ client, onClose }: NameSheetProps) {
  const repository = useService(ClinicRepository);
  const auth = useService(AuthController);
  const mounted = useMountedRef();
  const insets = useSafeAreaInsets();
  const lastNameField = useRef<TextInput>(null);
  const [initial] = useState(() => splitDisplayName(client.displayName));
  const [firstName, setFirstName] = useState(initial.firstName);
  const [lastName, setLastName] = useState(initial.rest);
  const [error, setError] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);

  const complete = normalizeNamePart(firstName) !== '' && normalizeNamePart(lastName) !== '';
  const edit = (setter: (text: string) => void) => (text: string) => {
    setter(text);
    setError(null);
  };

  const save = async () => {
    if (saving) return;
    if (!complete) {
      setError('Введите имя и фамилию');
      return;
    }
    setSaving(true);
    setError(null);
    try {
      const saved = await repository.updateProfile(composedName(firstName, lastName));
      await auth.refreshProfile().catch(() => undefined);
      if (mounted.current) onClose(saved);
      return;
    } catch (failure) {
      if (mounted.current) setError(failure instanceof ApiException ? failure.message : 'Не удалось сохранить имя');
    }
    if (mounted.current) setSaving(false);
  };

  const cancel = () => {
    if (!saving) onClose(null);
  };

  return (
    <Modal visible transparent animationType="fade" onRequestClose={cancel} statusBarTranslucent aria-label="Изменить имя">
      <KeyboardAvoidingView style={styles.scrim} behavior={Platform.OS === 'ios' ? 'padding' : 'height'}>
        <View style={[styles.sheet, { paddingBottom: Math.max(insets.bottom, spacing.lg) + spacing.sm }]} testID="name-sheet">
          <View style={styles.handle} />
          <Text style={textTheme.titleMedium} accessibilityRole="header">
            Изменить имя
          </Text>
          <AppField
            hint="Имя"
            accessibilityLabel="Имя"
            value={firstName}
            onChangeText={edit(setFirstName)}
            busy={saving}
            returnKeyType="next"
            onSubmit={() => lastNameField.current?.focus()}
            autoCapitalize="words"
            autoCorrect={false}
            testID="name-sheet-first"
          />
          <AppField
            inputRef={lastNameField}
            hint="Фамилия"
            accessibilityLabel="Фамилия"
            value={lastName}
            onChangeText={edit(setLastName)}
            busy={saving}
            returnKeyType="done"
            onSubmit={() => void save()}
            autoCapitalize="words"
            autoCorrect={false}
            testID="name-sheet-last"
          />
          <Text style={styles.hint} testID="name-sheet-hint">
            {displayNameHint(composedName(firstName, lastName), client.clubListed)}
          </Text>
          {error ? <Text style={styles.error}>{error}</Text> : null}
          <View style={styles.actions}>
            <TextButton label="Отмена" onPress={cancel} disabled={saving} testID="name-sheet-cancel" />
            <PrimaryButton
              label="Сохранить"
              busyLabel="Сохраняю…"
              busy={saving}
              disabled={!complete}
              compact
              onPress={() => void save()}
              testID="name-sheet-save"
            />
          </View>
        </View>
      </KeyboardAvoidingView>
    </Modal>
  );
}

const styles = StyleSheet.create({
  scrim: { flex: 1, justifyContent: 'flex-end', backgroundColor: palette.scrim },
  sheet: {
    backgroundColor: palette.pageBackground,
    borderTopLeftRadius: radii.card,
    borderTopRightRadius: radii.card,
    paddingHorizontal: spacing.page,
    paddingTop: spacing.sm,
    gap: spacing.md,
  },
  handle: { alignSelf: 'center', width: 40, height: 4, borderRadius: 2, backgroundColor: palette.greyGreen, marginBottom: spacing.sm },
  hint: textStyle(13, 18, 400, palette.secondaryText),
  error: textStyle(13, 18, 500, palette.errorRed),
  actions: { flexDirection: 'row', justifyContent: 'flex-end', alignItems: 'center', gap: spacing.sm },
});
