import * as Linking from 'expo-linking';

import type { Unsubscribe } from '@/foundation/eventStream';

import type { DeepLinkChannel } from './deepLinkChannel.types';

export type { DeepLinkChannel };

/** Android intents of the "velmora" scheme, through React Native's linking module. */
export class PlatformDeepLinkChannel implements DeepLinkChannel {
  getInitialLink(): Promise<unknown> {
    return Linking.getInitialURL();
  }

  subscribe(onLink: (value: unknown) => void): Unsubscribe | null {
    const subscription = Linking.addEventListener('url', (event) => onLink(event));
    return () => subscription.remove();
  }
}
