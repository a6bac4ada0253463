import type { Unsubscribe } from '@/foundation/eventStream';

import type { DeepLinkChannel } from './deepLinkChannel.types';

export type { DeepLinkChannel };

/**
 * In the browser the page's own address is not a launch link: the navigator opens the page it names
 * (/course/7 opens what velmora://course/7 opens on the phone) and keeps it in step with every
 * navigation, see navigationLinking.web.ts. The address bar brings no later links either.
 */
export class PlatformDeepLinkChannel implements DeepLinkChannel {
  getInitialLink(): Promise<unknown> {
    return Promise.resolve(null);
  }

  subscribe(): Unsubscribe | null {
    return null;
  }
}
