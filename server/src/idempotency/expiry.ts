import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { IdempotencyRepository } from './repository';

/** How often the keys kept longer than `KEY_KEPT_MS` are removed. */
export const EXPIRE_EVERY_MS = 60 * 60 * 1000;

/**
 * Removes expired Idempotency-Keys in the background, hourly, so that no request pays
 * for it. With several processes or servers each does the same; a key removed twice is removed once.
 */
export const expireKeys = fp(async (app: FastifyInstance) => {
  const keys = new IdempotencyRepository(app.db);
  let expiring: Promise<unknown> = Promise.resolve();
  const expire = () => {
    expiring = keys
      .removeExpired(new Date())
      .catch((err: unknown) => app.log.error({ err }, 'removing expired Idempotency-Keys failed'));
  };
  const timer = setInterval(expire, EXPIRE_EVERY_MS);
  timer.unref();
  app.addHook('onClose', async () => {
    clearInterval(timer);
    await expiring;
  });
});
