import { fail, ok, recordId, safetyEndpoints } from '@tarvik/contract';
import type { FastifyInstance } from 'fastify';
import { hash } from 'node:crypto';
import type { Caller } from '../auth/caller';
import type { Config } from '../config';
import { inTransaction } from '../db/database';
import { HttpError } from '../http/errors';
import { idempotent, serveArea, signedIn } from '../http/routes';
import { SafetyRepository } from './repository';

export const UNKNOWN_ROUTE = 'There is no such route in your school';
export const UNKNOWN_STOP = 'There is no such stop on this route';
export const UNKNOWN_MANAGER = 'There is no such transport manager in your school';
export const NO_PUSH_TOKEN = 'No push token: the transport manager has not signed in on a phone yet';
export const NO_RECIPIENT = 'No push token was given: the transport manager’s phone is not known yet';
export const NOT_A_MANAGER = 'This push recipient is not a transport manager of your school';
export const tooManyMessages = (perMinute: number) =>
  `Too many messages: a driver sends at most ${perMinute} a minute. It will go shortly.`;
export const SOS_PUSH_COALESCED =
  'The transport manager was pushed an SOS for this route less than 30 seconds ago';

/** SOS pushes for one route within this time reach the manager's phone once. */
export const SOS_PUSH_COALESCE_MS = 30_000;
const MINUTE_MS = 60_000;

/** The SOS and its push go through a session end: the driver may not have signed in again yet. */
const sosService = { config: { acceptsEndedSession: true } };

/**
 * What the driver's app holds instead of the manager's push token: an opaque reference to the manager,
 * which only the panic push relay reads (within the driver's school). No phone ever holds another
 * user's push token, and the reference keeps working when the manager's phone changes.
 */
export function managerReference(managerId: number): string {
  return `manager:${managerId}`;
}

function readManagerReference(text: string): number | null {
  const match = /^manager:(\d{1,10})$/.exec(text);
  const id = match ? recordId.safeParse(match[1]) : undefined;
  return id?.success ? id.data : null;
}

/**
 * The students at a stop, the driver's messages, the panic alert, the manager's push token and the relay
 * that passes the panic push on to the manager's phone.
 */
export async function safetyRoutes(
  app: FastifyInstance,
  { config }: { config: Pick<Config, 'messageRateLimit'> },
) {
  // Services that store what a phone may send again build their repository on the request's database.
  const safety = new SafetyRepository(app.db);

  serveArea(app, safetyEndpoints, {
    getStudentAtStop: signedIn(async ({ stop_id, pd_flag }, caller) => {
      const students = await safety.studentsAtStop(caller.schoolId, stop_id, pd_flag);
      return ok(
        students.map(({ firstname, mobileno }) => ({ firstname, mobileno })),
        students.length > 0 ? 'Success' : 'No students at this stop',
      );
    }),

    sendMessagebyDriver: idempotent(async (body, caller, request, outerDb) =>
      inTransaction(outerDb, async (db) => {
        const safety = new SafetyRepository(db);
        if (caller.role === 'driver') {
          const now = Date.now();
          const recent = await safety.recentMessages(
            caller.schoolId,
            caller.role,
            caller.userId,
            new Date(now - MINUTE_MS).toISOString(),
            app.dialect,
          );
          if (recent.count >= config.messageRateLimit) {
            // The phone's outbox keeps the message and sends it again once the minute has passed.
            const freeAt = Date.parse(recent.oldest ?? new Date(now).toISOString()) + MINUTE_MS;
            throw new HttpError(
              429,
              tooManyMessages(config.messageRateLimit),
              Math.max(1, Math.ceil((freeAt - now) / 1000)),
            );
          }
        }
        // 0 (or left out): no route, no stop reached yet.
        const { route_id: routeId = 0, stop_id: stopId = 0 } = body;
        const route = routeId === 0 ? undefined : await safety.route(caller.schoolId, routeId);
        if (routeId !== 0 && route === undefined) return fail(UNKNOWN_ROUTE);
        if (stopId !== 0) {
          const stop = await safety.stop(caller.schoolId, stopId);
          if (stop === undefined || (route !== undefined && stop.route_id !== route.id))
            return fail(UNKNOWN_STOP);
        }

        await safety.saveMessage({
          schoolId: caller.schoolId,
          senderRole: caller.role,
          senderId: caller.userId,
          routeId: route?.id ?? null,
          stopId: stopId === 0 ? null : stopId,
          msgFlag: body.msg_flag,
          message: body.msg,
          driverTime: body.datetime ?? null,
        });

        if (body.msg_flag === 'T') {
          // The push is looked up here but sent in the background; neither can fail the stored message.
          try {
            const tokens = await managerTokensFor(safety, caller);
            const title = route
              ? `Message from the driver of ${route.route_title}`
              : `Message from ${await safety.senderName(caller.schoolId, caller.role, caller.userId)}`;
            const data = {
              screen: 'notification',
              msg_flag: 'T',
              route_id: route ? String(route.id) : '',
              stop_id: String(stopId),
            };
            app.push.post(
              request.log,
              'message to the transport manager',
              tokens.map((token) => ({
                token,
                notification: { title, body: body.msg },
                data,
                priority: 'high',
              })),
            );
          } catch (err) {
            request.log.error({ err }, 'push failed: the transport manager’s phone could not be looked up');
          }
        }
        return ok(null, 'Message sent');
      }),
    ),

    gettransportmgrdevicetoken: signedIn(async ({ transport_mgr_id }, caller) => {
      const manager =
        transport_mgr_id === 0
          ? await safety.driverManager(caller.schoolId, caller.userId)
          : await safety.manager(caller.schoolId, transport_mgr_id);
      if (manager === undefined) return fail(UNKNOWN_MANAGER);
      if (manager.token === null) return fail(NO_PUSH_TOKEN);
      return ok(managerReference(manager.id));
    }),

    panicAlert: idempotent(async (body, caller, request, db) => {
      const safety = new SafetyRepository(db);
      // An SOS is never turned away: from a phone that still has a removed route, it names that route.
      const route =
        body.route_id === 0 ? undefined : await safety.route(caller.schoolId, body.route_id, true);
      if (body.route_id !== 0 && route === undefined) return fail(UNKNOWN_ROUTE);
      await safety.savePanic({
        schoolId: caller.schoolId,
        driverId: caller.userId,
        routeId: route?.id ?? null,
        lat: body.lat,
        lang: body.lang,
        driverTime: body.datetime ?? null,
        fromEndedSession: caller.sessionEnded === true,
      });
      if (caller.sessionEnded === true)
        request.log.warn({ driverId: caller.userId }, 'SOS taken from a session that had ended');
      return ok(null, 'Panic alert received');
    }, sosService),

    // Keyed like the alert itself, so that a relayed push the phone sends again reaches the manager once.
    sendPushMessage: idempotent(async (body, caller, request, db) => {
      const safety = new SafetyRepository(db);
      const reference = body.to.trim();
      let to: string | null;
      if (reference === '') {
        // A panic pressed before the trip map learnt the manager's reference still reaches the driver's manager.
        to = (await managerTokensFor(safety, caller))[0] ?? null;
        if (to === null) return fail(NO_RECIPIENT);
      } else {
        const managerId = readManagerReference(reference);
        const manager = managerId === null ? undefined : await safety.manager(caller.schoolId, managerId);
        if (manager === undefined) {
          request.log.warn({ driverId: caller.userId }, 'push relay refused: not a manager of the school');
          return fail(NOT_A_MANAGER);
        }
        to = manager.token;
        if (to === null) return fail(NO_PUSH_TOKEN);
      }
      const now = Date.now();
      const since = new Date(now - SOS_PUSH_COALESCE_MS).toISOString();
      const routeId = await safety.latestPanicRoute(caller.schoolId, caller.userId, since);
      // Per route and phone: the same SOS pressed again, or by the route's other driver, pushes once.
      const routeKey = `${routeId ? `route:${routeId}` : `driver:${caller.userId}`} ${hash('sha256', to, 'hex')}`;
      if (!(await safety.claimSosPush(caller.schoolId, routeKey, new Date(now).toISOString(), since))) {
        request.log.info(
          { driverId: caller.userId, routeKey },
          'SOS push coalesced with one sent just before',
        );
        return ok(null, SOS_PUSH_COALESCED);
      }
      app.push.post(request.log, 'panic push', [
        {
          token: to,
          notification: { title: body.notification.title, body: body.notification.body },
          data: { ...body.data },
          priority: body.priority.trim().toLowerCase() === 'high' ? 'high' : 'normal',
        },
      ]);
      return ok(null, 'The push is on its way to the transport manager');
    }, sosService),
  });
}

/** A driver's message goes to the driver's manager; a manager's to the school's other managers. */
async function managerTokensFor(safety: SafetyRepository, caller: Caller): Promise<string[]> {
  if (caller.role === 'manager') return safety.managerTokens(caller.schoolId, caller.userId);
  const manager = await safety.driverManager(caller.schoolId, caller.userId);
  return manager?.token ? [manager.token] : [];
}
