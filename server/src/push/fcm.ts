import { JWT } from 'google-auth-library';
import type { PushSettings, ServiceAccount } from '../config';
import { ALERTS_CHANNEL, isAlert, type PushMessage, type PushResult, type PushSender } from './sender';

const MESSAGING_SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
/** Where google-auth-library asks for service-account access tokens. */
const GOOGLE_TOKEN_URL = 'https://oauth2.googleapis.com/token';
/** A push that has no answer by then is given up (and logged), so nothing waits on it for long. */
const SEND_TIMEOUT_MS = 10_000;

/**
 * The FCM HTTP v1 request body for one message. An alert goes on the app's alerts channel with high
 * priority, so that it wakes the manager's phone; other pushes go on the default channel that the app's
 * manifest names.
 */
export function fcmV1Message(message: PushMessage) {
  const clickAction = message.data?.click_action;
  const alert = isAlert(message);
  const notification = {
    ...(clickAction !== undefined && clickAction !== '' && { click_action: clickAction }),
    ...(alert && { channel_id: ALERTS_CHANNEL, notification_priority: 'PRIORITY_HIGH' }),
  };
  return {
    message: {
      token: message.token,
      notification: { title: message.notification.title, body: message.notification.body },
      data: message.data ?? {},
      android: {
        priority: alert ? 'high' : (message.priority ?? 'high'),
        ...(Object.keys(notification).length > 0 && { notification }),
      },
    },
  };
}

/** A source of OAuth access tokens for the messaging scope. */
export interface AccessTokens {
  get(): Promise<string>;
}

/**
 * Access tokens of a service account through google-auth-library, which signs the grant with the
 * account's key and keeps each token until shortly before it expires.
 */
export function serviceAccountTokens(account: ServiceAccount, tokenUrl: string | null): AccessTokens {
  const client = new JWT({
    email: account.client_email,
    key: account.private_key,
    scopes: [MESSAGING_SCOPE],
  });
  if (tokenUrl !== null) {
    // The library has Google's token address built in; another one (a test's, a proxy's) is put in here.
    client.transporter.interceptors.request.add({
      resolved: async (options) => {
        if (options.url.href.startsWith(GOOGLE_TOKEN_URL)) options.url = new URL(tokenUrl);
        return options;
      },
    });
  }
  return {
    async get() {
      const { token } = await client.getAccessToken();
      if (typeof token !== 'string' || token === '')
        throw new Error('the token endpoint gave no access token');
      return token;
    },
  };
}

/** Sends through Firebase Cloud Messaging's HTTP v1 API as the project's service account. */
export class FcmSender implements PushSender {
  readonly kind = 'fcm';
  private readonly sendUrl: string;
  private readonly tokens: AccessTokens;

  constructor(account: ServiceAccount, settings: Pick<PushSettings, 'fcmEndpoint' | 'tokenUrl'>) {
    this.sendUrl = `${settings.fcmEndpoint}/v1/projects/${encodeURIComponent(account.project_id)}/messages:send`;
    this.tokens = serviceAccountTokens(account, settings.tokenUrl);
  }

  async send(message: PushMessage): Promise<PushResult> {
    try {
      const accessToken = await this.tokens.get();
      const res = await fetch(this.sendUrl, {
        method: 'POST',
        headers: {
          authorization: `Bearer ${accessToken}`,
          'content-type': 'application/json; charset=utf-8',
        },
        body: JSON.stringify(fcmV1Message(message)),
        signal: AbortSignal.timeout(SEND_TIMEOUT_MS),
      });
      const reply: unknown = await res.json().catch(() => null);
      if (!res.ok) return { ok: false, error: `FCM answered HTTP ${res.status}${fcmErrorText(reply)}` };
      const name =
        typeof reply === 'object' && reply !== null ? (reply as { name?: unknown }).name : undefined;
      return typeof name === 'string' ? { ok: true, id: name } : { ok: true };
    } catch (err) {
      return { ok: false, error: err instanceof Error ? err.message : String(err) };
    }
  }
}

/** FCM's own account of a refusal ("UNREGISTERED: Requested entity was not found."). */
function fcmErrorText(reply: unknown): string {
  const error =
    typeof reply === 'object' && reply !== null ? (reply as { error?: unknown }).error : undefined;
  if (typeof error !== 'object' || error === null) return '';
  const { status, message } = error as { status?: unknown; message?: unknown };
  const parts = [status, message].filter((p): p is string => typeof p === 'string' && p !== '');
  return parts.length > 0 ? `: ${parts.join(': ')}` : '';
}
