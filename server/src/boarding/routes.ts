import { BAD_DATETIME, boardingEndpoints, fail, isRealDatetime, ok } from '@tarvik/contract';
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { Caller } from '../auth/caller';
import type { Database, TripDirection } from '../db/schema';
import { badRequest, forbidden } from '../http/errors';
import { idempotent, serveArea, signedIn } from '../http/routes';
import { daysAround } from '../live/trip-progress';
import { SafetyRepository } from '../safety/repository';
import { UNKNOWN_ROUTE, UNKNOWN_STOP } from '../safety/routes';
import { DriverRoutes } from '../trips/driver-routes';
import { RouteTrips } from '../trips/route-trip';
import { ROUTE_NOT_ASSIGNED } from '../trips/routes';
import { BoardingRepository, type TripOfDay } from './repository';
import { ridersReply, tripOfDirection, tripToShow } from './trip-riders';

export const NOT_A_RIDER: Record<TripDirection, string> = {
  P: 'This student does not ride this route on the pickup trip',
  D: 'This student does not ride this route on the drop trip',
};
export const MARK_SAVED = 'Boarding mark saved';
export const BUS_WALKED = 'The bus walk is recorded';
export const LEFT_ON_BOARD =
  'The bus walk is recorded; the transport manager is alerted: students are marked on board';

/** The alert's text: who is still marked on board, and on which route. */
export function onBoardMessage(names: readonly string[], routeTitle: string): string {
  return `Still marked on board at the end of the drop trip of ${routeTitle}: ${names.join(', ')}`;
}

/** The trip a mark or a bus walk belongs to: the route's, of the day of the phone's time, in its direction. */
function tripOf(caller: Caller, routeId: number, direction: TripDirection, datetime: string): TripOfDay {
  return { school_id: caller.schoolId, route_id: routeId, trip_date: datetime.slice(0, 10), direction };
}

/**
 * Who is on the bus: the driver's marks at each stop, the bus walk at the end of a trip (which raises a
 * "students_on_board" alert when a drop trip ends with students still marked on board), and the riders
 * of the route's trip for its driver and the school's managers.
 */
export async function boardingRoutes(app: FastifyInstance) {
  const driverRoutes = new DriverRoutes(app.db);
  const routeTrips = new RouteTrips(app.db);
  const boarding = new BoardingRepository(app.db);

  /** A driver's write is for the driver's own route, at a real time. */
  async function checkDriversRoute(caller: Caller, routeId: number, datetime: string, db: Kysely<Database>) {
    if (!isRealDatetime(datetime)) throw badRequest(BAD_DATETIME);
    if (!(await driverRoutes.isDriversRoute(caller.schoolId, caller.userId, routeId, db))) {
      throw forbidden(ROUTE_NOT_ASSIGNED);
    }
  }

  serveArea(app, boardingEndpoints, {
    saveBoarding: idempotent(async (body, caller, _request, db) => {
      await checkDriversRoute(caller, body.route_id, body.datetime, db);
      const check = await boarding.checkMark(
        {
          school_id: caller.schoolId,
          route_id: body.route_id,
          stop_id: body.stop_id,
          student_id: body.student_id,
        },
        body.pd_flag,
        db,
      );
      if (check === undefined) return fail(UNKNOWN_STOP);
      if (!check.rides) return fail(NOT_A_RIDER[body.pd_flag]);
      // On the request's own database: the transaction that keeps its Idempotency-Key, when it has one.
      await boarding.saveMark(
        {
          ...tripOf(caller, body.route_id, body.pd_flag, body.datetime),
          student_id: body.student_id,
          stop_id: body.stop_id,
          status: body.status,
          marked_at: body.datetime,
          driver_id: caller.userId,
        },
        db,
      );
      return ok(null, MARK_SAVED);
    }),

    confirmBusWalked: idempotent(async (body, caller, request, db) => {
      await checkDriversRoute(caller, body.route_id, body.datetime, db);
      const marks = new BoardingRepository(db);
      const trip = tripOf(caller, body.route_id, body.pd_flag, body.datetime);
      const names = await marks.stillOnBoard(trip);
      const walkId = await marks.recordWalk(trip, caller.userId, body.datetime, names.length);
      const onBoard = { on_board: String(names.length) };
      // The pickup's riders are at school; a drop that leaves a child on board is the manager's at once.
      if (body.pd_flag === 'P' || names.length === 0) return ok(onBoard, BUS_WALKED);
      // A confirmation sent again (same trip, same time) raises no second alert.
      if (walkId === undefined) return ok(onBoard, LEFT_ON_BOARD);
      const routeTitle = (await marks.routeTitle(caller.schoolId, body.route_id)) ?? '';
      const message = onBoardMessage(names, routeTitle);
      await marks.raiseAlert({
        school_id: caller.schoolId,
        bus_walk_id: walkId,
        route_id: body.route_id,
        driver_id: caller.userId,
        message,
        driver_time: body.datetime,
      });
      try {
        const tokens = await new SafetyRepository(db).managerTokens(caller.schoolId, null);
        app.push.post(
          request.log,
          'students left on board',
          tokens.map((token) => ({
            token,
            notification: { title: `Students on board: ${routeTitle}`, body: message },
            data: { screen: 'notification', kind: 'students_on_board', route_id: String(body.route_id) },
            priority: 'high',
            alert: true,
          })),
        );
      } catch (err) {
        request.log.error({ err }, 'push failed: the transport managers’ phones could not be looked up');
      }
      return ok(onBoard, LEFT_ON_BOARD);
    }),

    getTripRiders: signedIn(async ({ route_id, pd_flag }, caller) => {
      if (caller.role === 'driver') {
        if (!(await driverRoutes.isDriversRoute(caller.schoolId, caller.userId, route_id))) {
          throw forbidden(ROUTE_NOT_ASSIGNED);
        }
      } else if ((await boarding.routeTitle(caller.schoolId, route_id)) === undefined) {
        return fail(UNKNOWN_ROUTE);
      }
      const now = new Date();
      const around = daysAround(now);
      const [trip, newestMark] = await Promise.all([
        routeTrips.tripOfToday(caller.schoolId, route_id, now),
        boarding.newestMark(
          caller.schoolId,
          route_id,
          [around.day_before, around.day, around.day_after],
          pd_flag,
        ),
      ]);
      const shown =
        pd_flag === undefined ? tripToShow(trip, newestMark) : tripOfDirection(pd_flag, trip, newestMark);
      const tripDay =
        shown.trip_date === null
          ? undefined
          : { school_id: caller.schoolId, route_id, trip_date: shown.trip_date, direction: shown.direction };
      const [riders, walkedAt] = await Promise.all([
        boarding.riders(caller.schoolId, route_id, shown.direction, shown.trip_date),
        tripDay === undefined ? undefined : boarding.lastWalk(tripDay),
      ]);
      return ok(
        ridersReply(shown, riders, walkedAt),
        riders.length > 0 ? 'Success' : 'No students ride this route',
      );
    }),
  });
}
