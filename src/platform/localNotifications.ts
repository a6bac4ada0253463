import * as Notifications from './expoNotifications';
import { Linking } from 'react-native';

import type {
  LaunchDetails,
  LocalNotificationChannel,
  LocalNotification,
  LocalNotifications,
  RuntimePermission,
} from './localNotifications.types';

export type { LocalNotifications } from './localNotifications.types';

function hexColour(argb: number): string {
  return '#' + (argb & 0xffffff).toString(16).padStart(6, '0').toUpperCase();
}

function payloadOf(response: Notifications.NotificationResponse): string | null {
  const payload = response.notification.request.content.data?.['payload'];
  return typeof payload === 'string' ? payload : null;
}

function contentOf(notification: LocalNotification): Notifications.NotificationContentInput {
  return {
    title: notification.title,
    body: notification.body,
    data: { payload: notification.payload },
    priority: Notifications.AndroidNotificationPriority.HIGH,
    color: hexColour(notification.accentColor),
    sound: 'default',
  };
}

function permissionOf(answer: Notifications.NotificationPermissionsStatus): RuntimePermission {
  if (answer.status === Notifications.PermissionStatus.GRANTED) return 'granted';
  if (answer.status === Notifications.PermissionStatus.DENIED) return 'refused';
  return 'unknown';
}

/**
 * expo-notifications on Android. The small icon comes from the notification plugin's build
 * setting ("ic_notification"); a notification's id is its identifier as decimal text.
 */
class ExpoLocalNotifications implements LocalNotifications {
  private _tapSubscription: { remove(): void } | null = null;
  // The launch tap is also delivered to the response listener; it must be handled once only.
  private _launchIdentifier: string | null = null;

  async initialize(options: { defaultIcon: string; onTap: (payload: string | null) => void }): Promise<void> {
    // Without a handler the system hides notifications posted while the app is in the foreground.
    Notifications.setNotificationHandler({
      handleNotification: async () => ({
        shouldShowBanner: true,
        shouldShowList: true,
        shouldPlaySound: true,
        shouldSetBadge: true,
      }),
    });
    this._tapSubscription?.remove();
    this._tapSubscription = Notifications.addNotificationResponseReceivedListener((response) => {
      if (response.actionIdentifier !== Notifications.DEFAULT_ACTION_IDENTIFIER) return;
      if (response.notification.request.identifier === this._launchIdentifier) return;
      options.onTap(payloadOf(response));
    });
  }

  async createChannel(channel: LocalNotificationChannel): Promise<void> {
    const existing = await Notifications.getNotificationChannelAsync(channel.id);
    if (existing) return;
    await Notifications.setNotificationChannelAsync(channel.id, {
      name: channel.name,
      description: channel.description,
      importance: channel.importance === 'high' ? Notifications.AndroidImportance.HIGH : Notifications.AndroidImportance.DEFAULT,
      showBadge: channel.showBadge,
      sound: channel.sound ? 'default' : null,
      enableVibrate: channel.vibration,
      enableLights: channel.lights,
      lightColor: hexColour(channel.accentColor),
    });
  }

  readonly canSchedule = true;

  async show(notification: LocalNotification): Promise<void> {
    await Notifications.scheduleNotificationAsync({
      identifier: String(notification.id),
      content: contentOf(notification),
      trigger: { channelId: notification.channelId },
    });
  }

  // A date trigger is an alarm of the system's alarm manager, set again after the phone restarts. The
  // app does not ask for the exact-alarm permission: below Android 12 the alarm is exact; from 12 on,
  // unless the member allowed exact alarms for the app, it is inexact: never before the instant, and
  // by Android's rule within an hour after it (later under battery saver), usually minutes.
  async schedule(notification: LocalNotification, at: Date): Promise<void> {
    await Notifications.scheduleNotificationAsync({
      identifier: String(notification.id),
      content: contentOf(notification),
      trigger: {
        type: Notifications.SchedulableTriggerInputTypes.DATE,
        date: at.getTime(),
        channelId: notification.channelId,
      },
    });
  }

  async cancel(id: number): Promise<void> {
    const identifier = String(id);
    await Notifications.cancelScheduledNotificationAsync(identifier);
    await Notifications.dismissNotificationAsync(identifier);
  }

  async launchDetails(): Promise<LaunchDetails> {
    const response = await Notifications.getLastNotificationResponseAsync();
    if (!response || response.actionIdentifier !== Notifications.DEFAULT_ACTION_IDENTIFIER) {
      return { launchedByNotification: false, payload: null };
    }
    this._launchIdentifier = response.notification.request.identifier;
    return { launchedByNotification: true, payload: payloadOf(response) };
  }

  async requestPermission(): Promise<RuntimePermission> {
    return permissionOf(await Notifications.requestPermissionsAsync());
  }

  async permissionStatus(): Promise<RuntimePermission> {
    return permissionOf(await Notifications.getPermissionsAsync());
  }

  async openSystemSettings(): Promise<boolean> {
    try {
      await Linking.openSettings();
      return true;
    } catch {
      return false;
    }
  }
}

export function platformLocalNotifications(): LocalNotifications {
  return new ExpoLocalNotifications();
}
