import { endpoints, MAX_ITEMS } from '@tarvik/contract';
import { describe, expect, it } from 'vitest';
import { nowIso, toCount } from '../../src/db/database';
import { inChunks } from '../../src/db/chunks';
import { makeRoute, managerOfNewSchool, unique, useTestApp } from '../helpers';

// The longest lists the contract takes are stored whole, each write binding its values in runs that
// stay within both databases' limits.

const t = useTestApp();

async function count(table: 'vehicle_routes' | 'driver_routes' | 'route_stops', schoolId: number) {
  const row = await t.db
    .selectFrom(table)
    .select((eb) => eb.fn.countAll<string | number>().as('n'))
    .where('school_id', '=', schoolId)
    .executeTakeFirstOrThrow();
  return toCount(row.n);
}

describe('the longest lists', () => {
  it('give a route as many vehicles and as many drivers at once as the contract takes', async () => {
    const { school, call } = await managerOfNewSchool(t);
    const route = await makeRoute(t.db, school);
    const many = Array.from({ length: MAX_ITEMS.ids }, (_, i) => i);
    const vehicleIds: string[] = [];
    const driverIds: string[] = [];
    for (const chunk of inChunks(many, 10)) {
      const vehicles = await t.db
        .insertInto('vehicles')
        .values(
          chunk.map((i) => ({
            school_id: school.id,
            vehicle_no: `MH 12 ${i}`,
            vehicle_model: 'Starbus',
            manufacture_year: '2021',
            note: '',
            created_at: nowIso(),
          })),
        )
        .returning('id')
        .execute();
      vehicleIds.push(...vehicles.map((v) => String(v.id)));
      const drivers = await t.db
        .insertInto('drivers')
        .values(
          chunk.map(() => ({
            school_id: school.id,
            transport_manager_id: null,
            driver_name: 'Driver',
            driver_contact: unique('97'),
            email: null,
            driver_licence: '',
            password_hash: 'not-a-hash',
            note: '',
            created_at: nowIso(),
          })),
        )
        .returning('id')
        .execute();
      driverIds.push(...drivers.map((d) => String(d.id)));
    }

    const vehicles = await call(endpoints.insertvehicleroutelist.path, {
      route_id: String(route.id),
      vehicle: vehicleIds,
    });
    const drivers = await call(endpoints.insertdriverroutelist.path, {
      route_id: String(route.id),
      driver_id: driverIds,
    });
    expect([vehicles.body.status, drivers.body.status]).toEqual([true, true]);
    expect([await count('vehicle_routes', school.id), await count('driver_routes', school.id)]).toEqual([
      MAX_ITEMS.ids,
      MAX_ITEMS.ids,
    ]);
  });

  it('store a route with as many stops as the contract takes', async () => {
    const { school, call } = await managerOfNewSchool(t);
    const stops = Array.from({ length: MAX_ITEMS.stops }, (_, i) => ({
      routeshort_name: '',
      name: `Stop ${i + 1}`,
      lat: '18.508',
      lang: '73.823',
      picktime: '07:45',
      droptime: '14:45',
      fare: '0',
    }));
    const reply = await call(endpoints.inserttransportroute.path, {
      route_title: unique('Long route '),
      pickupstart: '07:30',
      pickupend: '08:30',
      dropstart: '14:00',
      dropend: '15:00',
      routes: stops,
    });
    expect(reply.body.status).toBe(true);
    expect(await count('route_stops', school.id)).toBe(MAX_ITEMS.stops);
  });
});
