import React, { lazy, Suspense, type ComponentType } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { palette } from '@/theme/appTheme';
import { OverlayScaffold } from '@/widgets/pageFrames/OverlayScaffold';

type PageModule<Name extends string, Props> = { [K in Name]: ComponentType<Props> };

export type LazyPageOptions = {
  /** The title of the overlay page: while its code loads, the frame with this title is already shown. */
  title?: string;
};

/** What a page shows while its code is still on its way. */
export function PageLoading({ title }: LazyPageOptions) {
  const spinner = (
    <View style={styles.loading} accessibilityLabel="Загрузка" testID="page-loading">
      <ActivityIndicator size="large" color={palette.brandGreen} />
    </View>
  );
  return title ? <OverlayScaffold title={title}>{spinner}</OverlayScaffold> : spinner;
}

/**
 * A page whose code is fetched the first time it is shown. The web export makes a chunk of every
 * dynamic import, so pages off the first path cost nothing at start-up; on Android the import
 * resolves from the one bundle at once.
 *
 *   const ChatPage = lazyPage(() => import('@/screens/chat/ChatScreen'), 'ChatScreen', { title: 'Куратор' });
 */
export function lazyPage<Name extends string, Props extends object>(
  load: () => Promise<PageModule<Name, Props>>,
  exportName: Name,
  options: LazyPageOptions = {},
): ComponentType<Props> {
  const Page = lazy(async (): Promise<{ default: ComponentType<Props> }> => ({ default: (await load())[exportName] }));
  function LazyPage(props: Props) {
    return (
      <Suspense fallback={<PageLoading title={options.title} />}>
        <Page {...props} />
      </Suspense>
    );
  }
  LazyPage.displayName = `Lazy(${exportName})`;
  return LazyPage;
}

const styles = StyleSheet.create({
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: palette.pageBackground },
});
