import { BAD_DATETIME, endpoints, fail, isRealDatetime, ok } from '@tarvik/contract';
import type { z } from 'zod';
import type { FastifyInstance } from 'fastify';
import type { Caller } from '../auth/caller';
import type { Config } from '../config';
import { nowIso } from '../db/database';
import { badRequest, forbidden } from '../http/errors';
import { signedInRoute } from '../http/routes';
import { TripRepository, type RunningTrip } from '../trips/repository';
import { ManagerRepository, type RouteCrew } from './repository';

export const NOT_YOUR_MANAGER_ID = 'transport_mgr_id must be your own id';
export const NOT_YOUR_DRIVER_ID = 'driver_id must be your own id';
export const NOT_YOUR_ROUTE = 'This route is not one of your routes';
export const UNKNOWN_ROUTE = 'No route with this id was found at your school';

type BusRecord = z.input<typeof endpoints.getroutebymanager.response>[number];
type LiveRecord = z.input<typeof endpoints.getLivePositions.response>[number];

function checkOwnId(caller: Caller, id: number, message: string): void {
  if (id !== caller.userId) throw forbidden(message);
}

/** A route's record in the manager's lists; an absent driver or vehicle leaves its keys out. */
function busRecord(route: RouteCrew): BusRecord {
  return {
    route_title: route.route_title,
    ...(route.driver && { driver_name: route.driver.driver_name }),
    ...(route.vehicle && { vehicle_no: route.vehicle.vehicle_no }),
    ...(route.driver && { driver_contact: route.driver.driver_contact }),
    pickupstart: route.pickup_start,
    dropstart: route.drop_start,
    route_id: String(route.id),
  };
}

/** The manager's bus lists, the route map's stops, and the buses' live positions. */
export async function managerRoutes(app: FastifyInstance, { config }: { config: Config }) {
  const repository = new ManagerRepository(app.db);
  // Which buses run is the trip record's business: the same rule for the lists and the live map.
  const tripRecord = new TripRepository(app.db, app.dialect, app.reads);

  const running = async (schoolId: number, now: Date): Promise<Map<number, RunningTrip>> =>
    new Map((await tripRecord.runningTrips(schoolId, now)).map((trip) => [trip.route_id, trip]));

  signedInRoute(app, endpoints.getroutebymanager, async (body, caller) => {
    checkOwnId(caller, body.transport_mgr_id, NOT_YOUR_MANAGER_ID);
    const [routes, trips] = await Promise.all([
      repository.routesWithCrew(caller.schoolId),
      running(caller.schoolId, new Date()),
    ]);
    const flag = body.running_stop_flag;
    const shown = routes.filter((r) => flag === undefined || trips.has(r.id) === (flag === 'R'));
    return ok(shown.map(busRecord));
  });

  signedInRoute(app, endpoints.getRouteStops, async (body, caller) => {
    const route = await repository.route(caller.schoolId, body.route_id);
    if (route === undefined) return fail(UNKNOWN_ROUTE);
    const stops = (await repository.stops(caller.schoolId, [route.id])).get(route.id) ?? [];
    return ok({
      route_id: String(route.id),
      route_title: route.route_title,
      pickupstart: route.pickup_start,
      dropstart: route.drop_start,
      stops: stops.map((s) => ({
        id: String(s.id),
        stop_name: s.name,
        lat: String(s.lat),
        lang: String(s.lang),
        picktime: s.pick_time,
        droptime: s.drop_time,
      })),
    });
  });

  signedInRoute(app, endpoints.saveLivePosition, async (body, caller) => {
    checkOwnId(caller, body.driver_id, NOT_YOUR_DRIVER_ID);
    // The live map shows the time as sent, so it must be one the calendar and the clock have.
    if (!isRealDatetime(body.datetime)) throw badRequest(BAD_DATETIME);
    if (!(await tripRecord.isDriversRoute(caller.schoolId, caller.userId, body.route_id))) {
      throw forbidden(NOT_YOUR_ROUTE);
    }
    await repository.saveLivePosition({
      school_id: caller.schoolId,
      route_id: body.route_id,
      driver_id: caller.userId,
      lat: body.lat,
      lang: body.lang,
      heading: body.heading,
      reported_at: body.datetime,
      received_at: nowIso(),
    });
    return ok(null, 'Position saved');
  });

  signedInRoute(app, endpoints.getLivePositions, async (body, caller) => {
    checkOwnId(caller, body.transport_mgr_id, NOT_YOUR_MANAGER_ID);
    const now = new Date();
    const buses = await tripRecord.liveBuses(caller.schoolId, now);
    return ok(
      buses.map((bus): LiveRecord => {
        // The newest of the live position sent during this trip and the trip's latest report.
        const { live, latest } = bus;
        const fromLive = live !== null && live.received_at >= latest.received_at;
        const at = fromLive ? { ...live, heading: live.heading } : { ...latest, heading: null };
        const ageSeconds = Math.max(0, Math.floor((now.getTime() - Date.parse(at.received_at)) / 1000));
        return {
          route_id: String(bus.id),
          route_title: bus.route_title,
          driver_name: bus.driver?.driver_name ?? '',
          driver_contact: bus.driver?.driver_contact ?? '',
          vehicle_no: bus.vehicle_no ?? '',
          lat: at.lat,
          lang: at.lang,
          heading: at.heading,
          datetime: at.reported_at,
          age_seconds: ageSeconds,
          stale: ageSeconds > config.liveStaleSeconds,
          next_stop_name: bus.next_stop_name,
        };
      }),
    );
  });
}
