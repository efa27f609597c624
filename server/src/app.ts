import { existsSync } from 'node:fs';
import { join } from 'node:path';
import cors from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import Fastify, {
  LogController,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import type { DestinationStream } from 'pino';
import { alertRoutes } from './alerts/routes';
import { tripWatcherPlugin } from './alerts/watcher';
import { databaseRateStore } from './auth/address-limit';
import { authGuard } from './auth/guard';
import { authRoutes } from './auth/routes';
import { busRouteRoutes } from './bus-routes/routes';
import { serverAssetsDir, type Config } from './config';
import type { OpenedDatabase } from './db/database';
import { databasePlugin } from './db/plugin';
import { driverRoutes } from './drivers/routes';
import { historyRoutes } from './history/routes';
import { bodyParser } from './http/body-parser';
import { compression } from './http/compression';
import { connectionLimits, timeoutOptions } from './http/connection-limits';
import { clientErrorHandler, errorHandler, frameworkErrors } from './http/error-handler';
import { HttpError } from './http/errors';
import { expireKeys } from './idempotency/expiry';
import { securityHeaders } from './http/security-headers';
import { liveRoutes } from './live/routes';
import { loggerOptions } from './log';
import { managerRoutes } from './manager/routes';
import { pagesRoutes } from './pages/routes';
import { parentRoutes } from './parents/routes';
import { pushPlugin } from './push/plugin';
import type { PushSender } from './push/sender';
import { safetyRoutes } from './safety/routes';
import { schoolRoutes } from './school/routes';
import { studentRoutes } from './students/routes';
import { tripRoutes } from './trips/routes';
import { boardingRoutes } from './boarding/routes';
import { vehicleRoutes } from './vehicles/routes';

export interface AppOptions {
  /** Where the log goes (standard output when not given); tests read it. */
  logStream?: DestinationStream;
  /** A database the caller opened and will close; by default the app opens its own from the settings. */
  database?: OpenedDatabase;
  /** Where push messages go; by default FCM when its credentials are set, otherwise the log. */
  pushSender?: PushSender;
}

/** One log line per request, when it is answered, with what Fastify logs at its arrival. */
class OneLinePerRequest extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    if (this.isLogDisabled(request)) return;
    const line = { req: request, res: reply, responseTime: reply.elapsedTime };
    if (error) reply.log.error({ ...line, err: error }, 'request errored');
    else reply.log.info(line, 'request completed');
  }
}

export const TOO_MANY_LOGINS = 'Too many sign-in attempts. Please wait a minute and try again.';

const NOT_BUILT_PAGE =
  'Tarvik Transport: the school server is running, but the app has not been built yet.\n' +
  'Run `npm run build` in the repository, then restart the server.\n';

/**
 * The school server as a tree of plugins. Everything it holds lives inside the returned instance, so
 * two apps in one process share nothing. The caller migrates the database (see main.ts) and listens.
 */
export async function buildApp(config: Config, options: AppOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger: { ...loggerOptions(config), ...(options.logStream && { stream: options.logStream }) },
    trustProxy: false,
    logController: new OneLinePerRequest(),
    ...timeoutOptions(config.http),
    frameworkErrors,
    clientErrorHandler,
  });

  await app.register(connectionLimits, { limits: config.http });
  await app.register(securityHeaders, { config });
  await app.register(compression);

  await app.register(bodyParser);
  // The Android app calls from its own origin; only the configured origins may, with the session header.
  await app.register(cors, {
    origin: [...config.appOrigins],
    methods: ['POST'],
    allowedHeaders: ['authorization', 'content-type', 'idempotency-key'],
    // The outbox waits as long as the server asks when it is busy.
    exposedHeaders: ['retry-after'],
    maxAge: 600,
  });
  await app.register(errorHandler);
  await app.register(rateLimit, {
    global: false,
    errorResponseBuilder: () => new HttpError(429, TOO_MANY_LOGINS),
    // On PostgreSQL every worker and server counts in the database: one total per address.
    ...(config.database.dialect === 'postgres' && { store: databaseRateStore(() => app.db) }),
  });
  await app.register(databasePlugin, { settings: config.database, database: options.database });
  await app.register(authGuard, { limits: config.sessions });
  await app.register(expireKeys);
  await app.register(pushPlugin, { settings: config.push, sender: options.pushSender });
  await app.register(tripWatcherPlugin, { settings: config.alerts });

  await app.register(schoolRoutes, { config });
  await app.register(authRoutes, { config });
  await app.register(pagesRoutes);
  await app.register(safetyRoutes, { config });
  await app.register(alertRoutes);
  await app.register(tripRoutes);
  await app.register(boardingRoutes);
  await app.register(managerRoutes);
  await app.register(liveRoutes, { config });
  await app.register(busRouteRoutes);
  await app.register(vehicleRoutes);
  await app.register(driverRoutes, { config });
  await app.register(studentRoutes);
  await app.register(historyRoutes, { config });
  await app.register(parentRoutes, { config });

  await app.register(staticFiles, { config });
  return app;
}

/** The built app at `/`, pictures at `/media/`, staff photos at `/uploads/staff_images/`. */
async function staticFiles(app: FastifyInstance, { config }: { config: Config }) {
  const common = { decorateReply: false, dotfiles: 'deny', index: false } as const;

  const mediaRoots = [config.mediaDir, serverAssetsDir].filter((dir) => existsSync(dir));
  if (mediaRoots.length > 0)
    await app.register(fastifyStatic, { ...common, root: mediaRoots, prefix: '/media/' });

  const staffImages = join(config.mediaDir, 'staff_images');
  if (existsSync(staffImages)) {
    await app.register(fastifyStatic, { ...common, root: staffImages, prefix: '/uploads/staff_images/' });
  }

  if (existsSync(join(config.appDist, 'index.html'))) {
    await app.register(fastifyStatic, { ...common, root: config.appDist, prefix: '/', index: 'index.html' });
  } else {
    app.get('/', async (_request, reply) => reply.type('text/plain; charset=utf-8').send(NOT_BUILT_PAGE));
  }
}
