import { describe, expect, it } from 'vitest';
import { inTransaction, nowIso } from '../../src/db/database';
import type { School } from '../../src/db/schema';
import { recordOfSchool, rowOfSchool, rowsOfSchool } from '../../src/db/school-rows';
import { refuseDuplicate, uniqueViolation } from '../../src/db/unique-keys';
import { changedAfterOpened, checkUpdated, nextVersion, versionIs } from '../../src/db/versions';
import { checkLength } from '../../src/maintenance/writes';
import { refuse } from '../../src/refusal';
import {
  connectionOf,
  makeRoute,
  makeSchool,
  makeVehicle,
  refusalOf,
  untilWaitingFor,
  useTestApp,
} from '../helpers';

// The write toolkit of db/: transactions, records of the caller's school and their locks, versions and
// unique keys.

const t = useTestApp();

const VEHICLE_NUMBER = { table: 'vehicles', columns: ['school_id', 'vehicle_no'] };

const addVehicle = (school: School, vehicle_no: string) => makeVehicle(t.db, school, { vehicle_no });

const vehicleNumbers = async (school: School) =>
  (await t.db.selectFrom('vehicles').select('vehicle_no').where('school_id', '=', school.id).execute()).map(
    (v) => v.vehicle_no,
  );

describe('unique keys', () => {
  it('recognises a unique-key violation on this database and refuses with the message given', async () => {
    const school = await makeSchool(t.db);
    await addVehicle(school, 'MH 12 AA 0001');
    const error = await addVehicle(school, 'MH 12 AA 0001').catch((err: unknown) => err);
    expect(uniqueViolation(error)).toEqual({ table: 'vehicles', columns: ['school_id', 'vehicle_no'] });
    expect(
      await refusalOf(
        refuseDuplicate(VEHICLE_NUMBER, 'Vehicle No. "MH 12 AA 0001" is taken', () =>
          addVehicle(school, 'MH 12 AA 0001'),
        ),
      ),
    ).toBe('Vehicle No. "MH 12 AA 0001" is taken');
  });

  it('looks a message that names the holder up only once the write has run into the key', async () => {
    const school = await makeSchool(t.db);
    const lookUps: string[] = [];
    const store = (vehicle_no: string) =>
      refuseDuplicate(
        VEHICLE_NUMBER,
        async () => {
          lookUps.push(vehicle_no);
          const holder = await t.db
            .selectFrom('vehicles')
            .select('id')
            .where('school_id', '=', school.id)
            .where('vehicle_no', '=', vehicle_no)
            .executeTakeFirstOrThrow();
          return `${vehicle_no} is the number of vehicle ${holder.id}`;
        },
        () => addVehicle(school, vehicle_no),
      );
    const first = await store('MH 12 AA 0002');
    expect(await refusalOf(store('MH 12 AA 0002'))).toBe(
      `MH 12 AA 0002 is the number of vehicle ${first.id}`,
    );
    expect(lookUps).toEqual(['MH 12 AA 0002']);
  });

  it('lets other errors and other unique keys through as they are', async () => {
    const school = await makeSchool(t.db);
    const route = await makeRoute(t.db, school);
    const stop = {
      school_id: school.id,
      route_id: route.id,
      sequence: 1,
      name: 'Nal Stop',
      short_name: '',
      lat: 18.5,
      lang: 73.8,
      pick_time: '',
      drop_time: '',
      fare: '',
    };
    await t.db.insertInto('route_stops').values(stop).execute();
    const otherKey = await refusalOf(
      refuseDuplicate(VEHICLE_NUMBER, 'taken', () => t.db.insertInto('route_stops').values(stop).execute()),
    );
    expect(otherKey).toMatch(/^not a refusal/);
    const notUnique = await refusalOf(
      refuseDuplicate(VEHICLE_NUMBER, 'taken', () =>
        t.db
          .insertInto('route_stops')
          .values({ ...stop, sequence: 2, route_id: 2_000_000_000 })
          .execute(),
      ),
    );
    expect(notUnique).toMatch(/^not a refusal/);
    expect(uniqueViolation(new Error('UNIQUE constraint failed: x.y'))).toBeNull();
  });
});

describe('records of the caller’s school', () => {
  it('accepts an id of the school and refuses one of another school or of no record', async () => {
    const [school, other] = [await makeSchool(t.db), await makeSchool(t.db)];
    const own = await addVehicle(school, 'MH 12 AB 0001');
    const foreign = await addVehicle(other, 'MH 12 AB 0002');
    await expect(recordOfSchool(t.db, 'vehicles', own.id, school.id, 'vehicle')).resolves.toBeUndefined();
    for (const id of [foreign.id, 2_000_000_000]) {
      expect(await refusalOf(recordOfSchool(t.db, 'vehicles', id, school.id, 'vehicle'))).toBe(
        'No vehicle with this id at your school',
      );
    }
  });
});

describe('row locks', () => {
  it('a locked row waits for the transaction that holds it', async () => {
    const school = await makeSchool(t.db);
    const vehicle = await addVehicle(school, 'MH 12 AD 0001');
    const events: string[] = [];
    let release = () => {};
    const released = new Promise<void>((resolve) => {
      release = resolve;
    });
    let firstLocked = () => {};
    const locked = new Promise<void>((resolve) => {
      firstLocked = resolve;
    });
    const lock = (trx: Parameters<Parameters<typeof inTransaction>[1]>[0]) =>
      rowsOfSchool(trx, 'vehicles', [vehicle.id], school.id, ['id'], t.app.dialect);

    let holder: number | undefined;
    const first = inTransaction(t.db, async (trx) => {
      await lock(trx);
      holder = await connectionOf(trx, t.app.dialect);
      events.push('first locked');
      firstLocked();
      await released;
      events.push('first ends');
    });
    await locked;
    const second = inTransaction(t.db, async (trx) => {
      await lock(trx);
      events.push('second locked');
    });
    await untilWaitingFor(t.db, holder, second);
    release();
    await Promise.all([first, second]);
    expect(events).toEqual(['first locked', 'first ends', 'second locked']);
  });

  it('reads only the school’s own rows among the ids, by id, with the columns asked for', async () => {
    const [school, other] = [await makeSchool(t.db), await makeSchool(t.db)];
    const second = await addVehicle(school, 'MH 12 AF 0002');
    const first = await addVehicle(school, 'MH 12 AF 0001');
    const foreign = await addVehicle(other, 'MH 12 AF 0003');
    const ids = [first.id, foreign.id, second.id];
    const rows = await rowsOfSchool(t.db, 'vehicles', ids, school.id, ['id', 'vehicle_no']);
    expect(rows).toEqual(
      [
        { id: second.id, vehicle_no: 'MH 12 AF 0002' },
        { id: first.id, vehicle_no: 'MH 12 AF 0001' },
      ].sort((a, b) => a.id - b.id),
    );
    expect(await rowOfSchool(t.db, 'vehicles', first.id, school.id, 'vehicle', ['vehicle_no'])).toEqual({
      vehicle_no: 'MH 12 AF 0001',
    });
    expect(await refusalOf(rowOfSchool(t.db, 'vehicles', foreign.id, school.id, 'vehicle', ['id']))).toBe(
      'No vehicle with this id at your school',
    );
  });

  it('the owner check can hold the record’s lock', async () => {
    const school = await makeSchool(t.db);
    const vehicle = await addVehicle(school, 'MH 12 AE 0001');
    await inTransaction(t.db, (trx) =>
      recordOfSchool(trx, 'vehicles', vehicle.id, school.id, 'vehicle', t.app.dialect),
    );
  });
});

describe('the version check', () => {
  const rename = (routeId: number, schoolId: number, version: number | undefined, title: string) =>
    inTransaction(t.db, async (trx) => {
      const result = await trx
        .updateTable('routes')
        .set({ route_title: title, version: nextVersion })
        .where('id', '=', routeId)
        .where('school_id', '=', schoolId)
        .where(versionIs(version))
        .executeTakeFirst();
      checkUpdated(result, changedAfterOpened('route'));
    });

  it('stores an edit made on the stored version and refuses one made on an older one', async () => {
    const school = await makeSchool(t.db);
    const route = await makeRoute(t.db, school, { route_title: 'Route A' });
    expect(route.version).toBe(1);
    await rename(route.id, school.id, 1, 'Route B');
    expect(await refusalOf(rename(route.id, school.id, 1, 'Route C'))).toBe(
      'This route was changed after you opened it. Open it again and make your change once more.',
    );
    await rename(route.id, school.id, undefined, 'Route D');
    const stored = await t.db
      .selectFrom('routes')
      .selectAll()
      .where('id', '=', route.id)
      .executeTakeFirstOrThrow();
    expect([stored.route_title, stored.version]).toEqual(['Route D', 3]);
  });

  it('of two concurrent edits on one version stores one and refuses the other', async () => {
    const school = await makeSchool(t.db);
    const route = await makeRoute(t.db, school);
    const outcomes = await Promise.all([
      refusalOf(rename(route.id, school.id, 1, 'First')),
      refusalOf(rename(route.id, school.id, 1, 'Second')),
    ]);
    expect(outcomes.sort()).toEqual(
      [
        'This route was changed after you opened it. Open it again and make your change once more.',
        'no refusal',
      ].sort(),
    );
    const stored = await t.db
      .selectFrom('routes')
      .selectAll()
      .where('id', '=', route.id)
      .executeTakeFirstOrThrow();
    expect(stored.version).toBe(2);
  });
});

describe('transactions', () => {
  it('a refusal inside a transaction stores none of its rows', async () => {
    const school = await makeSchool(t.db);
    const outcome = await refusalOf(
      inTransaction(t.db, async (trx) => {
        await trx
          .insertInto('vehicles')
          .values({
            school_id: school.id,
            vehicle_no: 'MH 12 AC 0001',
            vehicle_model: '',
            manufacture_year: '',
            note: '',
            created_at: nowIso(),
          })
          .execute();
        checkLength('Vehicle No.', 'MH 12 AC 0001', 4);
      }),
    );
    expect(outcome).toMatch(/^Vehicle No\. is too long/);
    const rows = await t.db.selectFrom('vehicles').select('id').where('school_id', '=', school.id).execute();
    expect(rows).toEqual([]);
  });

  it('joins a transaction under way, whose end stores or drops its rows with the rest', async () => {
    const school = await makeSchool(t.db);
    const addVehicle = (db: typeof t.db, vehicle_no: string) =>
      inTransaction(db, (trx) =>
        trx
          .insertInto('vehicles')
          .values({
            school_id: school.id,
            vehicle_no,
            vehicle_model: '',
            manufacture_year: '',
            note: '',
            created_at: nowIso(),
          })
          .execute(),
      );
    const dropped = inTransaction(t.db, async (trx) => {
      await addVehicle(trx, 'MH 12 AG 0001');
      refuse('refused after the joined work');
    });
    expect(await refusalOf(dropped)).toBe('refused after the joined work');
    expect(await vehicleNumbers(school)).toEqual([]);

    await inTransaction(t.db, (trx) => addVehicle(trx, 'MH 12 AG 0002'));
    expect(await vehicleNumbers(school)).toEqual(['MH 12 AG 0002']);
  });
});
