import { describe, expect, it } from 'vitest';
import { refuseDuplicate, uniqueViolation } from '../../src/db/unique-keys';
import type { School } from '../../src/db/schema';
import { makeRoute, makeSchool, makeVehicle, refusalOf, useTestApp } from '../helpers';

const t = useTestApp();

const VEHICLE_NUMBER = { table: 'vehicles', columns: ['school_id', 'vehicle_no'] };

const addVehicle = (school: School, vehicle_no: string) => makeVehicle(t.db, school, { vehicle_no });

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
