import { endpoints, fail, ok } from '@tarvik/contract';
import type { FastifyInstance } from 'fastify';
import type { Caller } from '../auth/caller';
import { idempotentRoute, signedInRoute } from '../http/routes';
import { SafetyRepository } from './repository';

export const UNKNOWN_ROUTE = 'There is no such route in your school';
export const UNKNOWN_STOP = 'There is no such stop on this route';
export const UNKNOWN_MANAGER = 'There is no such transport manager in your school';
export const NO_PUSH_TOKEN = 'No push token: the transport manager has not signed in on a phone yet';
export const NO_RECIPIENT = 'No push token was given: the transport manager’s phone is not known yet';
export const NOT_A_MANAGER_TOKEN = 'This push token is not a transport manager’s of your school';

/** Ids beyond the database's integer range name no record. */
const MAX_ROW_ID = 2_147_483_647;

/** The record a wire id names, or null for "0", the empty text and ids no record can have. */
function rowId(text: string | undefined): number | null {
  if (text === undefined || text === '') return null;
  const id = Number(text);
  return Number.isSafeInteger(id) && id > 0 && id <= MAX_ROW_ID ? id : null;
}

/** A wire id that must name a record: anything no record can have becomes an id that matches none. */
const lookupId = (text: string) => rowId(text) ?? 0;

/**
 * The students at a stop, the driver's messages, the panic alert, the manager's push token and the relay
 * that passes the panic push on to the manager's phone.
 */
export async function safetyRoutes(app: FastifyInstance) {
  // Services that store what a phone may send again build their repository on the request's database.
  const safety = new SafetyRepository(app.db);

  signedInRoute(app, endpoints.getStudentAtStop, async ({ stop_id, pd_flag }, caller) => {
    const students = await safety.studentsAtStop(caller.schoolId, lookupId(stop_id), pd_flag);
    return ok(
      students.map(({ firstname, mobileno }) => ({ firstname, mobileno })),
      students.length > 0 ? 'Success' : 'No students at this stop',
    );
  });

  idempotentRoute(app, endpoints.sendMessagebyDriver, async (body, caller, request, db) => {
    const safety = new SafetyRepository(db);
    const routeId = rowId(body.route_id);
    const route = routeId === null ? undefined : await safety.route(caller.schoolId, routeId);
    if (body.route_id && route === undefined) return fail(UNKNOWN_ROUTE);
    const stopId = rowId(body.stop_id);
    if (body.stop_id !== undefined && body.stop_id !== '0') {
      const stop = stopId === null ? undefined : await safety.stop(caller.schoolId, stopId);
      if (stop === undefined || (route !== undefined && stop.route_id !== route.id))
        return fail(UNKNOWN_STOP);
    }

    await safety.saveMessage({
      schoolId: caller.schoolId,
      senderRole: caller.role,
      senderId: caller.userId,
      routeId: route?.id ?? null,
      stopId,
      msgFlag: body.msg_flag,
      message: body.msg,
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
          stop_id: stopId === null ? '0' : String(stopId),
        };
        app.push.post(
          request.log,
          'message to the transport manager',
          tokens.map((token) => ({ token, notification: { title, body: body.msg }, data, priority: 'high' })),
        );
      } catch (err) {
        request.log.error({ err }, 'push failed: the transport manager’s phone could not be looked up');
      }
    }
    return ok(null, 'Message sent');
  });

  signedInRoute(app, endpoints.gettransportmgrdevicetoken, async ({ transport_mgr_id }, caller) => {
    const named = transport_mgr_id === '' || transport_mgr_id === 'null' ? null : lookupId(transport_mgr_id);
    const manager =
      named === null
        ? await safety.driverManager(caller.schoolId, caller.userId)
        : await safety.manager(caller.schoolId, named);
    if (manager === undefined) return fail(UNKNOWN_MANAGER);
    if (manager.token === null) return fail(NO_PUSH_TOKEN);
    return ok(manager.token);
  });

  idempotentRoute(app, endpoints.panicAlert, async (body, caller, _request, db) => {
    const safety = new SafetyRepository(db);
    const routeId = rowId(body.route_id);
    const route = routeId === null ? undefined : await safety.route(caller.schoolId, routeId);
    if (body.route_id !== '' && route === undefined) return fail(UNKNOWN_ROUTE);
    await safety.savePanic({
      schoolId: caller.schoolId,
      driverId: caller.userId,
      routeId: route?.id ?? null,
      lat: body.lat,
      lang: body.lang,
    });
    return ok(null, 'Panic alert received');
  });

  // Keyed like the alert itself, so that a relayed push the phone sends again reaches the manager once.
  idempotentRoute(app, endpoints.sendPushMessage, async (body, caller, request, db) => {
    const safety = new SafetyRepository(db);
    // A panic pressed before the trip map learnt the manager's token still reaches the driver's manager.
    const to = body.to.trim() || ((await managerTokensFor(safety, caller))[0] ?? '');
    if (to === '') return fail(NO_RECIPIENT);
    if (!(await safety.isManagerToken(caller.schoolId, to))) {
      request.log.warn(
        { driverId: caller.userId },
        'push relay refused: not a manager’s token of the school',
      );
      return fail(NOT_A_MANAGER_TOKEN);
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
  });
}

/** A driver's message goes to the driver's manager; a manager's to the school's other managers. */
async function managerTokensFor(safety: SafetyRepository, caller: Caller): Promise<string[]> {
  if (caller.role === 'manager') return safety.managerTokens(caller.schoolId, caller.userId);
  const manager = await safety.driverManager(caller.schoolId, caller.userId);
  return manager?.token ? [manager.token] : [];
}
