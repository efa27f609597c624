/** One push message to one phone, whatever service carries it. */
export interface PushMessage {
  /** The phone's push token. */
  token: string;
  notification: { title: string; body: string };
  /** Handed to the receiving app as it is; every value is a text. */
  data?: Record<string, string>;
  priority?: 'high' | 'normal';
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
