import type { AlarmAction, LocalNotification } from './ports';

/** Alarm ids live in their own range of notification ids, away from the copies of push messages. */
export const ALARM_NOTIFICATION_BASE = 2_000_000_000;
/** The channel registered at start-up for the app's scheduled notifications. */
export const ALARM_CHANNEL_ID = 'scheduled';

export function alarmNotificationId(id: number): number {
  return ALARM_NOTIFICATION_BASE + id;
}

/**
 * The notification that puts an alarm in front of the user at its time: the action's title on the
 * scheduled channel. The alarm's own id picks the notification, so rescheduling an id replaces it.
 */
export function alarmNotification(id: number, action: AlarmAction): LocalNotification {
  return {
    id: alarmNotificationId(id),
    title: action.title,
    body: '',
    channel: { id: ALARM_CHANNEL_ID, name: 'Basic notifications' },
  };
}
