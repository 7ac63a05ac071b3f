import { log } from '../utils/log';

// The web build ships no push service (no VAPID key, no service worker): asking would only
// raise the browser's permission prompt. A file of its own keeps the native modules out of the
// web bundle.
const SKIP_REASON = 'the web build has no push service';

export async function registerForPushNotificationsAsync(): Promise<string | undefined> {
  log.info('Skipping push notification registration', `(${SKIP_REASON}).`);
  return undefined;
}

export async function syncDeviceToken(): Promise<void> {
  await registerForPushNotificationsAsync();
}
