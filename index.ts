import { registerRootComponent } from 'expo';
import React, { useEffect, useState } from 'react';
import { View } from 'react-native';

import { VelmoraApp } from '@/app';
import type { Registry } from '@/foundation/registry';
import { main } from '@/main';
import { platformPushMessaging } from '@/platform/pushMessaging';
import { registerFirebaseBackgroundHandler } from '@/services/notificationService';

// Firebase needs its background entry point before anything else runs (a no-op in the browser).
registerFirebaseBackgroundHandler(platformPushMessaging());

const started = main();

function VelmoraRoot() {
  const [registry, setRegistry] = useState<Registry | null>(null);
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
  if (!registry) return React.createElement(View, { style: { flex: 1, backgroundColor: '#F4EFE6' } });
  return React.createElement(VelmoraApp, { registry });
}

registerRootComponent(VelmoraRoot);
