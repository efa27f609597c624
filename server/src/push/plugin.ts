import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { PushSettings } from '../config';
import { FcmSender } from './fcm';
import { LoggingSender } from './logging';
import { tokenHint, type PushMessage, type PushSender } from './sender';

declare module 'fastify' {
  interface FastifyInstance {
    push: PushOutbox;
  }
}

/**
 * Sends pushes in the background: the request that causes a push neither waits for it nor fails with
 * it. Every outcome is logged. Closing the app waits for the pushes still under way.
 */
export class PushOutbox {
  private readonly pending = new Set<Promise<void>>();

  constructor(readonly sender: PushSender) {}

  /** Starts sending the messages in the background; never throws. */
  post(log: FastifyBaseLogger, reason: string, messages: readonly PushMessage[]): void {
    if (messages.length === 0) {
      log.info({ reason }, 'push not sent: nobody to send it to');
      return;
    }
    const task = Promise.all(
      messages.map(async (message) => {
        const to = tokenHint(message.token);
        const result = await this.sender.send(message);
        if (result.ok) log.info({ reason, to, sender: this.sender.kind, id: result.id }, 'push sent');
        else log.warn({ reason, to, sender: this.sender.kind, error: result.error }, 'push failed');
      }),
    )
      .then(() => undefined)
      // a sender that breaks its promise not to throw
      .catch((err: unknown) => log.error({ reason, err }, 'push failed'))
      .finally(() => this.pending.delete(task));
    this.pending.add(task);
  }

  /** Resolves once every push posted so far has been sent or has failed. */
  async idle(): Promise<void> {
    while (this.pending.size > 0) await Promise.all([...this.pending]);
  }
}

/** The FCM sender when credentials are set, otherwise the logging sender. */
export function senderFromSettings(settings: PushSettings, log: FastifyBaseLogger): PushSender {
  if (settings.serviceAccount === null) return new LoggingSender(log);
  return new FcmSender(settings.serviceAccount, settings);
}

export const pushPlugin = fp(
  async (app: FastifyInstance, options: { settings: PushSettings; sender?: PushSender }) => {
    const sender = options.sender ?? senderFromSettings(options.settings, app.log.child({ module: 'push' }));
    if (sender instanceof LoggingSender)
      app.log.info('FCM credentials are not set: push messages are only logged');
    app.decorate('push', new PushOutbox(sender));
    app.addHook('onClose', async () => app.push.idle());
  },
  { name: 'tarvik-push' },
);
