import { endpoints, type RouteRecord } from '@tarvik/contract';
import { describe, expect, it } from 'vitest';
import { ROUTE_CHANGED, stopsUnderWay } from '../../src/bus-routes/repository';
import { assignDriver, phoneClock, pinClockToMidday, useTestApp } from '../helpers';
import { manageSchool, routeWithStops, newStopFields } from '../maintenance/manage-fixtures';
import { tripsOfDay } from '../trips/trip-record';

const t = useTestApp();
pinClockToMidday();

/** A school whose signed-in driver drives a route of the stops Paud Phata, Karve Road and Deccan. */
async function orderedRoute() {
  const s = await manageSchool(t);
  const { route, stops } = await routeWithStops(t, s.school, ['Paud Phata', 'Karve Road', 'Deccan']);
  await assignDriver(t.db, s.driver, route);
  const names = (record: unknown) =>
    (endpoints.insertstop.response.parse(record) as RouteRecord).route?.map((stop) => [stop.id, stop.name]);
  const driverOrder = async (pd_flag: 'P' | 'D') => {
    const res = await s.asDriver(endpoints.getDriverRoute.path, { id: String(s.driver.id), pd_flag });
    const mine = endpoints.getDriverRoute.response.parse(res.body.response);
    return mine.find((r) => r.route_id === String(route.id))?.routes.map((stop) => stop.route_name);
  };
  return { ...s, route, stops, names, driverOrder };
}

describe('a route’s stops in their order', () => {
  it('takes a stop inserted at any place and moved, keeps every id, and gives the drop the reverse', async () => {
    const s = await orderedRoute();
    const [paud, karve, deccan] = s.stops.map((stop) => [String(stop.id), stop.name]);
    const inserted = await s.asManager(endpoints.insertstop.path, {
      route_id: String(s.route.id),
      place: '3',
      ...newStopFields,
      version: '1',
    });
    expect(inserted.body.message).toBe('Stop added');
    const record = endpoints.insertstop.response.parse(inserted.body.response);
    const nal = [record.route?.[2]?.id, 'Nal Stop'];
    expect(s.names(record)).toEqual([paud, karve, nal, deccan]);
    expect(record.version).toBe('2');

    const moved = await s.asManager(endpoints.movestop.path, {
      route_id: String(s.route.id),
      stop_id: nal[0],
      move: 'up',
      version: '2',
    });
    expect(s.names(moved.body.response)).toEqual([paud, nal, karve, deccan]);
    // An older version is refused, as every edit of the route is.
    const stale = await s.asManager(endpoints.movestop.path, {
      route_id: String(s.route.id),
      stop_id: nal[0],
      move: 'down',
      version: '2',
    });
    expect(stale.body).toEqual({ status: false, response: null, message: ROUTE_CHANGED });

    const removed = await s.asManager(endpoints.removestop.path, {
      route_id: String(s.route.id),
      stop_id: karve?.[0],
    });
    expect(s.names(removed.body.response)).toEqual([paud, nal, deccan]);
    const listed = endpoints.getroutelist.response.parse(
      (await s.asManager(endpoints.getroutelist.path)).body.response,
    );
    expect(listed?.find((r) => r.id === String(s.route.id))?.route?.map((stop) => stop.name)).toEqual([
      'Paud Phata',
      'Nal Stop',
      'Deccan',
    ]);
    // A trip map opened now never sees the removed stop; the drop runs the road backwards.
    expect(await s.driverOrder('P')).toEqual(['Paud Phata', 'Nal Stop', 'Deccan']);
    expect(await s.driverOrder('D')).toEqual(['Deccan', 'Nal Stop', 'Paud Phata']);
  });

  it('keeps a trip under way on the order it started with, and a later trip reaches an inserted stop in its place', async () => {
    const s = await orderedRoute();
    const [paud, karve, deccan] = s.stops;
    if (!paud || !karve || !deccan) throw new Error('the route has three stops');
    const route = s.route;
    const insert = () =>
      s.asManager(endpoints.insertstop.path, { route_id: String(route.id), place: '3', ...newStopFields });

    await s.report('Start', paud, route);
    await s.report('Stop', karve, route);
    expect((await insert()).body).toEqual({
      status: false,
      response: null,
      message: stopsUnderWay(route.route_title),
    });
    await s.report('Stop', deccan, route);
    await s.report('Stop', undefined, route);
    await s.report('End', undefined, route);
    const day = phoneClock(new Date()).slice(0, 10);
    expect((await tripsOfDay(t.db, s.school.id, route.id, day))[0]?.stops.map((r) => r.stop_id)).toEqual(
      s.stops.map((stop) => stop.id),
    );

    // Once the trip has ended, the stop goes in between Karve Road and Deccan.
    const record = endpoints.insertstop.response.parse((await insert()).body.response);
    const nal = await t.db
      .selectFrom('route_stops')
      .selectAll()
      .where('id', '=', Number(record.route?.[2]?.id))
      .executeTakeFirstOrThrow();
    await s.report('Start', paud, route);
    for (const next of [karve, nal, deccan, undefined]) await s.report('Stop', next, route);
    await s.report('End', undefined, route);
    const [trip] = await tripsOfDay(t.db, s.school.id, route.id, day);
    expect(trip?.stops.map((r) => r.stop_id)).toEqual([paud.id, karve.id, nal.id, deccan.id]);
  });
});
