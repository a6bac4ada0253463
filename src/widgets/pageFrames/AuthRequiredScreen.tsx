import React from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { palette, spacing, textTheme } from '@/theme/appTheme';
import { HeadlineText } from '@/widgets/HeadlineText';
import { AuthPromptPanel } from '@/widgets/pageFrames/AuthPromptPanel';
import { ScreenEnter } from '@/widgets/pageFrames/ScreenEnter';

/** The profile tab of a guest: the title and the invitation to sign in. */
export function AuthRequiredScreen() {
  const insets = useSafeAreaInsets();
  return (
    <ScreenEnter>
      <ScrollView style={styles.page} contentContainerStyle={[styles.list, { paddingTop: Math.max(insets.top + 12, 56) }]}>
        <HeadlineText style={[textTheme.titleLarge, styles.title]} accessibilityRole="header">
          Профиль
        </HeadlineText>
        <AuthPromptPanel
          icon="account-outline"
          heading="Войдите в личный кабинет"
          message="После входа здесь появятся карта клиента, статус, история курсов и документы."
        />
      </ScrollView>
    </ScreenEnter>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.pageBackground },
  list: { paddingHorizontal: spacing.page, paddingBottom: spacing.xxxl },
  title: { marginBottom: spacing.xl },
});
