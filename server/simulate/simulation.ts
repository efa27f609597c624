import type { TripDirection } from '../src/db/schema';
import { DEMO_DRIVER_MOBILE, DEMO_FREE_DRIVER_MOBILE, DEMO_SCHOOL_ID } from '../src/demo/fixture';
import { driveTrip, type Bus, type Driving, type TripDone } from './bus';
import { Refused, SchoolServer, SimulationError } from './school-server';

export interface SimulationOptions {
  url: string;
  password: string;
  /** The school ID as typed on the school ID screen. */
  schoolId: string;
  /** The mobile numbers of the drivers to sign in as. */
  drivers: readonly string[];
  /** How many buses to drive; undefined: one on every route a driver has. */
  buses: number | undefined;
  /** Route ids or titles to drive; empty: any. */
  routes: readonly string[];
  direction: TripDirection;
  driving: Driving;
}

export const DEFAULT_DRIVERS = [DEMO_DRIVER_MOBILE, DEMO_FREE_DRIVER_MOBILE];
export const DEFAULT_SCHOOL_ID = DEMO_SCHOOL_ID;

/**
 * Signs in as each driver (as the app's login does; each session is kept in `sessions`) and pairs each
 * route with the first driver who has it.
 */
async function findBuses(
  options: SimulationOptions,
  sessions: SchoolServer[],
  say: (line: string) => void,
): Promise<Bus[]> {
  const lookup = new SchoolServer(options.url);
  const school = await lookup.call('getProjectKey', { school_id: options.schoolId }).catch((err: unknown) => {
    throw err instanceof Refused
      ? new SimulationError(`The school server knows no school with the school ID ${options.schoolId}.`)
      : err;
  });
  const schoolPlace = { lat: Number(school.lat), lang: Number(school.lang) };
  const buses: Bus[] = [];
  for (const mobile of options.drivers) {
    const server = lookup.another();
    const driver = await server
      .call('driverlogin', {
        company_key: school.company_key,
        mobileno: mobile,
        password: options.password,
        device_token: '',
      })
      .catch((err: unknown) => {
        throw err instanceof Refused
          ? new SimulationError(
              `Driver ${mobile} could not sign in to school ${options.schoolId}: ${err.serverMessage}. ` +
                'Give the password npm start printed (--password or DEMO_PASSWORD), or restart the server ' +
                'with DEMO_PASSWORD set, which resets the demo users’ password to it.',
            )
          : err;
      });
    server.signedIn(driver.token, school.company_key);
    sessions.push(server);
    const routes = await server.call('getDriverRoute', {
      company_key: school.company_key,
      id: driver.id,
      pd_flag: options.direction,
    });
    say(`Signed in as ${driver.driver_name} (${mobile}): ${routes.length} route(s).`);
    for (const route of routes) {
      const id = route.route_id ?? '';
      const title = route.route_title ?? '';
      if (buses.some((bus) => bus.routeId === id)) continue;
      if (options.routes.length > 0 && !options.routes.includes(id) && !options.routes.includes(title))
        continue;
      buses.push({
        server,
        companyKey: school.company_key,
        driverId: driver.id,
        driverName: driver.driver_name,
        routeId: id,
        routeTitle: title,
        direction: options.direction,
        school: schoolPlace,
      });
    }
  }
  return buses;
}

/**
 * Drives buses of a school through one trip each, at once, through the school server's services as
 * the drivers' phones would, and signs the drivers out at the end.
 */
export async function simulate(options: SimulationOptions, say: (line: string) => void): Promise<TripDone[]> {
  const sessions: SchoolServer[] = [];
  try {
    const found = await findBuses(options, sessions, say);
    if (found.length === 0)
      throw new SimulationError(
        options.routes.length > 0
          ? `None of the drivers has the route(s) ${options.routes.join(', ')}.`
          : 'None of the drivers has a route: assign one in the manager’s Driver screen.',
      );
    const wanted = options.buses ?? found.length;
    if (wanted > found.length)
      throw new SimulationError(
        `${wanted} buses were asked for, but the drivers have ${found.length} route(s) between them ` +
          `(${found.map((b) => b.routeTitle).join(', ')}). Assign a driver to another route, or ask for fewer.`,
      );
    const buses = found.slice(0, wanted);
    for (const bus of buses) say(`Bus on "${bus.routeTitle}", driven by ${bus.driverName}.`);
    return await Promise.all(buses.map((bus) => driveTrip(bus, options.driving, say)));
  } finally {
    await Promise.allSettled(sessions.map((server) => server.signOut()));
  }
}
