import { endpoints } from '@tarvik/contract';
import { describe, expect, it } from 'vitest';
import {
  assignDriver,
  makeDriver,
  makeSchool,
  phoneClock,
  pinClockToMidday,
  post,
  signInDriver,
  useTestApp,
} from '../helpers';
import { makeSafetySchool, RecordingSender } from '../safety/fixtures';

// A phone makes its keys at random, but nothing stops two items, or two phones of two users, from
// sending the same one: a key answers a repeat only of the same service, from the same caller.

const t = useTestApp({ pushSender: new RecordingSender() });
pinClockToMidday();

type School = Awaited<ReturnType<typeof makeSafetySchool>>;

/** Three services the outbox sends, each with a request of the school's driver and the table it stores in. */
const services = {
  sendMessagebyDriver: {
    table: 'driver_messages',
    body: (s: School) => ({
      company_key: s.school.company_key,
      route_id: String(s.route.id),
      stop_id: '0',
      msg_flag: 'T',
      msg: 'Bus is late',
    }),
  },
  panicAlert: {
    table: 'panic_alerts',
    body: (s: School) => ({
      company_key: s.school.company_key,
      route_id: String(s.route.id),
      lat: 18.5,
      lang: 73.8,
    }),
  },
  saveRouteActivity: {
    table: 'route_activities',
    body: (s: School) => ({
      company_key: s.school.company_key,
      datetime: phoneClock(new Date()),
      route_id: String(s.route.id),
      driver_id: String(s.driver.id),
      activity_name: 'Start',
      lat: 18.5,
      lang: 73.8,
      next_lat: '',
      next_lang: '',
    }),
  },
} as const;
type Service = keyof typeof services;

const stored = async (s: School, service: Service) =>
  (await t.db.selectFrom(services[service].table).select('id').where('school_id', '=', s.school.id).execute())
    .length;

/** A second driver of the school, on the same route, with a session of its own. */
async function colleague(s: School): Promise<School> {
  const driver = await makeDriver(t.db, s.school);
  await assignDriver(t.db, driver, s.route);
  return { ...s, driver, driverSession: await signInDriver(t.app, s.school, driver) };
}

describe('an Idempotency-Key', () => {
  it('answers a repeat of the same service from the same caller only', async () => {
    const first = await makeSafetySchool(t, await makeSchool(t.db));
    const schools = {
      first,
      colleague: await colleague(first),
      second: await makeSafetySchool(t, await makeSchool(t.db)),
    };
    // Each request goes with the same key; a row is the answer's message and what the school then holds.
    const steps: [keyof typeof schools, Service][] = [
      ['first', 'sendMessagebyDriver'],
      ['first', 'panicAlert'],
      ['first', 'saveRouteActivity'],
      ['second', 'sendMessagebyDriver'],
      ['second', 'panicAlert'],
      // Another driver of the first school: the key is another one.
      ['colleague', 'sendMessagebyDriver'],
      ['colleague', 'panicAlert'],
      // Repeats: the key holds within its service and caller.
      ['first', 'sendMessagebyDriver'],
      ['second', 'panicAlert'],
      ['colleague', 'sendMessagebyDriver'],
    ];
    const outcomes = [];
    for (const [name, service] of steps) {
      const s = schools[name];
      const reply = await post(t.app, endpoints[service].path, services[service].body(s), {
        token: s.driverSession,
        headers: { 'idempotency-key': 'same-key' },
      });
      outcomes.push([name, service, reply.statusCode, reply.body.message, await stored(s, service)]);
    }
    expect(outcomes).toEqual([
      ['first', 'sendMessagebyDriver', 200, 'Message sent', 1],
      ['first', 'panicAlert', 200, 'Panic alert received', 1],
      ['first', 'saveRouteActivity', 200, 'Route activity saved', 1],
      ['second', 'sendMessagebyDriver', 200, 'Message sent', 1],
      ['second', 'panicAlert', 200, 'Panic alert received', 1],
      ['colleague', 'sendMessagebyDriver', 200, 'Message sent', 2],
      ['colleague', 'panicAlert', 200, 'Panic alert received', 2],
      ['first', 'sendMessagebyDriver', 200, 'Message sent', 2],
      ['second', 'panicAlert', 200, 'Panic alert received', 1],
      ['colleague', 'sendMessagebyDriver', 200, 'Message sent', 2],
    ]);
  });
});
