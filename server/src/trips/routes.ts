import { BAD_DATETIME, isRealDatetime, ok, tripEndpoints } from '@tarvik/contract';
import type { FastifyInstance } from 'fastify';
import { checkOwnId } from '../auth/own-id';
import { badRequest, forbidden } from '../http/errors';
import { idempotent, serveArea, signedIn } from '../http/routes';
import { DriverRoutes } from './driver-routes';
import { ReportRecorder } from './record-report';
import { RouteTrips } from './route-trip';

export const NOT_YOUR_ROUTE = 'You can only load the route assigned to you';
export const NOT_YOUR_REPORT = 'Route activity can only be reported for yourself';
export const ROUTE_NOT_ASSIGNED = 'This route is not assigned to you';
export const BAD_NEXT_STOP = 'next_lat and next_lang must both be numbers, or both be empty';
export const NO_TRIP_TODAY = 'No trip has begun on this route today';

const REPORT_SAVED = ok(null, 'Route activity saved');

const isNumberText = (text: string): boolean => text.trim() !== '' && Number.isFinite(Number(text));

/**
 * The driver's route with its stops, the reports of a trip (start, each stop reached, end) and where
 * the driver's trip of today stands.
 */
export async function tripRoutes(app: FastifyInstance) {
  const driverRoutes = new DriverRoutes(app.db);
  const reports = new ReportRecorder(app.db, app.dialect);
  const routeTrips = new RouteTrips(app.db);

  serveArea(app, tripEndpoints, {
    getDriverRoute: signedIn(async (body, caller) => {
      checkOwnId(caller, body.id, NOT_YOUR_ROUTE);
      const routes = await driverRoutes.driverRoutes(caller.schoolId, caller.userId, body.pd_flag);
      const drop = body.pd_flag === 'D';
      return ok(
        routes.map(({ route, stops }) => ({
          route_id: String(route.id),
          route_title: route.route_title,
          // The times of the trip asked for: the drop's when "D".
          pickupstart: drop ? route.drop_start : route.pickup_start,
          pickupend: drop ? route.drop_end : route.pickup_end,
          routes: stops.map((stop) => ({
            id: String(stop.id),
            route_name: stop.name,
            lat: String(stop.lat),
            lang: String(stop.lang),
            picktime: stop.time,
            student_count: String(stop.student_count),
          })),
        })),
        routes.length === 0 ? 'No route is assigned to you' : 'Success',
      );
    }),

    saveRouteActivity: idempotent(
      async (body, caller, _request, db) => {
        checkOwnId(caller, body.driver_id, NOT_YOUR_REPORT);
        if (!isRealDatetime(body.datetime)) throw badRequest(BAD_DATETIME);
        const bothEmpty = body.next_lat.trim() === '' && body.next_lang.trim() === '';
        if (!bothEmpty && !(isNumberText(body.next_lat) && isNumberText(body.next_lang))) {
          throw badRequest(BAD_NEXT_STOP);
        }
        const report = {
          route_id: body.route_id,
          activity_name: body.activity_name,
          datetime: body.datetime,
          lat: body.lat,
          lang: body.lang,
          next_lat: body.next_lat,
          next_lang: body.next_lang,
        };
        // On the request's own database: the transaction that keeps its Idempotency-Key, when it has one.
        // The route is checked as it is locked: a refusal stores nothing.
        const outcome = await reports.recordDriversReport(caller.schoolId, caller.userId, report, db);
        if (outcome === 'not-assigned') throw forbidden(ROUTE_NOT_ASSIGNED);
        return outcome === 'stored' ? REPORT_SAVED : ok(null, 'This report had already been saved');
      },
      { usualReply: REPORT_SAVED },
    ),

    getRunningTrip: signedIn(async (body, caller) => {
      checkOwnId(caller, body.driver_id, NOT_YOUR_ROUTE);
      if (!(await driverRoutes.isDriversRoute(caller.schoolId, caller.userId, body.route_id))) {
        throw forbidden(ROUTE_NOT_ASSIGNED);
      }
      const trip = await routeTrips.tripOfToday(caller.schoolId, body.route_id, new Date());
      if (trip === null) return ok(null, NO_TRIP_TODAY);
      return ok(
        {
          trip_id: String(trip.trip_id),
          pd_flag: trip.direction,
          state: trip.state,
          started_at: trip.started_at,
          stops: trip.stops.map((s) => ({ stop_id: String(s.stop_id), reached_at: s.reached_at })),
          next_stop_id: trip.next_stop_id === null ? '' : String(trip.next_stop_id),
        },
        'Success',
      );
    }),
  });
}
