import { getApp, getApps, initializeApp } from '@react-native-firebase/app';
import {
  AuthorizationStatus,
  getInitialNotification,
  getMessaging,
  getToken,
  hasPermission,
  onMessage,
  onNotificationOpenedApp,
  onTokenRefresh,
  requestPermission,
  setBackgroundMessageHandler,
  type RemoteMessage,
} from '@react-native-firebase/messaging';

import type { PushMessage, PushMessaging } from './pushMessaging.types';

export type { PushMessage, PushMessaging } from './pushMessaging.types';

function toPushMessage(message: RemoteMessage): PushMessage {
  const notification = message.notification;
  return {
    notification: notification ? { title: notification.title ?? null, body: notification.body ?? null } : null,
    data: message.data ?? {},
  };
}

// The messaging instance is looked up on every call: the default app may only exist after
// initializeApp, and looking it up earlier would throw.
const messaging = () => getMessaging(getApp());

const firebaseMessaging: PushMessaging = {
  hasApp: () => getApps().length > 0,
  async initializeApp(options) {
    await initializeApp({ ...options });
  },
  async getToken() {
    const token = await getToken(messaging());
    return token === '' ? null : token;
  },
  onTokenRefresh: (listener) => onTokenRefresh(messaging(), listener),
  onMessage: (listener) => onMessage(messaging(), (message) => listener(toPushMessage(message))),
  onNotificationOpenedApp: (listener) =>
    onNotificationOpenedApp(messaging(), (message) => listener(toPushMessage(message))),
  async getInitialMessage() {
    const message = await getInitialNotification(messaging());
    return message ? toPushMessage(message) : null;
  },
  async requestPermission() {
    await requestPermission(messaging());
  },
  async isPermissionDenied() {
    return (await hasPermission(messaging())) === AuthorizationStatus.DENIED;
  },
  setBackgroundMessageHandler(handler) {
    setBackgroundMessageHandler(messaging(), (message) => handler(toPushMessage(message)));
  },
};

/** React Native Firebase messaging on Android. */
export function platformPushMessaging(): PushMessaging | null {
  return firebaseMessaging;
}
