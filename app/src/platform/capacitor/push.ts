import type { PluginListenerHandle } from '@capacitor/core';
import { PushNotifications, type PushNotificationSchema } from '@capacitor/push-notifications';
import type { Log } from '../../core/log';
import type { PushMessage, PushPort } from '../ports';

const TOKEN_WAIT_MS = 15000;

/**
 * FCM delivers the notification part's title and body; a message delivered on Android always has an
 * Android part. A message that opened the app from the background carries its data only (the plugin
 * reads it from the launch intent), so it arrives without a notification part.
 */
export function toPushMessage(n: PushNotificationSchema): PushMessage {
  const data: Record<string, unknown> =
    typeof n.data === 'object' && n.data !== null ? { ...(n.data as Record<string, unknown>) } : {};
  const hasNotification = typeof n.title === 'string' || typeof n.body === 'string';
  if (!hasNotification) return { data };
  return {
    data,
    notification: {
      ...(typeof n.title === 'string' ? { title: n.title } : {}),
      ...(typeof n.body === 'string' ? { body: n.body } : {}),
      android: typeof n.click_action === 'string' ? { clickAction: n.click_action } : {},
    },
  };
}

function unsubscriber(handle: Promise<PluginListenerHandle>): () => void {
  return () => {
    handle.then((h) => h.remove()).catch(() => {});
  };
}

/** Firebase Cloud Messaging through @capacitor/push-notifications. */
export function createCapacitorPush(log: Log): PushPort {
  let tokenPromise: Promise<string | undefined> | undefined;
  return {
    async init() {
      // Firebase itself is initialised by the native shell from the app's google-services.json.
    },
    token() {
      tokenPromise ??= new Promise<string | undefined>((resolve) => {
        let settled = false;
        const settle = (value: string | undefined) => {
          if (settled) return;
          settled = true;
          clearTimeout(timer);
          void ok.then((h) => h.remove());
          void failed.then((h) => h.remove());
          resolve(value);
        };
        const timer = setTimeout(() => {
          log.write('push: no token yet');
          settle(undefined);
        }, TOKEN_WAIT_MS);
        const ok = PushNotifications.addListener('registration', (t) => settle(t.value));
        const failed = PushNotifications.addListener('registrationError', (e) => {
          log.write('push: registration failed', e.error);
          settle(undefined);
        });
        PushNotifications.register().catch((error: unknown) => {
          log.write('push: registration failed', error);
          settle(undefined);
        });
      }).then((token) => {
        // A missing token may come later; the next request asks again.
        if (token === undefined) tokenPromise = undefined;
        else log.conceal(token);
        return token;
      });
      return tokenPromise;
    },
    async requestPermission() {
      return (await PushNotifications.requestPermissions()).receive === 'granted';
    },
    onForegroundMessage(listener) {
      return unsubscriber(
        PushNotifications.addListener('pushNotificationReceived', (n) => listener(toPushMessage(n))),
      );
    },
    onMessageOpenedApp(listener) {
      return unsubscriber(
        PushNotifications.addListener('pushNotificationActionPerformed', (a) =>
          listener(toPushMessage(a.notification)),
        ),
      );
    },
  };
}
