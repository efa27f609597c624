import { endpoints, livePositionListSchema } from '@tarvik/contract';
import { expect } from 'vitest';
import type { ActivityName, Route, School } from '../../src/db/schema';
import { ReportRecorder } from '../../src/trips/record-report';
import {
  assignDriver,
  makeDriver,
  makeManager,
  makeRoute,
  makeVehicle,
  phoneClock,
  post,
  signInDriver,
  signInManager,
  type TestApp,
} from '../helpers';

/** The school's buses on the road, for the tests of the test app `t`: routes with crews, reports, the live map. */
export function busFixtures(t: TestApp) {
  /**
   * Records a route-activity report as the trip service does, by a driver of the school (one is made when
   * it has none); `ago` is how long ago it arrived.
   */
  async function report(
    route: Route,
    activity: ActivityName,
    options: { ago?: number; reportedAgo?: number; next?: [string, string]; at?: [number, number] } = {},
  ) {
    const received = new Date(Date.now() - (options.ago ?? 0));
    const reported = new Date(Date.now() - (options.reportedAgo ?? options.ago ?? 0));
    const school = await t.db
      .selectFrom('schools')
      .selectAll()
      .where('id', '=', route.school_id)
      .executeTakeFirstOrThrow();
    const driverId =
      (await t.db.selectFrom('drivers').select('id').where('school_id', '=', school.id).executeTakeFirst())
        ?.id ?? (await makeDriver(t.db, school)).id;
    const reported_at = phoneClock(reported);
    await new ReportRecorder(t.db, t.app.dialect).recordActivity(route.school_id, driverId, {
      route_id: route.id,
      activity_name: activity,
      datetime: reported_at,
      lat: options.at?.[0] ?? 18.5,
      lang: options.at?.[1] ?? 73.8,
      next_lat: options.next?.[0] ?? '',
      next_lang: options.next?.[1] ?? '',
    });
    await t.db
      .updateTable('route_activities')
      .set({ received_at: received.toISOString() })
      .where('route_id', '=', route.id)
      .where('activity_name', '=', activity)
      .where('reported_at', '=', reported_at)
      .execute();
  }

  async function addStops(route: Route, stops: [string, number, number][]) {
    await t.db
      .insertInto('route_stops')
      .values(
        stops.map(([name, lat, lang], i) => ({
          school_id: route.school_id,
          route_id: route.id,
          sequence: i + 1,
          name,
          short_name: '',
          lat,
          lang,
          pick_time: `07:${String(40 + i).padStart(2, '0')}:00`,
          drop_time: `14:${String(40 - i).padStart(2, '0')}:00`,
          fare: '',
        })),
      )
      .execute();
  }

  async function assignVehicle(school: School, route: Route, vehicleNo: string) {
    const vehicle = await makeVehicle(t.db, school, { vehicle_no: vehicleNo });
    await t.db
      .insertInto('vehicle_routes')
      .values({ school_id: route.school_id, vehicle_id: vehicle.id, route_id: route.id })
      .execute();
  }

  async function signedInManager(school: School) {
    const manager = await makeManager(t.db, school);
    const token = await signInManager(t.app, school, manager);
    const id = String(manager.id);
    /** POSTs the body as this manager, with the school's key and the manager's id in front of it. */
    const call = (path: string, body: Record<string, unknown> = {}) =>
      post(t.app, path, { company_key: school.company_key, transport_mgr_id: id, ...body }, { token });
    return { manager, token, id, call };
  }

  async function runningRouteWithDriver(school: School, title: string) {
    const driver = await makeDriver(t.db, school, { driver_name: `Driver of ${title}` });
    const route = await makeRoute(t.db, school, { route_title: title });
    await assignDriver(t.db, driver, route);
    await assignVehicle(school, route, `MH ${title}`);
    await addStops(route, [
      ['Nal Stop', 18.5105, 73.829],
      ['Paud Phata', 18.508, 73.823],
      ['Mayur Colony', 18.504, 73.8145],
    ]);
    const token = await signInDriver(t.app, school, driver);
    return { driver, route, token };
  }

  function position(school: School, driverId: number, routeId: number, lat: number, lang: number) {
    return {
      company_key: school.company_key,
      route_id: String(routeId),
      driver_id: String(driverId),
      lat,
      lang,
      heading: 90,
      datetime: phoneClock(new Date()),
    };
  }

  async function livePositions(school: School, token: string, id: string) {
    const res = await post(
      t.app,
      endpoints.getLivePositions.path,
      { company_key: school.company_key, transport_mgr_id: id },
      { token },
    );
    expect(res.statusCode).toBe(200);
    expect(res.body.status).toBe(true);
    return livePositionListSchema.parse(res.body.response);
  }

  return {
    report,
    addStops,
    assignVehicle,
    signedInManager,
    runningRouteWithDriver,
    position,
    livePositions,
  };
}
