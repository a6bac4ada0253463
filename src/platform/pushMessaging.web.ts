import type { PushMessaging } from './pushMessaging.types';

export type { PushMessage, PushMessaging } from './pushMessaging.types';

/** Browsers of the demo build get no Firebase Cloud Messaging: push stays off there. */
export function platformPushMessaging(): PushMessaging | null {
  return null;
}
