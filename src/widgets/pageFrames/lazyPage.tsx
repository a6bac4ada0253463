import React, { createContext, lazy, Suspense, useCallback, useContext, useEffect, useState, type ComponentType } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { isCodeFetchFailure } from '@/foundation/codeFetch';
import { palette } from '@/theme/appTheme';
import { loadMoreIcons } from '@/widgets/icons/iconSet';
import { CodeUnavailable } from '@/widgets/pageFrames/CodeUnavailable';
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
): Module[Name] & PreloadablePage {
  type Props = (Module[Name] extends ComponentType<infer P> ? P : never) & object;
  // The page's component once its code is here: drawn directly from then on, with no loading frame.
  let loaded: ComponentType<Props> | null = null;
  // The icons of later pages come with the first of them, so the page draws complete at once.
  const fetchPage = async (): Promise<ComponentType<Props>> => {
    const [module] = await Promise.all([load(), loadMoreIcons()]);
    loaded = module[exportName] as unknown as ComponentType<Props>;
    return loaded;
  };
  // A failed fetch (offline at that moment) must not stick: the next try starts a fresh load instead
  // of React's cached failure. Code that could not be fetched shows the connection message, whose
  // "Повторить" is that next try; any other failure goes on to the page's error boundary.
  const makePage = () =>
    lazy(async (): Promise<{ default: ComponentType<Props> }> => {
      try {
        return { default: await fetchPage() };
      } catch (error) {
        Page = makePage();
        if (isCodeFetchFailure(error)) return { default: Unavailable };
        throw error;
      }
    });
  function Unavailable() {
    return <CodeUnavailable title={options.title} onRetry={useContext(RetryContext)} />;
  }
  let Page = makePage();
  function LazyPage(props: Props) {
    // Chosen once per mounted page: a page that started behind Suspense stays there, or it would be
    // built afresh (its state lost) on its next render after the code arrived.
    const [Loaded] = useState(() => loaded);
    const [, setAttempt] = useState(0);
    const retry = useCallback(() => setAttempt((attempt) => attempt + 1), []);
    if (Loaded) return <Loaded {...props} />;
    return (
      <RetryContext.Provider value={retry}>
        <Suspense fallback={<PageLoading title={options.title} />}>
          <Page {...props} />
        </Suspense>
      </RetryContext.Provider>
    );
  }
  LazyPage.displayName = `Lazy(${exportName})`;
  // A failed preload is forgotten: the page loads as usual when it is shown.
  LazyPage.preload = (): Promise<void> => (loaded ? Promise.resolve() : fetchPage().then(() => undefined, () => undefined));
  return LazyPage as unknown as Module[Name] & PreloadablePage;
}

/**
 * A part of a page that is drawn only now and then (a banner): its code is fetched the first time it
 * is drawn, and until it is here nothing is drawn in its place. Code that could not be fetched leaves
 * it out until its next mounting, which tries again; any other failure is logged.
 */
export function lazyPart<Props extends object>(load: () => Promise<ComponentType<Props>>, name: string): ComponentType<Props> {
  let loaded: ComponentType<Props> | null = null;
  let loading: Promise<ComponentType<Props>> | null = null;
  const fetchPart = () => {
    loading ??= load().then(
      (component) => (loaded = component),
      (error: unknown) => {
        loading = null;
        throw error;
      },
    );
    return loading;
  };
  function LazyPart(props: Props) {
    const [Part, setPart] = useState<ComponentType<Props> | null>(() => loaded);
    useEffect(() => {
      if (Part) return;
      let mounted = true;
      fetchPart().then(
        (component) => {
          if (mounted) setPart(() => component);
        },
        (error: unknown) => {
          if (!isCodeFetchFailure(error)) console.error(`${name} failed to load:`, error);
        },
      );
      return () => {
        mounted = false;
      };
    }, [Part]);
    return Part ? <Part {...props} /> : null;
  }
  LazyPart.displayName = `Lazy(${name})`;
  return LazyPart;
}

// "Повторить" of a page whose code could not be fetched: renders its lazy page again, which then
// reads the fresh load that replaced the failed one.
const RetryContext = createContext<() => void>(() => undefined);

/** A lazy page whose code can be fetched ahead of its first showing. */
export type PreloadablePage = { preload(): Promise<void> };

const styles = StyleSheet.create({
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: palette.pageBackground },
});
