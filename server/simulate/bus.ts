import type { driverRouteSchema, tripRiderSchema } from '@tarvik/contract';
import type { TripDirection } from '../src/db/schema';
import type { z } from 'zod';
import { clockMs, plannedMs } from '../src/history/prediction';
import { DriverClock, localDate, type Sleep } from './clock';
import { distanceKm, headingDegrees, legPoints, type Place } from './path';
import { SchoolServer, SimulationError } from './school-server';

type DriverRoute = z.output<typeof driverRouteSchema>;
type Rider = z.output<typeof tripRiderSchema>;

/** A stop of the route as the trip map holds it: its id and position texts as the server sent them. */
export interface TripStop {
  id: string;
  name: string;
  place: Place;
  lat: string;
  lang: string;
}

/** How the simulated buses drive. */
export interface Driving {
  /** Road speed between stops, km/h (the straight line between them). */
  kmh: number;
  /** Seconds of the driver's clock between two positions sent. */
  stepSeconds: number;
  /** Seconds of the driver's clock a bus stands at each stop. */
  dwellSeconds: number;
  /** Times faster than real time the clock moves. */
  speed: number;
  /** On the drop, one child of the last stop is not marked off, so the bus walk raises the alert. */
  leaveOnBoard: boolean;
  sleep?: Sleep;
}

/** One bus: a driver signed in, one of the driver's routes and the trip to drive. */
export interface Bus {
  server: SchoolServer;
  companyKey: string;
  driverId: string;
  driverName: string;
  routeId: string;
  routeTitle: string;
  direction: TripDirection;
  school: Place;
}

/** What a bus did, as the summary line tells it. */
export interface TripDone {
  routeTitle: string;
  direction: TripDirection;
  startedAt: string;
  endedAt: string;
  stopsReached: number;
  marks: number;
  onBoard: number;
}

const WHERE_TRIP_STARTS = 60;
const AFTER_EARLIER_RUN_SECONDS = 5 * 60;

function stopsOf(route: DriverRoute): TripStop[] {
  return route.routes.map((stop, i) => {
    const lat = stop.lat ?? '';
    const lang = stop.lang ?? '';
    const place = { lat: Number(lat), lang: Number(lang) };
    if (!stop.id || !Number.isFinite(place.lat) || !Number.isFinite(place.lang) || lat === '' || lang === '')
      throw new SimulationError(`Stop ${i + 1} of "${route.route_title ?? ''}" has no id or no position.`);
    return { id: stop.id, name: stop.route_name ?? `Stop ${i + 1}`, place, lat, lang };
  });
}

/**
 * The places a trip passes, in order: from the school (where "start" is pressed) to each stop; the
 * pickup then drives back to the school, where its children get off, and the drop ends at its last stop.
 */
export function tripPlaces(school: Place, stops: readonly TripStop[], direction: TripDirection): Place[] {
  const places = [school, ...stops.map((s) => s.place)];
  return direction === 'P' ? [...places, school] : places;
}

/** Seconds of the driver's clock the whole trip takes. */
export function tripSeconds(
  places: readonly Place[],
  driving: Pick<Driving, 'kmh' | 'dwellSeconds'>,
): number {
  let seconds = 0;
  for (let i = 1; i < places.length; i++)
    seconds += (distanceKm(places[i - 1] as Place, places[i] as Place) / driving.kmh) * 3600;
  return seconds + driving.dwellSeconds * Math.max(0, places.length - 2);
}

/**
 * Where the driver's clock starts: a minute into the trip's window today (when the app's "start"
 * opens), or, when the route has run a trip today from then on, once that run is over (its start and
 * a whole trip's time later, five minutes more), so that every report comes after the earlier run's.
 */
export function clockStart(
  windowStart: string,
  today: string,
  earlierStart: string | undefined,
  tripLength: number,
): number {
  const planned = plannedMs(today, windowStart);
  if (planned === null) throw new SimulationError(`The trip's start time "${windowStart}" is not a time.`);
  const opens = planned + WHERE_TRIP_STARTS * 1000;
  if (earlierStart === undefined || earlierStart.slice(0, 10) !== today) return opens;
  const earlier = clockMs(earlierStart);
  const after = earlier + (tripLength + AFTER_EARLIER_RUN_SECONDS) * 1000;
  return Number.isFinite(after) ? Math.max(opens, after) : opens;
}

const directionName = (d: TripDirection) => (d === 'P' ? 'pickup' : 'drop');
const names = (riders: readonly Rider[]) => riders.map((r) => `${r.firstname} ${r.lastname}`).join(', ');

/**
 * Drives one bus through one trip as the trip map and its outbox would: "Start" at the school, the
 * bus's position every step along the way, each stop's "Stop" as it is reached with its children marked
 * (boarded on the pickup, dropped on the drop, where the school roll marked them boarded before the
 * start), then the bus walk and "End". Everything goes in the app's order, one request at a time.
 */
export async function driveTrip(
  bus: Bus,
  driving: Driving,
  say: (line: string) => void,
  now: Date = new Date(),
): Promise<TripDone> {
  const { server, companyKey, direction } = bus;
  const routes = await server.call('getDriverRoute', {
    company_key: companyKey,
    id: bus.driverId,
    pd_flag: direction,
  });
  const route = routes.find((r) => r.route_id === bus.routeId);
  if (route === undefined) throw new SimulationError(`"${bus.routeTitle}" is no longer the driver's route.`);
  const stops = stopsOf(route);
  if (stops.length === 0) throw new SimulationError(`"${bus.routeTitle}" has no stops to drive to.`);
  const places = tripPlaces(bus.school, stops, direction);
  const earlier = await server.call('getRunningTrip', {
    company_key: companyKey,
    driver_id: bus.driverId,
    route_id: bus.routeId,
  });
  const start = clockStart(
    route.pickupstart ?? '',
    localDate(now),
    earlier?.started_at,
    tripSeconds(places, driving),
  );
  const clock = new DriverClock(start, driving.speed, driving.sleep);
  const riders = (
    await server.call('getTripRiders', { company_key: companyKey, route_id: bus.routeId, pd_flag: direction })
  ).riders;
  const tell = (line: string) => say(`${clock.timeOfDay()} ${bus.routeTitle}: ${line}`);
  let marks = 0;
  const mark = async (rider: Rider, status: 'boarded' | 'dropped') => {
    await server.send('saveBoarding', {
      company_key: companyKey,
      route_id: bus.routeId,
      student_id: rider.student_id,
      stop_id: rider.stop_id,
      pd_flag: direction,
      status,
      datetime: clock.datetime(),
    });
    marks += 1;
  };
  const report = (activity: 'Start' | 'Stop' | 'End', at: Place, next: TripStop | undefined) =>
    server.send('saveRouteActivity', {
      company_key: companyKey,
      datetime: clock.datetime(),
      route_id: bus.routeId,
      driver_id: bus.driverId,
      activity_name: activity,
      lat: at.lat,
      lang: at.lang,
      next_lat: next?.lat ?? '',
      next_lang: next?.lang ?? '',
    });
  const position = (at: Place, heading: number | null) =>
    server.send('saveLivePosition', {
      company_key: companyKey,
      route_id: bus.routeId,
      driver_id: bus.driverId,
      lat: at.lat,
      lang: at.lang,
      heading,
      datetime: clock.datetime(),
    });

  tell(`${directionName(direction)} trip, ${stops.length} stops, ${riders.length} children`);
  if (direction === 'D') {
    // The drop's school roll: every child gets on at the school before the start.
    for (const rider of riders) await mark(rider, 'boarded');
    if (riders.length > 0) tell(`on board at the school: ${names(riders)}`);
  }
  const startedAt = clock.datetime();
  await report('Start', bus.school, stops[0]);
  await position(bus.school, null);
  tell('Start at the school');

  const left =
    driving.leaveOnBoard && direction === 'D'
      ? riders.findLast((r) => r.stop_id === stops.at(-1)?.id)
      : undefined;
  let from = bus.school;
  for (const [i, stop] of stops.entries()) {
    const heading = headingDegrees(from, stop.place);
    for (const point of legPoints(from, stop.place, driving.kmh, driving.stepSeconds)) {
      await clock.pass(point.seconds);
      await position(point.place, heading);
    }
    await report('Stop', stop.place, stops[i + 1]);
    const here = riders.filter((r) => r.stop_id === stop.id && r !== left);
    for (const rider of here) await mark(rider, direction === 'P' ? 'boarded' : 'dropped');
    const who = here.length === 0 ? '' : `; ${direction === 'P' ? 'boarded' : 'dropped'}: ${names(here)}`;
    tell(`${stop.name} reached (stop ${i + 1} of ${stops.length})${who}`);
    await clock.pass(driving.dwellSeconds);
    await position(stop.place, heading);
    from = stop.place;
  }

  const end = places.at(-1) ?? from;
  if (end !== from) {
    const heading = headingDegrees(from, end);
    for (const point of legPoints(from, end, driving.kmh, driving.stepSeconds)) {
      await clock.pass(point.seconds);
      await position(point.place, heading);
    }
    tell('back at the school');
  }
  const walked = await server.send('confirmBusWalked', {
    company_key: companyKey,
    route_id: bus.routeId,
    pd_flag: direction,
    datetime: clock.datetime(),
  });
  const onBoard = Number(walked.on_board);
  if (left !== undefined) tell(`bus walked with ${names([left])} still on board: the school is alerted`);
  await report('End', end, undefined);
  tell('End');
  return {
    routeTitle: bus.routeTitle,
    direction,
    startedAt,
    endedAt: clock.datetime(),
    stopsReached: stops.length,
    marks,
    onBoard,
  };
}
