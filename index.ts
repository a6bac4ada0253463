import { registerRootComponent } from 'expo';
import React, { useEffect, useMemo, useState } from 'react';
import { View } from 'react-native';

import { VelmoraApp } from '@/app';
import type { Registry } from '@/foundation/registry';
import { main, resumeControllers } from '@/main';
import { PlatformAppLifecycle } from '@/platform/appLifecycle';
import { PlatformDeepLinkChannel } from '@/platform/deepLinkChannel';
import { platformDeviceAuthentication } from '@/platform/deviceAuthentication';
import { PlatformGlobalErrorHooks } from '@/platform/globalErrorHooks';
import { platformLocalNotifications } from '@/platform/localNotifications';
import { platformPackageInfo } from '@/platform/packageInfo';
import { createPlatformKeyValueBackend } from '@/platform/platformKeyValueBackend';
import { PlatformUrlLauncher } from '@/platform/platformUrlLauncher';
import { platformVisitCalendar } from '@/platform/visitCalendar';
import { platformPushMessaging } from '@/platform/pushMessaging';
import { platformScreenCaptureGuard } from '@/platform/screenCaptureGuard';
import { PlatformScreenOrientation } from '@/platform/screenOrientation';
import { loadSharedChunkWithLazyCode } from '@/platform/sharedChunk';
import { platformMedicalFiles } from '@/services/medicalFiles/fileSystem';
import { registerFirebaseBackgroundHandler } from '@/services/notificationService';
import { palette } from '@/theme/appTheme';
import { useAppFonts } from '@/theme/fonts';

// Code that lazily loaded pages share comes with the first of them, not with the first screen.
loadSharedChunkWithLazyCode();

// Firebase needs its background entry point before anything else runs (a no-op in the browser).
const pushMessaging = platformPushMessaging();
registerFirebaseBackgroundHandler(pushMessaging);

const lifecycle = new PlatformAppLifecycle();
const deepLinks = new PlatformDeepLinkChannel();
const started = main({
  keyValueBackend: createPlatformKeyValueBackend(),
  orientation: new PlatformScreenOrientation(),
  lifecycle,
  urlLauncher: new PlatformUrlLauncher(),
  errorHooks: new PlatformGlobalErrorHooks(),
  pushMessaging,
  localNotifications: platformLocalNotifications(),
  packageInfo: platformPackageInfo,
  medicalFiles: platformMedicalFiles(),
  calendar: platformVisitCalendar(),
  deviceAuthentication: platformDeviceAuthentication(),
  screenCaptureGuard: platformScreenCaptureGuard(),
});

// Start-up usually settles before React first renders; the root then draws the app at once instead
// of an empty frame and a second render after its effect has seen the registry.
let startedRegistry: Registry | null = null;
started.then(
  (value) => {
    startedRegistry = value;
  },
  () => undefined,
);

function VelmoraRoot() {
  const [registry, setRegistry] = useState<Registry | null>(() => startedRegistry);
  const fontsReady = useAppFonts();
  // One stable function, so that the root keeps its single lifecycle subscription.
  const onResumed = useMemo(() => (registry ? () => resumeControllers(registry) : undefined), [registry]);
  useEffect(() => {
    let mounted = true;
    started.then(
      (value) => {
        if (mounted) setRegistry(value);
      },
      (error: unknown) => console.error('Start-up failed:', error),
    );
    return () => {
      mounted = false;
    };
  }, []);
  if (!registry || !fontsReady) return React.createElement(View, { style: { flex: 1, backgroundColor: palette.pageBackground } });
  return React.createElement(VelmoraApp, { registry, deepLinks, lifecycle, onResumed });
}

registerRootComponent(VelmoraRoot);
