import React, { type ReactNode } from 'react';

import { useListenableValue } from '@/foundation/changeNotifier';
import { useService } from '@/foundation/registry';
import { GuestHomeScreen } from '@/screens/home/GuestHomeScreen';
import { AppTab } from '@/state/appState';
import { AuthController, isSignedIn } from '@/state/authController';
import { AuthRequiredScreen } from '@/widgets/pageFrames/AuthRequiredScreen';
import { lazyPage } from '@/widgets/pageFrames/lazyPage';

// The pages of the shell's tabs. Only the guest's home is on the first path and imported directly;
// the member's home and the other tabs load the first time they are shown (use `lazyPage` for them).
const HomeScreen = lazyPage(() => import('@/screens/home/HomeScreen'), 'HomeScreen');
const ProfileScreen = lazyPage(() => import('@/screens/profile/ProfileScreen'), 'ProfileScreen');
const ConsultationScreen = lazyPage(() => import('@/screens/consultation/ConsultationScreen'), 'ConsultationScreen');
const NotificationsScreen = lazyPage(() => import('@/screens/notifications/NotificationsScreen'), 'NotificationsScreen');
const ScheduleScreen = lazyPage(() => import('@/screens/schedule/ScheduleScreen'), 'ScheduleScreen');

// The tabs follow only whether someone is signed in, not every change of the session (a profile
// reloaded, a token renewed).
const readSignedIn = (auth: AuthController) => isSignedIn(auth.status);

function HomeTab() {
  const signedIn = useListenableValue(useService(AuthController), readSignedIn);
  return signedIn ? <HomeScreen /> : <GuestHomeScreen />;
}

function ProfileTab() {
  const signedIn = useListenableValue(useService(AuthController), readSignedIn);
  return signedIn ? <ProfileScreen /> : <AuthRequiredScreen />;
}

/** Each fetches the code of one tab page ahead of its first showing; a failure is left to the showing. */
export const tabPagePreloads: readonly (() => Promise<void>)[] = [ScheduleScreen, HomeScreen, NotificationsScreen, ProfileScreen, ConsultationScreen].map(
  (page) => () => page.preload(),
);

export function tabPage(tab: AppTab): ReactNode {
  switch (tab) {
    case AppTab.home:
      return <HomeTab />;
    case AppTab.schedule:
      return <ScheduleScreen />;
    case AppTab.notifications:
      return <NotificationsScreen />;
    case AppTab.profile:
      return <ProfileTab />;
    case AppTab.consultation:
      return <ConsultationScreen />;
  }
}

