import type { Page } from '@playwright/test';
import { shot } from '../support/app';
import { readDatabase } from '../support/database';
import { expect, screen, test } from '../support/fixtures';
import { signInManagerSession } from '../support/session';

const FIRST = 'Route 1 - Kothrud';
const SECOND = 'Route 2 - Baner';
const FIRST_BUS = 'MH 12 AB 1234';
const NEW_BUS = 'MH 14 TT 4321';

const stop = (name: string, lat: number, lang: number, picktime: string, droptime: string) => ({
  name,
  lat,
  lang,
  picktime,
  droptime,
});

/** A school with two routes: the first with its bus and two riders, the second without a bus. */
const twoRouteSchool = {
  school: { school_id: '3003', name: 'Riverside School', lat: 18.5074, lang: 73.8077, bus_start_distance: 3 },
  managers: [{ username: 'riverside', password: 'riverside-secret', name: 'Kavita' }],
  drivers: [{ driver_name: 'Mahesh', driver_contact: '9000000003', password: 'riverside-driver' }],
  vehicles: [{ vehicle_no: FIRST_BUS, vehicle_model: 'Tata Starbus 32-seater' }],
  routes: [
    {
      route_title: FIRST,
      pickupstart: '07:30:00',
      pickupend: '08:30:00',
      dropstart: '14:00:00',
      dropend: '15:00:00',
      stops: [
        stop('Nal Stop', 18.5105, 73.829, '07:35:00', '14:55:00'),
        stop('Paud Phata', 18.508, 73.823, '07:45:00', '14:45:00'),
      ],
      drivers: ['9000000003'],
      vehicles: [FIRST_BUS],
    },
    {
      route_title: SECOND,
      pickupstart: '07:15:00',
      pickupend: '08:15:00',
      dropstart: '14:10:00',
      dropend: '15:10:00',
      stops: [
        stop('Baner Gaon', 18.559, 73.7868, '07:20:00', '15:05:00'),
        stop('Balewadi Phata', 18.5626, 73.7791, '07:32:00', '14:50:00'),
      ],
    },
  ],
  classes: [{ name: 'Class 1', sections: ['A'] }],
  students: ['Aarav', 'Diya'].map((firstname) => ({
    firstname,
    class: 'Class 1',
    section: 'A',
    transport: { route: FIRST, vehicle: FIRST_BUS, pickup_stop: 'Nal Stop', drop_stop: 'Nal Stop' },
  })),
};

/** Opens a drawer entry; the drawer stays open under a screen opened from it, as it was left. */
async function openFromDrawer(page: Page, entry: string) {
  const dashboard = screen(page, 'Managerpage');
  const drawer = dashboard.getByTestId('drawer');
  if (!(await drawer.evaluate((nav) => nav.classList.contains('ui-open')))) {
    await dashboard.getByRole('button', { name: 'Open drawer' }).click();
  }
  await dashboard.getByRole('button', { name: entry, exact: true }).click();
}

/** The test school's vehicle-route assignments as the server holds them: route title and vehicle number. */
const assignments = (server: Parameters<typeof readDatabase>[0]) =>
  readDatabase(server, (db) =>
    db
      .prepare(
        `select r.route_title, v.vehicle_no from vehicle_routes vr
         join routes r on r.id = vr.route_id join vehicles v on v.id = vr.vehicle_id
         join schools s on s.id = vr.school_id where s.school_code = '3003'
         order by r.route_title, v.vehicle_no`,
      )
      .all(),
  );

test.use({ serverOptions: { imports: [twoRouteSchool] } });

test('the manager adds a bus, corrects its note, assigns it to the second route, and cannot move a bus with riders', async ({
  page,
  server,
}) => {
  await signInManagerSession(page, server, {
    schoolId: '3003',
    username: 'riverside',
    password: 'riverside-secret',
  });
  await page.goto('/');
  await expect(screen(page, 'Managerpage').getByTestId('bus-record').first()).toBeVisible({
    timeout: 20_000,
  });
  const toast = page.getByTestId('toast');

  // Vehicles: add a bus, then correct its note.
  await openFromDrawer(page, 'Vehicles');
  const vehicles = screen(page, 'Vehicles');
  await expect(vehicles.getByTestId('title-bar-title')).toHaveText('Vehicles');
  // Each card tells the bus's route, or that it runs none.
  await expect(vehicles.getByTestId('list-card')).toHaveText([`Tata Starbus 32-seater${FIRST_BUS}${FIRST}`]);
  await vehicles.getByRole('button', { name: 'Add Vehicle' }).click();
  const addDialog = page.getByTestId('vehicle-dialog');
  await expect(addDialog.getByRole('heading')).toHaveText('Add Vehicle');
  await addDialog.getByLabel('Vehicle No.').fill(NEW_BUS);
  await addDialog.getByLabel('Vehicle Model').fill('Eicher Skyline 40-seater');
  await addDialog.getByLabel('Year Made').fill('2024');
  await addDialog.getByLabel('Note').fill('Fitness certificate pending');
  await addDialog.getByRole('button', { name: 'Save' }).click();
  await expect(toast).toHaveText('Vehicle saved');
  const newCard = vehicles.getByTestId('list-card').filter({ hasText: NEW_BUS });
  await expect(newCard).toHaveText(`Eicher Skyline 40-seater${NEW_BUS}No route`);
  await shot(page, 'vehicles-list');

  await newCard.getByRole('button', { name: 'Edit' }).click();
  const editDialog = page.getByTestId('vehicle-dialog');
  await expect(editDialog.getByRole('heading')).toHaveText('Edit Vehicle');
  await expect(editDialog.getByLabel('Year Made')).toHaveValue('2024');
  await editDialog.getByLabel('Note').fill('Fitness certificate valid until May 2028');
  await shot(page, 'vehicles-edit');
  await editDialog.getByRole('button', { name: 'Save' }).click();
  await expect(toast).toHaveText('Vehicle saved');
  await expect
    .poll(() =>
      readDatabase(server, (db) => db.prepare('select note from vehicles where vehicle_no = ?').all(NEW_BUS)),
    )
    .toEqual([{ note: 'Fitness certificate valid until May 2028' }]);

  // Vehicle Assign: the new bus goes to the second route.
  await vehicles.getByRole('button', { name: 'Back' }).click();
  await openFromDrawer(page, 'Vehicles Assign');
  const assign = screen(page, 'VehicleAssign');
  await expect(assign.getByTestId('title-bar-title')).toHaveText('Vehicle Assign');
  await expect(assign.getByTestId('list-band')).toHaveText([FIRST]);
  await assign.getByRole('button', { name: 'Add' }).click();
  const assignDialog = page.getByTestId('vehicle-assign-dialog');
  await expect(assignDialog.getByRole('heading')).toHaveText('Assign Vehicle');
  await assignDialog.getByRole('combobox', { name: 'Route' }).selectOption({ label: SECOND });
  await assignDialog.getByRole('combobox', { name: 'Vehicles' }).selectOption({ label: NEW_BUS });
  await expect(assignDialog.getByTestId('picked-vehicle')).toHaveText([NEW_BUS]);
  await shot(page, 'vehicles-assign-dialog');
  await assignDialog.getByRole('button', { name: 'Save' }).click();
  await expect(toast).toHaveText('Vehicle assigned');
  await expect(assign.getByTestId('list-band')).toHaveText([FIRST, SECOND]);
  await expect(assign.getByTestId('list-card')).toHaveText([
    `Tata Starbus 32-seater${FIRST_BUS}`,
    `Eicher Skyline 40-seater${NEW_BUS}`,
  ]);
  await shot(page, 'vehicles-assign');

  // The first route's bus has riders: moving it is refused, and nothing changes.
  const before = assignments(server);
  await assign
    .getByTestId('list-card')
    .filter({ hasText: FIRST_BUS })
    .getByRole('button', { name: 'Edit' })
    .click();
  const moveDialog = page.getByTestId('vehicle-assign-dialog');
  await expect(moveDialog.getByRole('heading')).toHaveText('Edit Vehicle');
  const routePicker = moveDialog.getByRole('combobox', { name: 'Route' });
  await expect(routePicker.locator('option:checked')).toHaveText(FIRST);
  await routePicker.selectOption({ label: SECOND });
  await shot(page, 'vehicles-assign-edit');
  await moveDialog.getByRole('button', { name: 'Save' }).click();
  // The refusal stays in the dialog, with the route picked.
  await expect(moveDialog.getByRole('alert')).toHaveText(
    `2 students ride ${FIRST_BUS} on ${FIRST}; give them another bus in Student List first`,
  );
  await expect(routePicker.locator('option:checked')).toHaveText(SECOND);
  await moveDialog.getByRole('button', { name: 'Exit' }).click();
  await expect(moveDialog).toHaveCount(0);
  await expect(assign.getByTestId('list-band')).toHaveText([FIRST, SECOND]);
  expect(assignments(server)).toEqual(before);
  expect(before).toEqual([
    { route_title: FIRST, vehicle_no: FIRST_BUS },
    { route_title: SECOND, vehicle_no: NEW_BUS },
  ]);

  // The dashboard's "All" card of the second route names its new bus.
  await assign.getByRole('button', { name: 'Back' }).click();
  await openFromDrawer(page, 'Home');
  const second = screen(page, 'Managerpage')
    .locator('[data-tab="All"]:not([hidden])')
    .getByTestId('bus-record')
    .filter({ hasText: SECOND });
  await expect(second).toContainText(NEW_BUS);
});
