import { parseArgs } from 'node:util';
import { SimulationError } from './school-server';
import { DEFAULT_DRIVERS, DEFAULT_SCHOOL_ID, simulate, type SimulationOptions } from './simulation';

const USAGE = `Usage: npm run simulate -- [options]

Drives the demo school's buses through one trip each on a running school server, as the drivers'
phones would: "Start" at the school, the bus's position every few seconds along the route, each stop
reached with its children marked, the bus walk and "End". Watch it in the manager's app meanwhile.

Options:
  --url <address>      the school server (default http://localhost:$PORT, PORT 8080 unless set)
  --password <text>    the drivers' password (default: DEMO_PASSWORD from the environment)
  --buses <n>          how many buses (default: one on every route a demo driver has)
  --routes <a,b>       only these routes, by id or title
  --trip <pickup|drop> which trip to drive (default pickup)
  --speed <factor>     how many times faster than real time (default 10; 1 is real time)
  --every <seconds>    real seconds between two positions (default 3)
  --kmh <speed>        the buses' speed between stops (default 20)
  --leave-on-board     on the drop, leave one child on board, so the bus walk alerts the school
  --school <ID>        the school ID (default ${DEFAULT_SCHOOL_ID}, the demo school)
  --driver <mobile>    a driver to sign in as, once per driver (default the demo drivers)
  --help               this text
`;

/** Seconds of the driver's clock a bus stands at each stop. */
const DWELL_SECONDS = 30;

function positive(name: string, text: string | undefined, fallback: number): number {
  if (text === undefined) return fallback;
  const value = Number(text);
  if (!Number.isFinite(value) || value <= 0) throw new SimulationError(`--${name} must be a number above 0.`);
  return value;
}

function options(argv: string[]): SimulationOptions | undefined {
  const { values } = parseArgs({
    args: argv,
    options: {
      url: { type: 'string' },
      password: { type: 'string' },
      buses: { type: 'string' },
      routes: { type: 'string' },
      trip: { type: 'string' },
      speed: { type: 'string' },
      every: { type: 'string' },
      kmh: { type: 'string' },
      'leave-on-board': { type: 'boolean' },
      school: { type: 'string' },
      driver: { type: 'string', multiple: true },
      help: { type: 'boolean' },
    },
  });
  if (values.help) return undefined;
  const password = values.password ?? process.env.DEMO_PASSWORD ?? '';
  if (password === '')
    throw new SimulationError(
      'Give the drivers’ password: --password <password>, or DEMO_PASSWORD=<password> npm run simulate ' +
        '(the password npm start printed, or the DEMO_PASSWORD it was started with).',
    );
  const trip = values.trip ?? 'pickup';
  if (trip !== 'pickup' && trip !== 'drop') throw new SimulationError('--trip must be pickup or drop.');
  const buses = values.buses === undefined ? undefined : positive('buses', values.buses, 1);
  if (buses !== undefined && !Number.isInteger(buses))
    throw new SimulationError('--buses must be a whole number.');
  const speed = positive('speed', values.speed, 10);
  const every = positive('every', values.every, 3);
  return {
    url: values.url ?? `http://localhost:${process.env.PORT || 8080}`,
    password,
    schoolId: values.school ?? DEFAULT_SCHOOL_ID,
    drivers: values.driver ?? DEFAULT_DRIVERS,
    buses,
    routes: (values.routes ?? '')
      .split(',')
      .map((r) => r.trim())
      .filter((r) => r !== ''),
    direction: trip === 'pickup' ? 'P' : 'D',
    driving: {
      kmh: positive('kmh', values.kmh, 20),
      stepSeconds: every * speed,
      dwellSeconds: DWELL_SECONDS,
      speed,
      leaveOnBoard: values['leave-on-board'] ?? false,
    },
  };
}

async function main(): Promise<number> {
  const given = options(process.argv.slice(2));
  if (given === undefined) {
    console.log(USAGE);
    return 0;
  }
  console.log(
    `Simulating on ${given.url}, ${given.driving.speed} times faster than real time; each bus's clock ` +
      'starts a minute into its trip window today (see README, "Try it at a desk").',
  );
  const done = await simulate(given, (line) => console.log(line));
  for (const trip of done)
    console.log(
      `Done: "${trip.routeTitle}" ${trip.direction === 'P' ? 'pickup' : 'drop'} from ${trip.startedAt.slice(11, 19)} ` +
        `to ${trip.endedAt.slice(11, 19)}, ${trip.stopsReached} stops, ${trip.marks} boarding marks, ` +
        (trip.direction === 'P'
          ? `${trip.onBoard} children at the school.`
          : `${trip.onBoard} left on board.`),
    );
  return 0;
}

main().then(
  (code) => {
    process.exitCode = code;
  },
  (err: unknown) => {
    // A wrong option is parseArgs' own error, with a message that names it.
    const badOption =
      err instanceof TypeError && String((err as { code?: unknown }).code).startsWith('ERR_PARSE_ARGS');
    console.error(err instanceof SimulationError || badOption ? (err as Error).message : err);
    process.exitCode = 1;
  },
);
