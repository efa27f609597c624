import { LocalNotifications } from '@capacitor/local-notifications';
import type { Log } from '../../core/log';
import type { AlarmPort } from '../ports';

/** Alarm ids live in their own range of notification ids. */
export const ALARM_NOTIFICATION_BASE = 2_000_000_000;
/** The channel registered at start-up for the app's scheduled notifications. */
export const ALARM_CHANNEL_ID = 'scheduled';

/**
 * On the phone an alarm must fire while the app is in the background or closed, where no JavaScript
 * runs. It is therefore a local notification scheduled for that moment, titled like the countdown the
 * alarm's action asks the clock app for; the action's code itself does not run.
 */
export function createCapacitorAlarms(log: Log): AlarmPort {
  const cancel = async (id: number) => {
    await LocalNotifications.cancel({ notifications: [{ id: ALARM_NOTIFICATION_BASE + id }] });
  };
  return {
    async init() {
      log.write('alarms: scheduled local notifications');
    },
    async schedule(id, at, action) {
      await cancel(id);
      await LocalNotifications.schedule({
        notifications: [
          {
            id: ALARM_NOTIFICATION_BASE + id,
            title: action.title,
            body: '',
            channelId: ALARM_CHANNEL_ID,
            schedule: { at, allowWhileIdle: false },
          },
        ],
      });
    },
    cancel,
  };
}
