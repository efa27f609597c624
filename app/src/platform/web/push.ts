import type { PushPort } from '../ports';

const PERMISSION_WAIT_MS = 5000;

/** A browser receives no push messages here: no token, no messages; only the notification permission. */
export function createWebPush(): PushPort {
  return {
    init: async () => {},
    token: async () => undefined,
    async requestPermission() {
      if (typeof Notification === 'undefined') return false;
      if (Notification.permission !== 'default') return Notification.permission === 'granted';
      // Some browsers never answer a request made without a user gesture.
      const answer = await Promise.race([
        Notification.requestPermission(),
        new Promise<NotificationPermission>((resolve) =>
          setTimeout(() => resolve('default'), PERMISSION_WAIT_MS),
        ),
      ]);
      return answer === 'granted';
    },
    onForegroundMessage: () => () => {},
    onMessageOpenedApp: () => () => {},
  };
}
