import React, { useEffect, useRef, type ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { useListenable } from '@/foundation/changeNotifier';
import { useService } from '@/foundation/registry';
import { BelowSessionRecoveryBanner } from '@/screens/SessionRecoveryBanner';
import { NotificationService } from '@/services/notificationService';
import { RootShell } from '@/shell/RootShell';
import { AppState, RoutePaths, isShellRoute } from '@/state/appState';
import { AuthController, AuthStatus, isSignedIn } from '@/state/authController';
import { UpdateController } from '@/state/updateController';
import { palette } from '@/theme/appTheme';
import type { AppIconName } from '@/widgets/AppIcon';
import { AuthRequiredOverlay } from '@/widgets/pageFrames/AuthRequiredOverlay';
import { replaceSignInWithNamePage } from '@/widgets/pageFrames/authScreenOpener';
import { lazyPage, lazyPart } from '@/widgets/pageFrames/lazyPage';
import { PageErrorBoundary } from '@/widgets/pageFrames/PageErrorBoundary';

// Off the first path: their code is fetched when they are first shown.
const AuthScreen = lazyPage(() => import('@/screens/auth/AuthScreen'), 'AuthScreen');
const LegalConsentRequiredScreen = lazyPage(() => import('@/screens/auth/LegalConsentRequiredScreen'), 'LegalConsentRequiredScreen');
const OnboardingNameScreen = lazyPage(() => import('@/screens/auth/OnboardingNameScreen'), 'OnboardingNameScreen');
const UpdateRequiredScreen = lazyPage(() => import('@/screens/UpdateRequiredScreen'), 'UpdateRequiredScreen');
const NotificationsScreen = lazyPage(() => import('@/screens/notifications/NotificationsScreen'), 'NotificationsScreen', { title: 'Уведомления' });
const CourseHistoryScreen = lazyPage(() => import('@/screens/history/CourseHistoryScreen'), 'CourseHistoryScreen', { title: 'История курсов' });
const CourseReportScreen = lazyPage(() => import('@/screens/history/CourseReportScreen'), 'CourseReportScreen', { title: 'Отчёт по курсу' });
const CourseDetailScreen = lazyPage(() => import('@/screens/course/CourseDetailScreen'), 'CourseDetailScreen');
const SettingsScreen = lazyPage(() => import('@/screens/settings/SettingsScreen'), 'SettingsScreen', { title: 'Настройки' });
const MethodScreen = lazyPage(() => import('@/screens/method/MethodScreen'), 'MethodScreen', { title: 'Методика курса' });
const CommunityScreen = lazyPage(() => import('@/screens/community/CommunityScreen'), 'CommunityScreen', { title: 'Клуб долголетия' });
const ChatScreen = lazyPage(() => import('@/screens/chat/ChatScreen'), 'ChatScreen');
const AnamnesisScreen = lazyPage(() => import('@/screens/record/AnamnesisScreen'), 'AnamnesisScreen', { title: 'Анамнез' });
// Shown only once a newer version is out; with it come the store opener and its dialog.
const UpdateBanner = lazyPart(() => import('@/screens/UpdateBanner').then((module) => module.UpdateBanner), 'UpdateBanner');

type SignInPrompt = { title: string; icon: AppIconName; heading: string; message: string };

// What a guest sees instead of a private page.
const signInPrompts = {
  courseHistory: {
    title: 'История курсов',
    icon: 'history',
    heading: 'История курсов доступна после входа',
    message: 'Войдите, чтобы посмотреть историю своих курсов.',
  },
  courseReport: {
    title: 'Отчёт по курсу',
    icon: 'file-document-outline',
    heading: 'Отчёт по курсу доступен после входа',
    message: 'Войдите, чтобы посмотреть отчёт по своему курсу.',
  },
  anamnesis: {
    title: 'Анамнез',
    icon: 'clipboard-pulse-outline',
    heading: 'Анамнез доступен после входа',
    message: 'Войдите, чтобы посмотреть личные материалы куратора.',
  },
  chat: {
    title: 'Куратор',
    icon: 'chat-outline',
    heading: 'Переписка доступна после входа',
    message: 'Войдите, чтобы написать куратору и видеть историю сообщений.',
  },
  course: {
    title: 'Курс',
    icon: 'leaf',
    heading: 'Описание курса доступно после входа',
    message: 'Войдите, чтобы открыть детали курса и записаться на посещение.',
  },
} satisfies Record<string, SignInPrompt>;

function Prompt({ prompt }: { prompt: SignInPrompt }) {
  return <AuthRequiredOverlay title={prompt.title} icon={prompt.icon} heading={prompt.heading} message={prompt.message} />;
}

/** "/auth" as a route: closable only when there is a page to go back to. */
function AuthRoute() {
  const appState = useService(AppState);
  const closable = appState.navigator?.canGoBack() ?? false;
  const close = () => appState.closeOverlay();
  return <AuthScreen onClose={closable ? close : undefined} onRegistered={replaceSignInWithNamePage} />;
}

const overlayPaths: ReadonlySet<string> = new Set([
  RoutePaths.auth,
  RoutePaths.notifications,
  RoutePaths.settings,
  RoutePaths.method,
  RoutePaths.community,
  RoutePaths.courseHistory,
  RoutePaths.anamnesis,
  RoutePaths.chat,
]);

/** Whether a path shows the shell: its own routes and every path that names no page of its own. */
export function routeShowsShell(path: string): boolean {
  if (isShellRoute(path)) return true;
  return !overlayPaths.has(path) && !path.startsWith('/course-report/') && !path.startsWith('/course/');
}

/** The screen of a route once nothing blocks it; `signedIn` decides between private pages and prompts. */
export function screenForRoute(path: string, signedIn: boolean): ReactNode {
  if (path === RoutePaths.auth) return <AuthRoute />;
  if (isShellRoute(path)) return <RootShell />;
  switch (path) {
    case RoutePaths.notifications:
      return <NotificationsScreen />;
    case RoutePaths.settings:
      return <SettingsScreen />;
    case RoutePaths.method:
      return <MethodScreen />;
    case RoutePaths.community:
      return <CommunityScreen />;
    case RoutePaths.courseHistory:
      return signedIn ? <CourseHistoryScreen /> : <Prompt prompt={signInPrompts.courseHistory} />;
    case RoutePaths.anamnesis:
      return signedIn ? <AnamnesisScreen /> : <Prompt prompt={signInPrompts.anamnesis} />;
    case RoutePaths.chat:
      return signedIn ? <ChatScreen /> : <Prompt prompt={signInPrompts.chat} />;
  }
  if (path.startsWith('/course-report/')) {
    return signedIn ? <CourseReportScreen key={path} /> : <Prompt prompt={signInPrompts.courseReport} />;
  }
  if (path.startsWith('/course/')) {
    // Keyed by path: another course is a new page with its own load.
    return signedIn ? <CourseDetailScreen key={path} /> : <Prompt prompt={signInPrompts.course} />;
  }
  return <RootShell />;
}

// Set by the first gate shown once the session state is known; never cleared while the process lives.
let appNotificationsActivated = false;

/** For tests that build several apps in one process. */
export function resetAppNotificationActivationForTests(): void {
  appNotificationsActivated = false;
}

/**
 * Every page of the navigator is a gate for one normalised path: it decides, on every rebuild, what
 * may be shown there (forced update, loading, legal re-acceptance, onboarding, the page or a sign-in
 * prompt) and tells the navigation state when queued navigation may run.
 */
export function AppRouteGate({ path }: { path: string }) {
  const update = useListenable(useService(UpdateController));
  const auth = useListenable(useService(AuthController));
  const appState = useService(AppState);
  const notifications = useService(NotificationService);
  const mounted = useRef(true);

  const hardUpdate = update.hardUpdateRequired && update.info !== null;
  const status = auth.status;
  const signedIn = isSignedIn(status);
  const legalReacceptance = signedIn && auth.requiresLegalReacceptance;
  const onboarding = auth.needsOnboarding;
  const ready = !hardUpdate && status !== AuthStatus.unknown && !onboarding && !auth.requiresLegalReacceptance;

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Effects run once the frame is committed, which is when queued navigation may reach the navigator.
  useEffect(() => {
    appState.setNavigationReady(ready);
  });

  // The flag is taken only by a gate still shown after its frame: the first page is often replaced
  // within that frame (a waiting deep link or notification tap), and the gate of the page that
  // replaced it then activates instead, so activation is never lost.
  useEffect(() => {
    if (status === AuthStatus.unknown || appNotificationsActivated) return;
    requestAnimationFrame(() => {
      if (!mounted.current || appNotificationsActivated) return;
      appNotificationsActivated = true;
      notifications.activateForApp().catch(() => undefined);
    });
  }, [status, notifications]);

  let screen: ReactNode;
  let showSoftUpdate = false;
  // The page's content is its main region; the shell marks its own pages so that its bar stays outside.
  let ownMain = true;
  if (hardUpdate && update.info) {
    screen = <UpdateRequiredScreen info={update.info} />;
  } else if (status === AuthStatus.unknown) {
    screen = (
      <View style={styles.loading} testID="gate-loading">
        <ActivityIndicator size="large" color={palette.brandGreen} accessibilityLabel="Загрузка" />
      </View>
    );
  } else if (legalReacceptance) {
    screen = <LegalConsentRequiredScreen />;
  } else if (onboarding) {
    screen = <OnboardingNameScreen />;
  } else {
    screen = screenForRoute(path, signedIn);
    ownMain = !routeShowsShell(path);
    showSoftUpdate = path !== RoutePaths.auth && update.softUpdateAvailable && update.info !== null;
  }

  return (
    <View style={styles.page}>
      <BelowSessionRecoveryBanner>
        <View style={styles.page} role={ownMain ? 'main' : undefined}>
          <PageErrorBoundary>{screen}</PageErrorBoundary>
        </View>
        {showSoftUpdate && update.info ? <UpdateBanner info={update.info} onDismiss={() => update.dismiss()} /> : null}
      </BelowSessionRecoveryBanner>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.pageBackground },
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: palette.pageBackground },
});
