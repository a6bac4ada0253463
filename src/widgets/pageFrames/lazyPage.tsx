import React, { lazy, Suspense, type ComponentType } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { palette } from '@/theme/appTheme';
import { loadMoreIcons } from '@/widgets/icons/iconSet';
import { OverlayScaffold } from '@/widgets/pageFrames/OverlayScaffold';

export type LazyPageOptions = {
  /** The title of the overlay page: while its code loads, the frame with this title is already shown. */
  title?: string;
};

/** What a page shows while its code is still on its way. */
export function PageLoading({ title }: LazyPageOptions) {
  const spinner = (
    <View style={styles.loading} testID="page-loading">
      <ActivityIndicator size="large" color={palette.brandGreen} accessibilityLabel="Загрузка" />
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
export function lazyPage<Module extends Record<Name, ComponentType<never>>, Name extends keyof Module & string>(
  load: () => Promise<Module>,
  exportName: Name,
  options: LazyPageOptions = {},
): Module[Name] {
  type Props = (Module[Name] extends ComponentType<infer P> ? P : never) & object;
  // A failed fetch (offline at that moment) must not stick: the next try, such as "Повторить" of the
  // page's error boundary, starts a fresh load instead of React's cached failure.
  const makePage = () =>
    lazy(async (): Promise<{ default: ComponentType<Props> }> => {
      try {
        // The icons of later pages come with the first of them, so the page draws complete at once.
        const [module] = await Promise.all([load(), loadMoreIcons()]);
        return { default: module[exportName] as unknown as ComponentType<Props> };
      } catch (error) {
        Page = makePage();
        throw error;
      }
    });
  let Page = makePage();
  function LazyPage(props: Props) {
    return (
      <Suspense fallback={<PageLoading title={options.title} />}>
        <Page {...props} />
      </Suspense>
    );
  }
  LazyPage.displayName = `Lazy(${exportName})`;
  return LazyPage as unknown as Module[Name];
}

const styles = StyleSheet.create({
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: palette.pageBackground },
});
