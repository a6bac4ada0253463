import type { Unsubscribe } from '@/foundation/eventStream';

import type { DeepLinkChannel } from './deepLinkChannel.types';

export type { DeepLinkChannel };

/**
 * In the browser the page's own address plays the launch link: /course/7 opens what
 * velmora://course/7 opens on the phone. The address bar brings no later links.
 */
export class PlatformDeepLinkChannel implements DeepLinkChannel {
  getInitialLink(): Promise<unknown> {
    const path = window.location.pathname.replace(/^\/+/, '');
    return Promise.resolve(path === '' ? null : `velmora://${path}`);
  }

  subscribe(): Unsubscribe | null {
    return null;
  }
}
