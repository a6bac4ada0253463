import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import React, { useEffect, useMemo, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { DeepLinkHandler } from '@/deepLinks';
import { Registry, RegistryProvider, useService } from '@/foundation/registry';
import { navigationRef, ReactNavigationAdapter, type RootStackParams } from '@/navigation';
import { AddressFollowsTab, appLinking } from '@/navigationLinking';
import type { AppLifecycle } from '@/platform/appLifecycle';
import type { DeepLinkChannel } from '@/platform/deepLinkChannel';
import { startupWindowMetrics } from '@/platform/windowMetrics';
import { AppRouteGate } from '@/routes';
import { DiagnosticsErrorBoundary } from '@/services/DiagnosticsErrorBoundary';
import { DiagnosticsService } from '@/services/diagnosticsService';
import { AppState, isShellRoute, normaliseRouteName, RoutePaths } from '@/state/appState';
import { AuthController } from '@/state/authController';
import { appTheme, palette } from '@/theme/appTheme';
import { replaceSignInWithNamePage, setAuthScreenOpener, setNamePageOpener } from '@/widgets/pageFrames/authScreenOpener';
import { installBrowserBack } from '@/widgets/pageFrames/browserBack';
import { lazyPage } from '@/widgets/pageFrames/lazyPage';
import { PageErrorBoundary } from '@/widgets/pageFrames/PageErrorBoundary';

const AuthScreen = lazyPage(() => import('@/screens/auth/AuthScreen'), 'AuthScreen');
const OnboardingNameScreen = lazyPage(() => import('@/screens/auth/OnboardingNameScreen'), 'OnboardingNameScreen');

const Stack = createNativeStackNavigator<RootStackParams>();

// Ahead of the navigator's own history listener, which the container adds when it mounts.
installBrowserBack();

export type VelmoraAppProps = {
  registry: Registry;
  deepLinks: DeepLinkChannel;
  lifecycle: AppLifecycle;
  /** Work that other controllers do on resume (inbox refresh, queued "viewed" marks), added as they exist. */
  onResumed?: () => void;
};

/** Reads the launch link; a platform without the channel is silent, other failures are printed. */
function readInitialLink(channel: DeepLinkChannel, handler: DeepLinkHandler, mounted: () => boolean): void {
  channel.getInitialLink().then(
    (value) => {
      if (mounted()) handler.handle(value);
    },
    (error: unknown) => {
      if (error instanceof Error && /not implemented|not available/i.test(error.message)) return;
      console.log('Initial deep link lookup failed: ' + String(error));
    },
  );
}

/** The root of the user interface: the navigator, deep links and what happens on returning to the app. */
export function VelmoraApp({ registry, deepLinks, lifecycle, onResumed }: VelmoraAppProps) {
  const appState = registry.get(AppState);
  const auth = registry.get(AuthController);
  const diagnostics = registry.get(DiagnosticsService);
  const mountedRef = useRef(false);
  const adapter = useMemo(() => new ReactNavigationAdapter(navigationRef, appState.navigatorObserver), [appState]);
  const links = useMemo(() => new DeepLinkHandler((route) => appState.replaceRoute(route)), [appState]);
  const address = useMemo(() => new AddressFollowsTab(appState), [appState]);

  useEffect(() => address.start(), [address]);

  useEffect(() => {
    mountedRef.current = true;
    const mounted = () => mountedRef.current;
    readInitialLink(deepLinks, links, mounted);
    let unsubscribe: (() => void) | null = null;
    try {
      unsubscribe = deepLinks.subscribe(
        (value) => {
          if (mounted()) links.handle(value);
        },
        (error) => console.log('Deep link event stream failed: ' + String(error)),
      );
    } catch (error) {
      console.log('Deep link event stream failed: ' + String(error));
    }
    const stopResume = lifecycle.onResumed(() => {
      readInitialLink(deepLinks, links, mounted);
      onResumed?.();
      void auth.bootstrap();
      diagnostics.recover().catch(() => undefined);
    });
    const removeOpener = setAuthScreenOpener(() => {
      if (navigationRef.isReady()) adapter.pushSignInPage();
    });
    const removeNamePageOpener = setNamePageOpener(() => {
      if (navigationRef.isReady()) adapter.replaceWithNamePage();
    });
    return () => {
      mountedRef.current = false;
      unsubscribe?.();
      stopResume();
      removeOpener();
      removeNamePageOpener();
    };
  }, [adapter, appState, auth, deepLinks, diagnostics, lifecycle, links, onResumed]);

  return (
    <RegistryProvider registry={registry}>
      <SafeAreaProvider initialMetrics={startupWindowMetrics()}>
        <DiagnosticsErrorBoundary>
          <NavigationContainer
            ref={navigationRef}
            theme={appTheme}
            documentTitle={{ formatter: () => 'Вельмора' }}
            linking={appLinking}
            onReady={() => {
              appState.attachNavigator(adapter);
              adapter.syncFrom(navigationRef.getRootState());
              address.sync();
            }}
            onStateChange={(state) => {
              adapter.syncFrom(state);
              address.sync();
            }}
          >
            <Stack.Navigator initialRouteName="gate" screenOptions={{ headerShown: false, title: 'Вельмора' }}>
              <Stack.Screen
                name="gate"
                component={GatePage}
                initialParams={{ path: RoutePaths.root }}
                // No getId: with one, pushing a path already on the stack moves that page to the top,
                // which the native stack cannot do. Every request gets a page of its own.
                options={({ route }) => ({
                  animation: isShellRoute(normaliseRouteName(route.params?.path)) ? 'none' : 'default',
                })}
              />
              <Stack.Screen name="signIn" component={SignInPage} />
              <Stack.Screen name="onboardingName" component={NamePage} />
            </Stack.Navigator>
          </NavigationContainer>
        </DiagnosticsErrorBoundary>
      </SafeAreaProvider>
    </RegistryProvider>
  );
}

function GatePage({ route, navigation }: { route: { params: { path: string } }; navigation: { isFocused(): boolean } }) {
  const appState = useService(AppState);
  const path = normaliseRouteName(route.params.path);
  if (navigation.isFocused()) appState.prepareShownPage(path);
  return <AppRouteGate path={path} />;
}

type PageNavigation = { goBack(): void; canGoBack(): boolean };

// Pushed by the sign-in prompts above the page that asked for it; it goes back once the member is in,
// and after a registration it gives its place to the name page.
function SignInPage({ navigation }: { navigation: PageNavigation }) {
  const close = () => {
    if (navigation.canGoBack()) navigation.goBack();
  };
  return (
    <View style={styles.page} role="main" testID="sign-in-page">
      <PageErrorBoundary>
        <AuthScreen onClose={close} onRegistered={replaceSignInWithNamePage} />
      </PageErrorBoundary>
    </View>
  );
}

// The new member's name, asked right after registering; once it is complete the page uncovers the
// page beneath, or the home page when the sign-in page was the first one.
function NamePage({ navigation }: { navigation: PageNavigation }) {
  const appState = useService(AppState);
  const close = () => {
    if (navigation.canGoBack()) navigation.goBack();
    else appState.replaceRoute(RoutePaths.root);
  };
  return (
    <View style={styles.page} role="main" testID="name-page">
      <PageErrorBoundary>
        <OnboardingNameScreen onClose={close} />
      </PageErrorBoundary>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.pageBackground },
});
