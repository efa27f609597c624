import { LocalNotifications, type ActionPerformed } from '@capacitor/local-notifications';
import type { Log } from '../../core/log';
import { androidColor } from '../../theme';
import type { LocalNotificationTap, LocalNotificationsPort, NotificationChannel } from '../ports';

/**
 * A tap that started the app is handed to the first listener right after it registers (the plugin keeps
 * it until then). A tap arriving within this time of the registration is taken as the launch, not as a
 * tap while the app runs.
 */
const LAUNCH_WINDOW_MS = 1000;

const importance = { default: 3, high: 4 } as const;

function toTap(action: ActionPerformed): LocalNotificationTap {
  const extra: unknown = action.notification.extra;
  const payload =
    typeof extra === 'object' &&
    extra !== null &&
    typeof (extra as { payload?: unknown }).payload === 'string'
      ? (extra as { payload: string }).payload
      : undefined;
  return { id: action.notification.id, payload };
}

/** Local notifications through @capacitor/local-notifications (Android channels). */
export function createCapacitorLocalNotifications(log: Log): LocalNotificationsPort {
  let smallIcon: string | undefined;
  let launch: Promise<LocalNotificationTap | undefined> | undefined;
  const created = new Set<string>();

  const createChannel = async (channel: NotificationChannel) => {
    // The platform has no channel groups; groupKey and the default colour stay with the channel record.
    await LocalNotifications.createChannel({
      id: channel.id,
      name: channel.name,
      ...(channel.description !== undefined ? { description: channel.description } : {}),
      importance: importance[channel.importance ?? 'default'],
      ...(channel.ledColor !== undefined ? { lights: true, lightColor: androidColor(channel.ledColor) } : {}),
    });
    created.add(channel.id);
  };

  return {
    createChannel,
    async init(options) {
      smallIcon = options.smallIcon;
      const registeredAt = Date.now();
      let resolveLaunch: (tap: LocalNotificationTap | undefined) => void = () => {};
      let launchOpen = true;
      launch = new Promise((resolve) => {
        resolveLaunch = resolve;
      });
      setTimeout(() => {
        launchOpen = false;
        resolveLaunch(undefined);
      }, LAUNCH_WINDOW_MS);
      await LocalNotifications.addListener('localNotificationActionPerformed', (action) => {
        const tap = toTap(action);
        if (launchOpen && Date.now() - registeredAt < LAUNCH_WINDOW_MS) {
          launchOpen = false;
          resolveLaunch(tap);
          return;
        }
        options.onTap(tap);
      });
    },
    async show(n) {
      if (!created.has(n.channel.id)) await createChannel(n.channel);
      await LocalNotifications.schedule({
        notifications: [
          {
            id: n.id,
            title: n.title,
            body: n.body,
            channelId: n.channel.id,
            ...((n.smallIcon ?? smallIcon) ? { smallIcon: n.smallIcon ?? smallIcon } : {}),
            ...(n.payload !== undefined ? { extra: { payload: n.payload } } : {}),
          },
        ],
      });
    },
    async launchDetails() {
      if (!launch) {
        log.write('local notifications: launch details asked before init');
        return undefined;
      }
      return launch;
    },
  };
}
