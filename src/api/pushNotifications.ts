/*
 * Obtains the device's push token and posts it to the backend. On import it picks the real
 * expo-notifications or an inert substitute, and the rest of the module goes through that one
 * `notifications` value. `syncDeviceToken` is the outer step: it asks
 * `registerForPushNotificationsAsync` for a token, which sets up the channel, checks the device
 * and the permission, and then has `fetchPushToken` try Expo first and the native service second.
 * An undefined token ends the sync without a request.
 */
import Constants, { AppOwnership, ExecutionEnvironment } from 'expo-constants';
import * as Device from 'expo-device';
import type * as ExpoNotifications from 'expo-notifications';

import { isSuccessful } from './envelope';
import { describeFailure } from './failure';
import { getApiClient } from './getApiClient';
import { useAuthStore } from '../session/useAuthStore';
import { colors } from '../theme/colors';
import { log } from '../utils/log';

type NotificationBehavior = {
  shouldShowBanner: boolean;
  shouldShowList: boolean;
  shouldPlaySound: boolean;
  shouldSetBadge: boolean;
};

type NotificationChannel = {
  name: string;
  importance: number;
  vibrationPattern: number[];
  lightColor: string;
};

/** The part of expo-notifications this unit uses, which the inert substitute also offers. */
type NotificationsFacility = {
  setNotificationHandler(handler: {
    handleNotification: () => Promise<NotificationBehavior>;
  }): void;
  setNotificationChannelAsync(channelId: string, channel: NotificationChannel): Promise<unknown>;
  getPermissionsAsync(): Promise<{ status: string }>;
  requestPermissionsAsync(): Promise<{ status: string }>;
  getExpoPushTokenAsync(options?: { projectId: string }): Promise<{ data: string }>;
  getDevicePushTokenAsync(): Promise<{ data: unknown }>;
  AndroidImportance: { MAX: number };
};

/**
 * Answers in the same shapes as the library, so callers need no separate branch. Its
 * 'undetermined' status is not 'granted', so registration stops at the permission check and does
 * not reach the two token calls, which throw.
 */
const inertNotifications: NotificationsFacility = {
  setNotificationHandler: () => undefined,
  setNotificationChannelAsync: async () => null,
  getPermissionsAsync: async () => ({ status: 'undetermined' }),
  requestPermissionsAsync: async () => ({ status: 'undetermined' }),
  getExpoPushTokenAsync: async () => {
    throw new Error('No push service in the inert substitute');
  },
  getDevicePushTokenAsync: async () => {
    throw new Error('No push service in the inert substitute');
  },
  AndroidImportance: { MAX: 5 },
};

const isDevelopmentHost =
  Constants.executionEnvironment === ExecutionEnvironment.StoreClient ||
  Constants.appOwnership === AppOwnership.Expo;

// The web build has a file of its own (pushNotifications.web.ts).
const skipReason = isDevelopmentHost
  ? 'the development host (Expo Go) does not support push notifications'
  : undefined;

/**
 * Must stay below `inertNotifications` and `skipReason`: the function is hoisted, but it reads
 * these two constants, and reading them before their declarations have run throws on import.
 */
const notifications = loadNotifications();

// Runs on import, so the handler is in place before registration starts; it has a notification
// that arrives while the app is in the foreground shown, listed, sounded and badged.
notifications.setNotificationHandler({
  handleNotification: async () => ({
    shouldShowBanner: true,
    shouldShowList: true,
    shouldPlaySound: true,
    shouldSetBadge: true,
  }),
});

function loadNotifications(): NotificationsFacility {
  if (skipReason) {
    log.info(`Push notifications: ${skipReason}; an inert substitute replaces expo-notifications.`);
    return inertNotifications;
  }
  try {
    // Loaded here rather than imported so that a missing native module cannot stop the app.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const expoNotifications: typeof ExpoNotifications = require('expo-notifications');
    return expoNotifications;
  } catch (error) {
    log.warn(
      'Could not load expo-notifications; an inert substitute is used instead:',
      describeFailure(error),
    );
    return inertNotifications;
  }
}

/** The device's push token, or nothing when none could be had. */
export async function registerForPushNotificationsAsync(): Promise<string | undefined> {
  if (skipReason) {
    log.info('Skipping push notification registration', `(${skipReason}).`);
    return undefined;
  }

  // Comes before the permission request because Android 13 and later show the prompt only once a
  // channel exists. The pattern is in milliseconds: start at once, vibrate 250, pause 250, vibrate
  // 250.
  await notifications.setNotificationChannelAsync('default', {
    name: 'default',
    importance: notifications.AndroidImportance.MAX,
    vibrationPattern: [0, 250, 250, 250],
    lightColor: colors.accent,
  });

  if (!Device.isDevice) {
    log.info('Must use a physical device for Push Notifications');
    return undefined;
  }

  let { status } = await notifications.getPermissionsAsync();
  // A permission granted earlier raises no prompt; otherwise the answer to the request replaces
  // the first status, and the second check judges that one.
  if (status !== 'granted') {
    ({ status } = await notifications.requestPermissionsAsync());
  }
  if (status !== 'granted') {
    log.warn('Push notification permission not granted.');
    return undefined;
  }
  return fetchPushToken();
}

async function fetchPushToken(): Promise<string | undefined> {
  const projectId: unknown =
    Constants.easConfig?.projectId ?? Constants.expoConfig?.extra?.eas?.projectId;
  try {
    const { data } = await notifications.getExpoPushTokenAsync(
      typeof projectId === 'string' && projectId !== '' ? { projectId } : undefined,
    );
    return data || undefined;
  } catch (error) {
    log.warn(
      'Could not get the Expo push token; trying the native device token instead:',
      describeFailure(error),
    );
  }
  try {
    const { data } = await notifications.getDevicePushTokenAsync();
    return typeof data === 'string' && data !== '' ? data : undefined;
  } catch (error) {
    log.error('Failed to retrieve native push token:', describeFailure(error));
    return undefined;
  }
}

/** Registers the device's push token with the backend; every outcome ends in the log only. */
export async function syncDeviceToken(): Promise<void> {
  const session = useAuthStore.getState().token;
  try {
    // Inside the try because the channel and permission calls can reject, and
    // `registerForPushNotificationsAsync` does not catch that itself.
    const deviceToken = await registerForPushNotificationsAsync();
    if (!deviceToken) return;
    // Asking for the token can take long; a session that has ended meanwhile registers nothing.
    if (useAuthStore.getState().token !== session) return;
    log.info('Syncing push token with server');
    const { data } = await getApiClient().post('/api/member/device-token', { deviceToken });
    if (isSuccessful(data)) log.info('Successfully registered device token with server.');
  } catch (error) {
    log.warn('Failed to register device token with server:', describeFailure(error));
  }
}
