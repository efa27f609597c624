import { ScreenState } from '../../core/screen-state';
import type { AppServices } from '../../core/services';

/** One row of the list. */
export interface NotificationEntry {
  title: string;
  body: string;
}

export interface NotificationsFields {
  /** The phone's device identifier, once read. */
  device_id: string | undefined;
  /** This phone's push token; kept for the screen, never written to the log. */
  push_token: string;
  /** The messages handed to the screen, newest first. */
  notification_list: NotificationEntry[];
}

function textOf(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A row's texts: the notification part's title and body, else the data map's "title" and "body". */
function entryOf(message: unknown): NotificationEntry | undefined {
  if (!isRecord(message)) return undefined;
  const data = isRecord(message.data) ? message.data : {};
  const part = isRecord(message.notification) ? message.notification : {};
  return {
    title: textOf(part.title) ?? textOf(data.title) ?? '',
    body: textOf(part.body) ?? textOf(data.body) ?? '',
  };
}

/**
 * The rows for the navigation argument: the tap on a notification hands a one-element list holding
 * the received messages (`ReceivedMessages`, oldest first). Anything else lists nothing.
 */
export function notificationEntries(args: unknown): NotificationEntry[] {
  if (!Array.isArray(args) || !Array.isArray(args[0])) return [];
  const messages: unknown[] = args[0];
  return messages
    .map(entryOf)
    .filter((e): e is NotificationEntry => e !== undefined)
    .reverse();
}

/** The notifications screen: the push messages it is handed, newest first. */
export class NotificationsState extends ScreenState<NotificationsFields> {
  private readonly services: AppServices;
  private readonly args: unknown;

  constructor(services: AppServices, args?: unknown) {
    super({ device_id: undefined, push_token: '', notification_list: [] });
    this.services = services;
    this.args = args;
  }

  protected override opened(): void {
    this.setState({ notification_list: notificationEntries(this.args) });
    this.start(this.getdeviceid());
    this.allnotifications();
  }

  /** Reads the device id and this phone's push token. */
  async getdeviceid(): Promise<void> {
    const { device, push } = this.services.platform;
    try {
      const [device_id, token] = await Promise.all([device.id(), push.token()]);
      this.setState({ device_id, push_token: token ?? '' });
    } catch (error) {
      this.services.log.write('getdeviceid failed', error);
    }
  }

  allnotifications(): void {
    this.services.log.write(`notifications: ${this.state.notification_list.length}`);
  }
}
