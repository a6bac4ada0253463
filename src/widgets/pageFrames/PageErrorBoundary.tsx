import React, { useState, type ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useService } from '@/foundation/registry';
import { DiagnosticsErrorBoundary } from '@/services/DiagnosticsErrorBoundary';
import { AppState, AppTab } from '@/state/appState';
import { palette, radii, sizes, spacing, textTheme } from '@/theme/appTheme';
import { AppCard } from '@/widgets/AppCard';
import { AppIcon } from '@/widgets/AppIcon';
import { PrimaryButton } from '@/widgets/PrimaryButton';
import { TextButton } from '@/widgets/TextButton';

/**
 * Keeps a render error inside one page: the error is recorded once through the framework error hook
 * and the page shows a calm fallback, while the bottom bar and every other page keep working.
 * "Повторить" builds the page afresh (a new key drops whatever state led to the error).
 */
export function PageErrorBoundary({ children, library }: { children: ReactNode; library?: string }) {
  const [generation, setGeneration] = useState(0);
  return (
    <DiagnosticsErrorBoundary
      key={generation}
      library={library}
      fallback={() => <PageErrorFallback onRetry={() => setGeneration((value) => value + 1)} />}
    >
      {children}
    </DiagnosticsErrorBoundary>
  );
}

function PageErrorFallback({ onRetry }: { onRetry: () => void }) {
  const appState = useService(AppState);
  const insets = useSafeAreaInsets();
  return (
    <ScrollView
      style={styles.page}
      contentContainerStyle={[styles.content, { paddingTop: Math.max(insets.top + 12, 56) }]}
      testID="page-error"
    >
      <AppCard>
        <View style={styles.iconTile}>
          <AppIcon name="alert-circle-outline" size={sizes.icon} color={palette.brandGreen} />
        </View>
        <Text style={[textTheme.titleMedium, styles.heading]} accessibilityRole="header">
          Что-то пошло не так
        </Text>
        <Text style={[textTheme.bodyMedium, styles.message]}>
          Эта страница не открылась из-за ошибки. Мы уже получили отчёт и разберёмся.
        </Text>
        <PrimaryButton label="Повторить" expand onPress={onRetry} testID="page-error-retry" />
        <View style={styles.secondary}>
          <TextButton label="На главную" onPress={() => appState.goTab(AppTab.home)} testID="page-error-home" />
        </View>
      </AppCard>
    </ScrollView>
  );
}

/** The look of a page that stands in for another one: an icon tile, a heading, a line and its actions. */
export const pageMessageStyles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.pageBackground },
  iconTile: {
    width: sizes.iconTile,
    height: sizes.iconTile,
    borderRadius: radii.tile,
    backgroundColor: palette.paleGreen,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: spacing.lg,
  },
  heading: { marginBottom: spacing.sm },
  message: { color: palette.secondaryText, marginBottom: spacing.xl },
  secondary: { marginTop: spacing.sm },
});

const styles = {
  ...pageMessageStyles,
  ...StyleSheet.create({ content: { paddingHorizontal: spacing.page, paddingBottom: spacing.xxxl } }),
};
