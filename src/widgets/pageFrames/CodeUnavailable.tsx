import React, { useEffect } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { useService } from '@/foundation/registry';
import { AppState, AppTab } from '@/state/appState';
import { palette, sizes, spacing, textTheme } from '@/theme/appTheme';
import { AppCard } from '@/widgets/AppCard';
import { AppIcon } from '@/widgets/AppIcon';
import { OverlayScaffold } from '@/widgets/pageFrames/OverlayScaffold';
import { pageMessageStyles } from '@/widgets/pageFrames/PageErrorBoundary';
import { PrimaryButton } from '@/widgets/PrimaryButton';
import { TextButton } from '@/widgets/TextButton';

export const codeUnavailableTexts = {
  heading: 'Нет связи с сервером',
  message: 'Страница не загрузилась: похоже, пропало соединение. Проверьте подключение и повторите.',
  retry: 'Повторить',
};

/**
 * What a page shows when its code could not be fetched (the connection or the server was away):
 * "Повторить" fetches it again, and so does the browser coming back online.
 */
export function CodeUnavailable({ onRetry, title }: { onRetry: () => void; title?: string }) {
  const appState = useService(AppState);
  useEffect(() => {
    if (typeof window === 'undefined' || typeof window.addEventListener !== 'function') return;
    window.addEventListener('online', onRetry);
    return () => window.removeEventListener('online', onRetry);
  }, [onRetry]);
  const panel = (
    <ScrollView style={styles.page} contentContainerStyle={styles.content} testID="page-offline">
      <AppCard>
        <View style={styles.iconTile}>
          <AppIcon name="alert-circle-outline" size={sizes.icon} color={palette.brandGreen} />
        </View>
        <Text style={[textTheme.titleMedium, styles.heading]} accessibilityRole="header">
          {codeUnavailableTexts.heading}
        </Text>
        <Text style={[textTheme.bodyMedium, styles.message]}>{codeUnavailableTexts.message}</Text>
        <PrimaryButton label={codeUnavailableTexts.retry} expand onPress={onRetry} testID="page-offline-retry" />
        {title ? null : (
          <View style={styles.secondary}>
            <TextButton label="На главную" onPress={() => appState.goTab(AppTab.home)} testID="page-offline-home" />
          </View>
        )}
      </AppCard>
    </ScrollView>
  );
  // An overlay page keeps its bar, so "Назад" leaves it as usual.
  return title ? <OverlayScaffold title={title}>{panel}</OverlayScaffold> : panel;
}

const styles = {
  ...pageMessageStyles,
  ...StyleSheet.create({ content: { padding: spacing.page, paddingTop: spacing.xxxl } }),
};
