import { endpoints } from '@tarvik/contract';
import { sql, type Kysely } from 'kysely';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Database, School } from '../../src/db/schema';
import {
  assignDriver,
  makeDriver,
  makeRoute,
  managerOfNewSchool,
  post,
  type Reply,
  signInDriver,
  unique,
  useTestApp,
} from '../helpers';
import { snapshot } from '../students/fixtures';

const t = useTestApp();

const paths = {
  list: endpoints.getdriverlist.path,
  insert: endpoints.insertdriver.path,
  edit: endpoints.editdriver.path,
  free: endpoints.getdriverunassigedlist.path,
  assigned: endpoints.getdriverassigned.path,
  assign: endpoints.insertdriverroutelist.path,
  reassign: endpoints.editdriverroutelist.path,
};

const TYPED_PASSWORD = 'Typed-Secret-77';

/** A school with its manager signed in; every reply of the manager's calls is kept. */
async function managedSchool() {
  const signedIn = await managerOfNewSchool(t);
  const replies: Reply[] = [];
  const call = async (path: string, body: Record<string, unknown>) => {
    const reply = await signedIn.call(path, body);
    replies.push(reply);
    return reply;
  };
  return { ...signedIn, replies, call, me: String(signedIn.manager.id) };
}

type Managed = Awaited<ReturnType<typeof managedSchool>>;

const driverForm = (values: Record<string, string> = {}) => ({
  driver_name: 'Ramesh Patil',
  driver_licence: 'MH12 2011',
  driver_contact: unique('98'),
  driver_password: TYPED_PASSWORD,
  note: '',
  ...values,
});

async function insertDriver(s: Managed, values: Record<string, string> = {}) {
  const form = driverForm(values);
  const reply = await s.call(paths.insert, form);
  expect(reply.body).toMatchObject({ status: true, message: 'Driver saved' });
  const stored = await t.db
    .selectFrom('drivers')
    .selectAll()
    .where('school_id', '=', s.school.id)
    .where('driver_contact', '=', form.driver_contact.trim())
    .executeTakeFirstOrThrow();
  return { form, stored, reply };
}

async function driverLogin(school: School, mobileno: string, password: string) {
  return post(t.app, endpoints.driverlogin.path, {
    company_key: school.company_key,
    mobileno,
    password,
    device_token: '',
  });
}

function expectNoPassword(replies: readonly Reply[], typed: readonly string[]) {
  const text = JSON.stringify(replies.map((r) => r.body));
  expect(text.toLowerCase()).not.toContain('password');
  expect(text).not.toContain('scrypt');
  for (const password of typed) expect(text).not.toContain(password);
}

describe('the driver roster', () => {
  it('adds a driver who can sign in, and no reply of the seven services carries a password', async () => {
    const s = await managedSchool();
    const empty = await s.call(paths.list, { id: s.me });
    expect(empty.body).toMatchObject({ status: true, response: null, message: 'No drivers yet' });

    const { form, stored, reply } = await insertDriver(s, {
      driver_name: '  Driver 10 ',
      driver_contact: ' 9876543210 ',
      note: 'Relief',
    });
    await insertDriver(s, { driver_name: 'driver 2' });
    expect(stored).toMatchObject({
      driver_name: 'Driver 10',
      driver_contact: '9876543210',
      transport_manager_id: s.manager.id,
      note: 'Relief',
    });
    expect(stored.password_hash).toMatch(/^scrypt\$/);
    expect(reply.body.response).toEqual([
      {
        id: String(stored.id),
        driver_name: 'Driver 10',
        driver_licence: form.driver_licence,
        driver_contact: '9876543210',
        note: 'Relief',
        version: '1',
      },
    ]);
    const list = await s.call(paths.list, { id: s.me });
    expect(endpoints.getdriverlist.response.parse(list.body.response)?.map((d) => d.driver_name)).toEqual([
      'driver 2',
      'Driver 10',
    ]);

    const login = await driverLogin(s.school, '9876543210', TYPED_PASSWORD);
    expect(login.body).toMatchObject({ status: true, response: { id: String(stored.id) } });

    const route = await makeRoute(t.db, s.school);
    await s.call(paths.free, { id: '0' });
    await s.call(paths.assign, { route_id: String(route.id), driver_id: [String(stored.id)] });
    await s.call(paths.assigned, { id: s.me });
    const [assignment] = await t.db
      .selectFrom('driver_routes')
      .select('id')
      .where('route_id', '=', route.id)
      .execute();
    await s.call(paths.reassign, { id: String(assignment?.id), route_id: '', driver_id: '' });
    await s.call(paths.edit, { id: String(stored.id), ...driverForm({ driver_contact: '9876543210' }) });
    expect(s.replies.every((r) => r.statusCode === 200 && r.body.status === true)).toBe(true);
    expectNoPassword(s.replies, [TYPED_PASSWORD]);
  });

  it('keeps the password on an empty one; a new one ends the old sessions and is the one that signs in', async () => {
    const s = await managedSchool();
    const { form, stored } = await insertDriver(s);
    const edit = (values: Record<string, string>) =>
      s.call(paths.edit, { id: String(stored.id), ...form, ...values });

    const session = await signInDriver(t.app, s.school, { ...stored, password: TYPED_PASSWORD });
    expect((await edit({ note: 'Morning only', driver_password: '', version: '1' })).body).toMatchObject({
      status: true,
      response: null,
      message: 'Driver saved',
    });
    const ask = () =>
      post(
        t.app,
        endpoints.getDriverRoute.path,
        {
          company_key: s.school.company_key,
          id: String(stored.id),
          pd_flag: 'P',
        },
        { token: session },
      );
    expect((await ask()).statusCode).toBe(200); // the note's edit left the session alone
    expect((await driverLogin(s.school, form.driver_contact, TYPED_PASSWORD)).body.status).toBe(true);

    expect((await edit({ note: 'Morning only', driver_password: 'New-Secret-88' })).body.status).toBe(true);
    expect((await ask()).statusCode).toBe(401);
    expect((await driverLogin(s.school, form.driver_contact, TYPED_PASSWORD)).body.status).toBe(false);
    expect((await driverLogin(s.school, form.driver_contact, 'New-Secret-88')).body.status).toBe(true);
    const row = await t.db
      .selectFrom('drivers')
      .select(['note', 'version'])
      .where('id', '=', stored.id)
      .executeTakeFirstOrThrow();
    expect(row).toEqual({ note: 'Morning only', version: 3 });
    expectNoPassword(s.replies, [TYPED_PASSWORD, 'New-Secret-88']);
  });

  it('refuses what it cannot store, naming the field, and stores nothing', async () => {
    const s = await managedSchool();
    const other = await managedSchool();
    await insertDriver(s, { driver_name: 'Ramesh Patil', driver_contact: '9876543210' });
    const { stored: suresh, form: sureshForm } = await insertDriver(s, { driver_name: 'Suresh Kale' });
    const foreign = await makeDriver(t.db, other.school);
    const edit = (values: Record<string, string>) =>
      ['edit', paths.edit, { id: String(suresh.id), ...sureshForm, ...values }] as const;
    const cases = [
      ['insert', paths.insert, driverForm({ driver_name: '  ' }), 'Driver Name is required'],
      ['insert', paths.insert, driverForm({ driver_contact: ' ' }), 'Driver Contact is required'],
      ['insert', paths.insert, driverForm({ driver_password: '' }), 'Driver Password is required'],
      [
        'insert',
        paths.insert,
        driverForm({ driver_password: 'seven77' }),
        'Driver Password must be at least 8 characters long',
      ],
      [
        'insert',
        paths.insert,
        driverForm({ driver_contact: ' 9876543210' }),
        '9876543210 is already the number of Ramesh Patil',
      ],
      ['insert', paths.insert, driverForm({ note: 'x'.repeat(501) }), /^Note is too long/],
      [...edit({ driver_contact: '9876543210' }), '9876543210 is already the number of Ramesh Patil'],
      [...edit({ driver_name: '' }), 'Driver Name is required'],
      [...edit({ driver_password: 'short' }), 'Driver Password must be at least 8 characters long'],
      [
        ...edit({ version: '7' }),
        'This driver was changed after you opened it. Open it again and make your change once more.',
      ],
      [
        'edit',
        paths.edit,
        { ...driverForm(), id: String(foreign.id) },
        'No driver with this id at your school',
      ],
      ['list', paths.list, { id: String(other.manager.id) }, 'id must be your own manager id'],
    ] as const;
    const before = await snapshot(t.db, ['drivers', 'sessions']);
    for (const [label, path, body, message] of cases) {
      const reply = await s.call(path, body);
      expect([label, reply.statusCode, reply.body.status]).toEqual([label, 200, false]);
      expect(reply.body.message).toMatch(message);
    }
    expect(await snapshot(t.db, ['drivers', 'sessions'])).toBe(before);
    // Its own number is no clash for the driver being edited.
    const own = await s.call(paths.edit, { id: String(suresh.id), ...sureshForm, note: 'Own number' });
    expect(own.body.status).toBe(true);
  });

  it('gives two simultaneous inserts of one number one driver and one refusal naming the first', async () => {
    const s = await managedSchool();
    const contact = unique('96');
    const replies = await Promise.all(
      ['Asha Pawar', 'Vikram Rao'].map((name) =>
        s.call(paths.insert, driverForm({ driver_name: name, driver_contact: contact })),
      ),
    );
    expect(replies.map((r) => r.body.status).sort()).toEqual([false, true]);
    const rows = await t.db
      .selectFrom('drivers')
      .select('driver_name')
      .where('driver_contact', '=', contact)
      .execute();
    expect(rows).toHaveLength(1);
    const refused = replies.find((r) => r.body.status === false);
    expect(refused?.body.message).toBe(`${contact} is already the number of ${rows[0]?.driver_name}`);
  });
});

describe('driver-route assignment', () => {
  let s: Managed;
  let other: Managed;
  beforeAll(async () => {
    s = await managedSchool();
    other = await managedSchool();
  });

  const freeNames = async () =>
    endpoints.getdriverunassigedlist.response
      .parse((await s.call(paths.free, { id: '0' })).body.response)
      .map((d) => d.driver_name);

  it('lists free drivers and assignments, gives routes all or nothing, and changes an assignment in place', async () => {
    const routeA = await makeRoute(t.db, s.school, { route_title: 'Route 10' });
    const routeB = await makeRoute(t.db, s.school, { route_title: 'Route 2' });
    const { stored: asha } = await insertDriver(s, { driver_name: 'Asha' });
    const { stored: bala } = await insertDriver(s, { driver_name: 'Bala' });
    const { stored: chitra, form: chitraForm } = await insertDriver(s, { driver_name: 'Chitra' });
    expect(await freeNames()).toEqual(['Asha', 'Bala', 'Chitra']);
    expect((await s.call(paths.assigned, { id: s.me })).body).toMatchObject({ response: null, status: true });

    const foreignRoute = await makeRoute(t.db, other.school);
    const foreignDriver = await makeDriver(t.db, other.school);
    await assignDriver(t.db, foreignDriver, foreignRoute);
    const [foreignAssignment] = await t.db
      .selectFrom('driver_routes')
      .select('id')
      .where('driver_id', '=', foreignDriver.id)
      .execute();
    const before = await snapshot(t.db, ['driver_routes']);
    const refusals = [
      [paths.assign, { route_id: '', driver_id: [String(asha.id)] }, 'Please select a route'],
      [paths.assign, { route_id: String(routeA.id), driver_id: [''] }, 'Please select a driver'],
      [
        paths.assign,
        { route_id: String(routeA.id), driver_id: [String(asha.id), String(foreignDriver.id)] },
        'No driver with this id at your school',
      ],
      [
        paths.assign,
        { route_id: String(foreignRoute.id), driver_id: [String(asha.id)] },
        'No route with this id at your school',
      ],
      [
        paths.reassign,
        { id: String(foreignAssignment?.id), route_id: '', driver_id: '' },
        'No driver assignment with this id at your school',
      ],
    ] as const;
    for (const [path, body, message] of refusals) {
      expect((await s.call(path, body)).body).toMatchObject({ status: false, message });
    }
    expect(await snapshot(t.db, ['driver_routes'])).toBe(before);

    const assign = await s.call(paths.assign, {
      route_id: String(routeA.id),
      driver_id: [String(bala.id), '', String(asha.id)],
    });
    expect(assign.body).toMatchObject({ status: true, response: null });
    expect(await freeNames()).toEqual(['Chitra']);
    const taken = await s.call(paths.assign, {
      route_id: String(routeB.id),
      driver_id: [String(chitra.id), String(asha.id)],
    });
    expect(taken.body).toMatchObject({
      status: false,
      message: expect.stringMatching(/^Asha already has the route Route 10/),
    });
    expect(await freeNames()).toEqual(['Chitra']); // all or nothing: Chitra is still free

    const assigned =
      endpoints.getdriverassigned.response.parse(
        (await s.call(paths.assigned, { id: s.me })).body.response,
      ) ?? [];
    expect(assigned.map((a) => [a.driver_name, a.assignroute])).toEqual([
      ['Asha', [{ route_id: String(routeA.id), route_title: 'Route 10' }]],
      ['Bala', [{ route_id: String(routeA.id), route_title: 'Route 10' }]],
    ]);
    const ashaRow = assigned[0]?.id ?? '';

    // "" keeps a part; a new driver must be free; the row keeps its id.
    const reassign = (route_id: string, driver_id: string) =>
      s.call(paths.reassign, { id: ashaRow, route_id, driver_id });
    expect((await reassign('', '')).body.status).toBe(true);
    expect((await reassign('', String(bala.id))).body).toMatchObject({
      status: false,
      message: expect.stringMatching(/^Bala already has the route Route 10/),
    });
    expect((await reassign(String(routeB.id), '')).body.status).toBe(true);
    expect((await reassign('', String(chitra.id))).body.status).toBe(true);
    expect(
      await t.db
        .selectFrom('driver_routes')
        .select(['driver_id', 'route_id'])
        .where('id', '=', Number(ashaRow))
        .executeTakeFirst(),
    ).toEqual({
      driver_id: chitra.id,
      route_id: routeB.id,
    });
    expect(await freeNames()).toEqual(['Asha']);

    // The driver finds the route at the next sign-in.
    const login = await driverLogin(s.school, chitraForm.driver_contact, TYPED_PASSWORD);
    expect(login.body.response).toMatchObject({
      route: { route_id: String(routeB.id), route_title: 'Route 2' },
    });
  });

  it('gives one free driver assigned twice at the same moment one route', async () => {
    const routes = [await makeRoute(t.db, s.school), await makeRoute(t.db, s.school)];
    for (let round = 0; round < 5; round += 1) {
      const { stored } = await insertDriver(s, { driver_name: `Deepak ${round}` });
      const replies = await Promise.all(
        routes.map((route) =>
          s.call(paths.assign, { route_id: String(route.id), driver_id: [String(stored.id)] }),
        ),
      );
      expect(replies.map((r) => r.body.status).sort()).toEqual([false, true]);
      const rows = await t.db
        .selectFrom('driver_routes')
        .select('route_id')
        .where('driver_id', '=', stored.id)
        .execute();
      expect(rows).toHaveLength(1);
    }
  });
});

/**
 * A colleague's write caught before it commits: the request is sent while the colleague's transaction
 * holds its row, which commits only once the request waits for it (on PostgreSQL), so the request passes
 * its look-ups before that row is there and meets it at the unique key. On SQLite the request waits for
 * the one connection, and its look-ups find the row.
 */
async function whileColleagueWrites(
  write: (trx: Kysely<Database>) => Promise<unknown>,
  request: () => Promise<Reply>,
): Promise<Reply> {
  const colleague = await t.db.startTransaction().execute();
  try {
    await write(colleague);
    let answered = false;
    const answer = request().finally(() => (answered = true));
    if (t.app.dialect === 'postgres') {
      const { xid } = (
        await sql<{ xid: string }>`select transactionid::text as xid from pg_locks
          where pid = pg_backend_pid() and locktype = 'transactionid'`.execute(colleague)
      ).rows[0] ?? { xid: '' };
      const requestWaits = async () =>
        (
          await sql<{ waiting: boolean }>`select exists (select 1 from pg_locks
            where locktype = 'transactionid' and transactionid::text = ${xid} and not granted) as waiting`.execute(
            t.db,
          )
        ).rows[0]?.waiting === true;
      while (!answered && !(await requestWaits()));
    }
    await colleague.commit().execute();
    return await answer;
  } catch (err) {
    await colleague.rollback().execute();
    throw err;
  }
}

describe('a number or a route that a colleague saves while the request is under way', () => {
  /** What the colleague writes, the manager's request, and the refusal it gets. */
  type Race = {
    colleague: (trx: Kysely<Database>) => Promise<unknown>;
    send: () => Promise<Reply>;
    refusal: string;
  };
  const numberOfAsha = (s: Managed, contact: string) => (trx: Kysely<Database>) =>
    makeDriver(trx, s.school, { driver_name: 'Asha Pawar', driver_contact: contact });

  it.each<[string, (s: Managed) => Promise<Race>]>([
    [
      'a new driver with the number',
      async (s) => {
        const contact = unique('95');
        return {
          colleague: numberOfAsha(s, contact),
          send: () => s.call(paths.insert, driverForm({ driver_contact: contact })),
          refusal: `${contact} is already the number of Asha Pawar`,
        };
      },
    ],
    [
      'an edit that gives a driver the number',
      async (s) => {
        const contact = unique('95');
        const { stored, form } = await insertDriver(s, { driver_name: 'Suresh Kale' });
        return {
          colleague: numberOfAsha(s, contact),
          send: () => s.call(paths.edit, { id: String(stored.id), ...form, driver_contact: contact }),
          refusal: `${contact} is already the number of Asha Pawar`,
        };
      },
    ],
    [
      'a driver’s second route moved to the route of the first',
      async (s) => {
        // The import may give a driver two routes; both are moved to one route at the same moment.
        const [first, second, target] = [
          await makeRoute(t.db, s.school, { route_title: 'Route 4' }),
          await makeRoute(t.db, s.school, { route_title: 'Route 5' }),
          await makeRoute(t.db, s.school, { route_title: 'Route 6' }),
        ];
        const driver = await makeDriver(t.db, s.school, { driver_name: 'Kiran Jadhav' });
        await assignDriver(t.db, driver, first);
        await assignDriver(t.db, driver, second);
        const rows = await t.db
          .selectFrom('driver_routes')
          .select(['id', 'route_id'])
          .where('driver_id', '=', driver.id)
          .execute();
        const idOf = (route: { id: number }) => rows.find((r) => r.route_id === route.id)?.id ?? 0;
        return {
          colleague: (trx) =>
            trx
              .updateTable('driver_routes')
              .set({ route_id: target.id })
              .where('id', '=', idOf(second))
              .execute(),
          send: () =>
            s.call(paths.reassign, { id: String(idOf(first)), route_id: String(target.id), driver_id: '' }),
          refusal:
            'Kiran Jadhav already has the route Route 6; only a driver without a route can be given one',
        };
      },
    ],
  ])('%s is refused with the message, not a server error', async (_label, prepare) => {
    const s = await managedSchool();
    const race = await prepare(s);
    const reply = await whileColleagueWrites(race.colleague, race.send);
    expect([reply.statusCode, reply.body]).toEqual([
      200,
      { status: false, response: null, message: race.refusal },
    ]);
  });
});

describe('ids of the drivers’ and the students’ services', () => {
  it('answers an id that no record can have with HTTP 400 on both databases, before any query', async () => {
    const s = await managedSchool();
    const badIds = ['99999999999', '-1', '1.5', 'abc'];
    const requests = (bad: string) =>
      [
        [paths.list, { id: bad }],
        [paths.edit, { ...driverForm(), id: bad }],
        [paths.free, { id: bad }],
        [paths.assigned, { id: bad }],
        [paths.assign, { route_id: bad, driver_id: ['1'] }],
        [paths.assign, { route_id: '1', driver_id: [bad] }],
        [paths.reassign, { id: '1', route_id: bad, driver_id: '' }],
        [endpoints.studentlist.path, { search: '', section_id: '', class_id: bad }],
        [endpoints.gettransportdetailbystudent.path, { student_id: bad }],
        [
          endpoints.vehicleassignstudent.path,
          { student_id: '1', pickuppoint: bad, droppoint: '', vehroute_id: '' },
        ],
      ] as const;
    for (const bad of badIds) {
      for (const [path, body] of requests(bad)) {
        const reply = await s.call(path, body);
        expect([path, bad, reply.statusCode, reply.body.status]).toEqual([path, bad, 400, false]);
      }
    }
  });
});
