import { endpoints } from '@tarvik/contract';
import type { Kysely } from 'kysely';
import { beforeAll, describe, expect, it } from 'vitest';
import { toCount } from '../../src/db/database';
import type { Database } from '../../src/db/schema';
import {
  DEMO_DRIVER_MOBILE,
  DEMO_MANAGER_USERNAME,
  DEMO_SCHOOL_ID,
  demoSchoolFile,
} from '../../src/demo/fixture';
import { seedDemoIntoEmpty } from '../../src/demo/seed';
import {
  ImportError,
  importSchool,
  parseImportText,
  removeUnfinishedImports,
  unfinishedImportRemoved,
} from '../../src/import/importer';
import type { ImportFileInput } from '../../src/import/schema';
import { makeRoute, makeSchool, post, useTestApp } from '../helpers';

const t = useTestApp();

const tables = [
  'schools',
  'transport_managers',
  'drivers',
  'vehicles',
  'routes',
  'route_stops',
  'driver_routes',
  'vehicle_routes',
  'classes',
  'sections',
  'students',
  'student_transport',
] as const;

async function rowCounts(db: Kysely<Database>): Promise<Record<string, number>> {
  const counts: Record<string, number> = {};
  for (const table of tables) {
    const row = await db
      .selectFrom(table)
      .select((eb) => eb.fn.countAll<string | number>().as('n'))
      .executeTakeFirstOrThrow();
    counts[table] = toCount(row.n);
  }
  return counts;
}

/** A small valid school file, changed by `edit`. */
function schoolFile(schoolId: string, edit: (f: ImportFileInput) => void = () => {}): ImportFileInput {
  const file = demoSchoolFile('import-pass');
  file.school.school_id = schoolId;
  edit(file);
  return file;
}

describe('import', () => {
  beforeAll(async () => {
    await makeSchool(t.db, { school_code: '3008' });
  });

  it('imports a whole school that its users can then sign in to', async () => {
    const result = await importSchool(
      t.db,
      schoolFile('2001', (f) => void (f.school.time_zone = 'Asia/Kolkata')),
    );
    expect(result.counts).toEqual({
      managers: 1,
      drivers: 2,
      vehicles: 2,
      routes: 1,
      stops: 5,
      classes: 3,
      students: 8,
    });

    const key = await post(t.app, endpoints.getProjectKey.path, { school_id: '2001' });
    expect(key.body.response).toMatchObject({ company_key: result.companyKey });
    const login = await post(t.app, endpoints.driverlogin.path, {
      company_key: result.companyKey,
      mobileno: DEMO_DRIVER_MOBILE,
      password: 'import-pass',
      device_token: '',
    });
    expect(login.body.response).toMatchObject({
      route: { route_title: 'Route 1 - Kothrud', pickupstart: '07:30:00', dropend: '15:00:00' },
      manager: { name: 'Anita Deshmukh' },
    });

    const stops = await t.db
      .selectFrom('route_stops')
      .select(['name', 'sequence', 'lat'])
      .where('school_id', '=', result.schoolId)
      .orderBy('sequence')
      .execute();
    expect(stops.map((s) => s.name)).toEqual([
      'Nal Stop',
      'Paud Phata',
      'Karishma Society',
      'Kothrud Depot',
      'Mayur Colony',
    ]);
    expect(stops[0]?.lat).toBe(18.5105);
    const school = await t.db
      .selectFrom('schools')
      .select('time_zone')
      .where('id', '=', result.schoolId)
      .executeTakeFirst();
    expect(school).toEqual({ time_zone: 'Asia/Kolkata' });

    const transport = await t.db
      .selectFrom('student_transport')
      .innerJoin('students', 'students.id', 'student_transport.student_id')
      .innerJoin('route_stops', 'route_stops.id', 'student_transport.pickup_stop_id')
      .select(['students.first_name', 'route_stops.name'])
      .where('student_transport.school_id', '=', result.schoolId)
      .where('students.first_name', '=', 'Arjun')
      .executeTakeFirst();
    expect(transport).toEqual({ first_name: 'Arjun', name: 'Mayur Colony' });

    const hashes = await t.db
      .selectFrom('drivers')
      .select('password_hash')
      .where('school_id', '=', result.schoolId)
      .execute();
    // Imported users are the real ones: their hashes carry the production cost.
    expect(
      hashes.every(
        (h) => h.password_hash.startsWith('scrypt$16384$8$1$') && !h.password_hash.includes('import-pass'),
      ),
    ).toBe(true);
  });

  it.each<[string, () => unknown, RegExp]>([
    ['a file that is not JSON', () => parseImportText('{"school": '), /not valid JSON/],
    [
      'a school without a name',
      () => schoolFile('3001', (f) => void delete (f.school as { name?: string }).name),
      /school\.name is required/,
    ],
    [
      'a time that is not HH:mm:ss',
      () => schoolFile('3002', (f) => void (f.routes![0]!.pickupstart = '7:30')),
      /routes\[0\]\.pickupstart: a time of day must be HH:mm:ss/,
    ],
    [
      'an unknown key',
      () => schoolFile('3003', (f) => Object.assign(f, { stops: [] })),
      /Unknown key "stops"/,
    ],
    [
      'a student at an unknown stop',
      () => schoolFile('3004', (f) => void (f.students![0]!.transport!.pickup_stop = 'Nowhere')),
      /students\[0\]\.transport\.pickup_stop: the route "Route 1 - Kothrud" has no stop "Nowhere"/,
    ],
    [
      'a student in an unknown class',
      () => schoolFile('3005', (f) => void (f.students![1]!.class = 'Class 9')),
      /students\[1\]\.class: there is no class "Class 9"/,
    ],
    [
      'a route naming an unknown driver',
      () => schoolFile('3006', (f) => void f.routes![0]!.drivers!.push('1112223333')),
      /no driver has the mobile number "1112223333"/,
    ],
    [
      'two drivers with one mobile number',
      () => schoolFile('3007', (f) => void f.drivers!.push({ ...f.drivers![0]!, email: null })),
      /driver_contact "9876543210" appears more than once/,
    ],
    [
      'a driver password shorter than 8 characters',
      () => schoolFile('3009', (f) => void (f.drivers![0]!.password = 'seven77')),
      /drivers\[0\]\.password must be at least 8 characters long/,
    ],
    [
      'a time zone that is not one',
      () => schoolFile('3010', (f) => void (f.school.time_zone = 'Asia/Atlantis')),
      /school\.time_zone must be an IANA time zone such as "Asia\/Kolkata"/,
    ],
    ['an existing school ID', () => schoolFile('3008'), /a school with the school ID "3008" already exists/],
  ])('refuses %s with a clear message and changes nothing', async (_case, file, message) => {
    const before = await rowCounts(t.db);
    const attempt = async () => importSchool(t.db, file());
    await expect(attempt()).rejects.toThrow(ImportError);
    await expect(attempt()).rejects.toThrow(message);
    expect(await rowCounts(t.db)).toEqual(before);
  });

  it('lets only one of two simultaneous imports of a school land, whole', async () => {
    const before = await rowCounts(t.db);
    const outcomes = await Promise.allSettled([
      importSchool(t.db, schoolFile('4001')),
      importSchool(t.db, schoolFile('4001')),
    ]);
    expect(outcomes.map((o) => o.status).sort()).toEqual(['fulfilled', 'rejected']);
    const rejected = outcomes.find((o) => o.status === 'rejected');
    expect(String(rejected?.reason)).toMatch(/already exists/);
    const after = await rowCounts(t.db);
    expect(after.schools).toBe((before.schools ?? 0) + 1);
    expect(after.students).toBe((before.students ?? 0) + 8);
  });
});

describe('an import into a running server', () => {
  it('leaves the server answering, and the school appears at once, whole', async () => {
    const file = schoolFile('5001', (f) => {
      const students = f.students ?? [];
      const [first] = students;
      if (first === undefined) throw new Error('the demo school has students');
      for (let i = 0; i < 600; i += 1) students.push({ ...first, firstname: `Student ${i}` });
    });
    const expectedStudents = (file.students ?? []).length;
    const serving = await makeSchool(t.db);
    let done = false;
    const landing = importSchool(t.db, file).finally(() => {
      done = true;
    });

    let answeredMeanwhile = 0;
    // Until the import has landed, and once more after it.
    for (let last = false; !last; last = done) {
      const [existing, importing] = await Promise.all([
        post(t.app, endpoints.getProjectKey.path, { school_id: serving.school_code }),
        post(t.app, endpoints.getProjectKey.path, { school_id: '5001' }),
      ]);
      expect([existing.statusCode, existing.body.status]).toEqual([200, true]);
      expect(importing.statusCode).toBe(200);
      if (!done) answeredMeanwhile += 1;
      if (importing.body.status === true) {
        const school = await t.db
          .selectFrom('schools')
          .innerJoin('students', 'students.school_id', 'schools.id')
          .select((eb) => eb.fn.countAll<string | number>().as('n'))
          .where('schools.school_code', '=', '5001')
          .executeTakeFirstOrThrow();
        expect(toCount(school.n)).toBe(expectedStudents);
      } else {
        expect(last).toBe(false);
      }
    }
    const result = await landing;
    expect(result.counts.students).toBe(expectedStudents);
    // The import took many short turns, and requests were answered between them.
    expect(answeredMeanwhile).toBeGreaterThan(3);
  }, 30_000);
});

describe('an import that did not finish', () => {
  const hoursAgo = (hours: number) => new Date(Date.now() - hours * 3_600_000).toISOString();

  async function unfinished(stagingId: string, startedAt: string) {
    const school = await makeSchool(t.db, {
      school_code: stagingId,
      company_key: stagingId,
      created_at: startedAt,
    });
    await makeRoute(t.db, school);
    return school;
  }
  const schoolsNamed = async (codes: string[]) =>
    (await t.db.selectFrom('schools').select('school_code').where('school_code', 'in', codes).execute())
      .map((s) => s.school_code)
      .sort();

  it('is removed with its rows at the next import once it is an hour old, and said so', async () => {
    const old = await unfinished('importing-old0001', hoursAgo(2));
    await unfinished('importing-new0001', hoursAgo(0.5));
    const result = await importSchool(t.db, schoolFile('6001'));
    expect(result.removedUnfinished).toEqual([{ stagingId: 'importing-old0001', startedAt: old.created_at }]);
    expect(unfinishedImportRemoved(result.removedUnfinished[0]!)).toBe(
      `Removed the school of an import that did not finish (importing-old0001, begun ${old.created_at}).`,
    );
    expect(await schoolsNamed(['importing-old0001', 'importing-new0001', '6001'])).toEqual([
      '6001',
      'importing-new0001',
    ]);
    const routes = await t.db.selectFrom('routes').select('id').where('school_id', '=', old.id).execute();
    expect(routes).toEqual([]);
  });

  it('is removed at the start of the server, which removes no finished school', async () => {
    const serving = await makeSchool(t.db, { created_at: hoursAgo(5) });
    await unfinished('importing-old0002', hoursAgo(1.5));
    const removed = await removeUnfinishedImports(t.db);
    expect(removed.map((r) => r.stagingId)).toEqual(['importing-old0002']);
    expect(await schoolsNamed(['importing-old0002', serving.school_code])).toEqual([serving.school_code]);
  });
});

describe('demo school', () => {
  it('is seeded only into an empty database', async () => {
    expect(await seedDemoIntoEmpty(t.db, 'x')).toEqual({ seeded: false, reason: 'not-empty' });
  });

  describe('in a database of its own (the demo needs an empty one)', () => {
    const fresh = useTestApp();

    it('can be signed in to with the demo credentials', async () => {
      const outcome = await seedDemoIntoEmpty(fresh.db, 'demo-secret');
      expect(outcome.seeded).toBe(true);
      const key = await post(fresh.app, endpoints.getProjectKey.path, { school_id: DEMO_SCHOOL_ID });
      const company_key = (key.body.response as { company_key: string }).company_key;
      const setting = await post(fresh.app, endpoints.getschoolsetting.path, { company_key });
      expect(setting.body.response).toMatchObject({
        name: 'Green Valley Public School',
        bus_start_distance: '3',
      });
      const logo = await fresh.app.inject({
        method: 'GET',
        url: (setting.body.response as { image: string }).image,
      });
      expect(logo.statusCode).toBe(200);

      const driver = await post(fresh.app, endpoints.driverlogin.path, {
        company_key,
        mobileno: DEMO_DRIVER_MOBILE,
        password: 'demo-secret',
        device_token: '',
      });
      expect(driver.body.status).toBe(true);
      const manager = await post(fresh.app, endpoints.login.path, {
        company_key,
        username: DEMO_MANAGER_USERNAME,
        password: 'demo-secret',
        device_token: '',
      });
      expect(manager.body.response).toMatchObject({ name: 'Anita', user_type: 'Transport Manager' });
      const about = await post(fresh.app, endpoints.aboutus_tarvik.path, { company_key });
      expect(about.body.status).toBe(true);
    });
  });
});
