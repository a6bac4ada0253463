import React, { memo, useEffect, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { useListenableValue } from '@/foundation/changeNotifier';
import { runWhenIdle } from '@/foundation/idleSequence';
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

// Neither page has props here: letting go of the guest's page rebuilds neither.
const MemberHome = memo(function MemberHome() {
  return <HomeScreen />;
});
const LingeringGuestHome = memo(function LingeringGuestHome() {
  return <GuestHomeScreen />;
});

/**
 * The member's home replaces the guest's at once on signing in, while the guest's page, hidden, is
 * let go of in the next idle period: taking down its whole tree in the task that signed in made that
 * task long enough to drop frames on a slow phone. Signed out, the guest's page is there at once.
 */
function HomeTab() {
  const signedIn = useListenableValue(useService(AuthController), readSignedIn);
  const [guestKept, setGuestKept] = useState(!signedIn);
  if (!signedIn && !guestKept) setGuestKept(true);
  useEffect(() => {
    if (!signedIn || !guestKept) return undefined;
    return runWhenIdle([async () => setGuestKept(false)]);
  }, [signedIn, guestKept]);
  return (
    <>
      {signedIn ? <MemberHome /> : null}
      {guestKept ? (
        <View style={signedIn ? styles.gone : styles.page}>
          <LingeringGuestHome />
        </View>
      ) : null}
    </>
  );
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


const styles = StyleSheet.create({
  page: { flex: 1 },
  gone: { display: 'none' },
});
