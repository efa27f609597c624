import type {
  LocalNotification,
  LocalNotificationsPort,
  LocalNotificationTap,
  NotificationChannel,
} from '../../src/platform/ports';

/** Records what the app shows; `tap` plays a tap on a shown notification. */
export class FakeLocalNotifications implements LocalNotificationsPort {
  readonly channels: NotificationChannel[] = [];
  readonly shown: LocalNotification[] = [];
  /** What `launchDetails` answers; a promise lets a test hold the answer back. */
  launch: Promise<LocalNotificationTap | undefined> = Promise.resolve(undefined);
  private onTap: ((tap: LocalNotificationTap) => void) | undefined;

  createChannel = async (channel: NotificationChannel) => {
    this.channels.push(channel);
  };

  init = async (options: { smallIcon: string; onTap: (tap: LocalNotificationTap) => void }) => {
    this.onTap = options.onTap;
  };

  show = async (notification: LocalNotification) => {
    this.shown.push(notification);
  };

  launchDetails = () => this.launch;

  tap(notification: LocalNotification): void {
    this.onTap?.({ id: notification.id, payload: notification.payload });
  }
}
