/** One push message to one phone, whatever service carries it. */
export interface PushMessage {
  /** The phone's push token. */
  token: string;
  notification: { title: string; body: string };
  /** Handed to the receiving app as it is; every value is a text. */
  data?: Record<string, string>;
  priority?: 'high' | 'normal';
  /**
   * An alert for the manager's attention. Left out, a push is an alert when its data is an SOS's or a
   * driver's message to the manager (`isAlert`); an automatic alert says so here.
   */
  alert?: boolean;
}

/** The Android channel the app creates for alerts: high importance, so they sound and show at once. */
export const ALERTS_CHANNEL = 'tarvik_alerts';

/**
 * Whether a push is an alert: its sender says so, or its data is the panic push's (screen
 * "notification", status "done", no message flag) or a driver's message to the manager (message flag
 * "T"), told apart as the app tells them apart when one is tapped.
 */
export function isAlert(message: PushMessage): boolean {
  if (message.alert !== undefined) return message.alert;
  const data = message.data ?? {};
  if (data.screen !== 'notification') return false;
  if (data.msg_flag === undefined) return data.status === 'done';
  return data.msg_flag === 'T';
}

export type PushResult = { ok: true; id?: string } | { ok: false; error: string };

/**
 * The port every push goes through. `send` never throws: a failure comes back as a result, so that the
 * request that caused a push never fails because of it.
 */
export interface PushSender {
  /** Names the sender in the log ("fcm", "log only"). */
  readonly kind: string;
  send(message: PushMessage): Promise<PushResult>;
}

/** Enough of a push token to tell phones apart in the log, never the whole token. */
export function tokenHint(token: string): string {
  if (token.length <= 12) return `(${token.length} characters)`;
  return `${token.slice(0, 6)}…(${token.length} characters)`;
}
