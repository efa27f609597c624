import { LocalNotifications } from '@capacitor/local-notifications';
import type { Log } from '../../core/log';
import { alarmNotification, alarmNotificationId } from '../alarm-notification';
import type { AlarmPort } from '../ports';

/**
 * On the phone an alarm must fire while the app is in the background or closed, where no JavaScript
 * runs. It is therefore a local notification scheduled for that moment, titled like the countdown the
 * alarm's action asks the clock app for; the action's code itself does not run. The alarm does not
 * wake the phone from idle, and is exact only where the system grants exact alarms.
 */
export function createCapacitorAlarms(log: Log): AlarmPort {
  const cancel = async (id: number) => {
    await LocalNotifications.cancel({ notifications: [{ id: alarmNotificationId(id) }] });
  };
  return {
    async init() {
      log.write('alarms: scheduled local notifications');
    },
    async schedule(id, at, action) {
      await cancel(id);
      const n = alarmNotification(id, action);
      await LocalNotifications.schedule({
        notifications: [
          {
            id: n.id,
            title: n.title,
            body: n.body,
            channelId: n.channel.id,
            schedule: { at, allowWhileIdle: false },
          },
        ],
      });
    },
    cancel,
  };
}
