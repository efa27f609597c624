import { describe, expect, it } from 'vitest';
import { inTransaction } from '../../src/db/database';
import type { School } from '../../src/db/schema';
import { recordOfSchool, rowOfSchool, rowsOfSchool } from '../../src/db/school-rows';
import { makeSchool, makeVehicle, refusalOf, useTestApp } from '../helpers';

const t = useTestApp();

const addVehicle = (school: School, vehicle_no: string) => makeVehicle(t.db, school, { vehicle_no });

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

    const first = inTransaction(t.db, async (trx) => {
      await lock(trx);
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
    await new Promise((resolve) => setTimeout(resolve, 100));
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
