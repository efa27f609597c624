import type { endpoints, ResponseOf } from '@tarvik/contract';
import { colors } from '../theme';
import type {
  LocalNotification,
  LocalNotificationsPort,
  LocalNotificationTap,
  NotificationChannel,
  PushMessage,
  PushNotificationPart,
} from '../platform/ports';
import type { Log } from './log';
import type { Navigator } from './navigator';

/**
 * A push message received in the foreground: its data map and, when it had a notification part, that
 * part's title and body (the panic push carries its texts only there).
 */
export interface ReceivedMessage {
  data: Record<string, unknown>;
  notification?: { title?: string; body?: string };
}

/** The push messages received in the foreground since start, oldest first. */
export type ReceivedMessages = ReceivedMessage[];

function received(message: PushMessage): ReceivedMessage {
  const part = message.notification;
  if (!part) return { data: message.data };
  return {
    data: message.data,
    notification: {
      ...(part.title !== undefined ? { title: part.title } : {}),
      ...(part.body !== undefined ? { body: part.body } : {}),
    },
  };
}

/** Registered at start-up; the app's scheduled notifications (the alarms on the phone) use it. */
export const SCHEDULED_CHANNEL: NotificationChannel = {
  id: 'scheduled',
  name: 'Basic notifications',
  description: 'Notification channel for basic tests',
  groupKey: 'basic_channel_group',
  color: colors.notificationChannel,
  ledColor: colors.white,
};

/** Channel of the copies of push messages received in the foreground. */
export const FOREGROUND_CHANNEL: NotificationChannel = {
  id: 'onid',
  name: 'channel.name',
  importance: 'high',
};

/** Channel of the copy of a push notification that opened the app. */
export const OPENED_APP_CHANNEL: NotificationChannel = { id: 'id1,', name: 'openappname' };

export const NOTIFICATION_ICON = '@mipmap/ic_launcher';
export const NOTIFICATION_PAYLOAD = 'noti';

/** The screen a tap on one of the app's notifications opens. */
export const NOTIFICATIONS_SCREEN = 'Notifications';

/**
 * A positive 32-bit id for the local copy of a notification part: a hash of its content and of its
 * arrival number, so that two messages never share an id (which would replace the first copy).
 */
export function notificationId(part: PushNotificationPart, arrival: number): number {
  const text = `${JSON.stringify([part.title ?? null, part.body ?? null, part.android ?? null])}#${arrival}`;
  let hash = 0;
  for (let i = 0; i < text.length; i++) hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0;
  return hash & 0x7fffffff;
}

/** One item of the manager's alert list: an SOS, a driver's message or an alert the server raised. */
export type AlertItem = ResponseOf<typeof endpoints.getAlerts>[number];
export type AlertKind = AlertItem['kind'];

/** The kinds of alert whose push names its kind ("kind"): those the school server raises itself. */
const KINDS_NAMED: readonly AlertKind[] = [
  'students_on_board',
  'late',
  'not_reporting',
  'not_started',
  'speeding',
];

/**
 * The alert a push message tells of: the driver's SOS (the panic push, which names no message), a
 * driver's message to the manager ("msg_flag" "T"), or one the school server raised ("kind": students
 * left on board, a trip late, silent, not started or speeding); undefined for any other push.
 */
export function alertPushKind(data: Record<string, unknown>): AlertKind | undefined {
  if (data.screen !== 'notification') return undefined;
  const named = KINDS_NAMED.find((kind) => kind === data.kind);
  if (named !== undefined) return named;
  if (data.msg_flag === undefined) return data.status === 'done' ? 'SOS' : undefined;
  return data.msg_flag === 'T' ? 'message' : undefined;
}

/**
 * Taps on alert pushes, handed to the manager's dashboard, which opens the alert list over itself. A
 * tap that comes before any dashboard is open (the tap that started the app) waits for the first one.
 */
export class AlertOpenings {
  private pending: AlertKind | undefined;
  private readonly listeners = new Set<() => void>();

  request(kind: AlertKind): void {
    this.pending = kind;
    for (const listener of [...this.listeners]) listener();
  }

  /** The tapped alert's kind, once: whoever takes it opens the list. */
  take(): AlertKind | undefined {
    const kind = this.pending;
    this.pending = undefined;
    return kind;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

export interface NotificationHandlerDeps {
  log: Log;
  localNotifications: LocalNotificationsPort;
  navigator: Navigator;
  receivedMessages: ReceivedMessages;
  alertOpenings: AlertOpenings;
}

export interface NotificationHandlers {
  /** Push messages that arrive while the app is in the foreground. */
  onForegroundMessage(message: PushMessage): void;
  /** The push message whose system notification opened the app. */
  onMessageOpenedApp(message: PushMessage): void;
  /** A tap on one of the app's local notifications while the app runs. */
  onNotificationTap(tap: LocalNotificationTap): void;
}

export function createNotificationHandlers(deps: NotificationHandlerDeps): NotificationHandlers {
  const { log, localNotifications, navigator, receivedMessages, alertOpenings } = deps;
  let arrivals = 0;
  /** The copies shown of alert pushes, by notification id: a tap on one opens the alert list. */
  const alertCopies = new Map<number, AlertKind>();

  const showCopy = (part: PushNotificationPart, channel: NotificationChannel, alert?: AlertKind) => {
    const id = notificationId(part, ++arrivals);
    if (alert) alertCopies.set(id, alert);
    const notification: LocalNotification = {
      id,
      title: part.title ?? '',
      body: part.body ?? '',
      channel,
      payload: NOTIFICATION_PAYLOAD,
      smallIcon: NOTIFICATION_ICON,
    };
    localNotifications.show(notification).catch((error: unknown) => {
      log.write(`local notification on "${channel.id}" failed`, error);
    });
  };

  return {
    onForegroundMessage(message) {
      receivedMessages.push(received(message));
      const part = message.notification;
      if (part?.android) showCopy(part, FOREGROUND_CHANNEL, alertPushKind(message.data));
    },
    onMessageOpenedApp(message) {
      const alert = alertPushKind(message.data);
      // A tapped SOS or driver's message opens the alert list, where it stays until acknowledged.
      if (alert) alertOpenings.request(alert);
      const part = message.notification;
      if (!part?.android) return;
      log.write('onMessageOpenedApp', part);
      showCopy(part, OPENED_APP_CHANNEL, alert);
    },
    onNotificationTap(tap) {
      log.write(`notification payload: ${tap.payload ?? 'null'}`);
      log.write('notification tap', tap);
      const alert = alertCopies.get(tap.id);
      if (alert) alertOpenings.request(alert);
      else navigator.pushNamed(NOTIFICATIONS_SCREEN, [receivedMessages]);
    },
  };
}
