import React from 'react';

import { Registry, RegistryProvider } from '@/foundation/registry';
import { StartPage } from '@/screens/StartPage';

/** The root of the user interface. */
export function VelmoraApp({ registry }: { registry: Registry }) {
  return (
    <RegistryProvider registry={registry}>
      <StartPage />
    </RegistryProvider>
  );
}
