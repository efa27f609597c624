import type { FastifyBaseLogger } from 'fastify';
import { tokenHint, type PushMessage, type PushResult, type PushSender } from './sender';

/** Used when no messaging credentials are set (development, the demo): writes what it would send. */
export class LoggingSender implements PushSender {
  readonly kind = 'log only';

  constructor(private readonly log: FastifyBaseLogger) {}

  async send(message: PushMessage): Promise<PushResult> {
    this.log.info(
      {
        to: tokenHint(message.token),
        title: message.notification.title,
        body: message.notification.body,
        data: message.data ?? {},
      },
      'push not sent (no FCM credentials set); it would go out now',
    );
    return { ok: true };
  }
}
