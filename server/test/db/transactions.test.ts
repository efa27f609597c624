import { describe, expect, it } from 'vitest';
import { inTransaction, nowIso } from '../../src/db/database';
import type { School } from '../../src/db/schema';
import { checkLength } from '../../src/maintenance/writes';
import { refuse } from '../../src/refusal';
import { makeSchool, refusalOf, useTestApp } from '../helpers';

const t = useTestApp();

const vehicleNumbers = async (school: School) =>
  (await t.db.selectFrom('vehicles').select('vehicle_no').where('school_id', '=', school.id).execute()).map(
    (v) => v.vehicle_no,
  );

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
