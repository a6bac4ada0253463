import React, { type ReactNode } from 'react';

import { useListenable } from '@/foundation/changeNotifier';
import { useService } from '@/foundation/registry';
import { PlaceholderProfileTab, PlaceholderTab } from '@/screens/placeholders';
import { AppTab } from '@/state/appState';
import { AuthController, isSignedIn } from '@/state/authController';
import { AuthRequiredScreen } from '@/widgets/pageFrames/AuthRequiredScreen';

// The pages of the shell's tabs. They are on the first path, so they are imported directly.

function HomeTab() {
  const auth = useListenable(useService(AuthController));
  return isSignedIn(auth.status) ? <PlaceholderTab title="Главная" /> : <PlaceholderTab title="Добро пожаловать" />;
}

function ProfileTab() {
  const auth = useListenable(useService(AuthController));
  return isSignedIn(auth.status) ? <PlaceholderProfileTab /> : <AuthRequiredScreen />;
}

export function tabPage(tab: AppTab): ReactNode {
  switch (tab) {
    case AppTab.home:
      return <HomeTab />;
    case AppTab.schedule:
      return <PlaceholderTab title="Расписание" />;
    case AppTab.notifications:
      return <PlaceholderTab title="Уведомления" />;
    case AppTab.profile:
      return <ProfileTab />;
    case AppTab.consultation:
      return <PlaceholderTab title="Запись на консультацию" />;
  }
}

