import type { Log } from '../../core/log';
import type { LocalNotificationTap, LocalNotificationsPort } from '../ports';

export type BannerPresenter = (title: string, body: string, onTap: () => void) => void;

/**
 * A browser shows the app's notifications with the Notification API where the user allowed it, and
 * otherwise as an in-app banner. A browser is never launched by a notification.
 */
export function createWebLocalNotifications(options: {
  log: Log;
  showBanner: BannerPresenter;
}): LocalNotificationsPort {
  let onTap: (tap: LocalNotificationTap) => void = () => {};
  return {
    createChannel: async (channel) => {
      options.log.write(`local notifications: channel "${channel.id}" (browsers have no channels)`);
    },
    async init(init) {
      onTap = init.onTap;
    },
    async show(n) {
      const tap = () => onTap({ id: n.id, payload: n.payload });
      if (typeof Notification !== 'undefined' && Notification.permission === 'granted') {
        try {
          const shown = new Notification(n.title, { body: n.body, tag: String(n.id) });
          shown.onclick = () => {
            window.focus();
            shown.close();
            tap();
          };
          return;
        } catch (error) {
          // Mobile browsers only show notifications through a service worker.
          options.log.write('local notifications: Notification API refused', error);
        }
      }
      options.showBanner(n.title, n.body, tap);
    },
    launchDetails: async () => undefined,
  };
}
