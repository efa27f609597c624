/*
 * Checks how a school's role flags turn a user away: first as a plain decision on the parsed
 * reply, then as the check a dashboard runs, which fetches the flags, decides and puts up a
 * dialog. The remaining cases press the dialog's "OK", whose effect depends on the mode it was
 * opened with: 4 over a dashboard, 0 on the school ID screen.
 */
import { describe, expect, it } from 'vitest';
import { AppallowModel } from '../../src/models/app-allowed';
import { AppAllowDailogState } from '../../src/screens/onboarding/app-allow-dailog.state';
import { appallowmethod, isRefused, type AccessRole } from '../../src/screens/role-access';
import { createTestServices } from '../fakes';
import { answer, httpError, ok, PATHS, refused, useApi, type Reply } from '../fakes/http';

useApi();

describe('the access decision', () => {
  // Only the exact text '0' in the asked role's own flag refuses. Nothing is trimmed or converted,
  // so ' 0', '00' and 'false' all let the user in, as do a missing flag and a missing response.
  it.each<[string, unknown, AccessRole, boolean]>([
    ['driver flag "0"', { transport_app_allowed_drv: '0' }, 'driver', true],
    ['manager flag "0"', { transport_app_allowed_mgr: '0' }, 'manager', true],
    ['driver flag "0", asked for the manager', { transport_app_allowed_drv: '0' }, 'manager', false],
    ['flag "1"', { transport_app_allowed_drv: '1' }, 'driver', false],
    ['flag empty', { transport_app_allowed_drv: '' }, 'driver', false],
    ['flag " 0"', { transport_app_allowed_drv: ' 0' }, 'driver', false],
    ['flag "00"', { transport_app_allowed_drv: '00' }, 'driver', false],
    ['flag "false"', { transport_app_allowed_mgr: 'false' }, 'manager', false],
    ['flag absent', { app_allowed_staff: '0' }, 'driver', false],
    ['response null', null, 'manager', false],
    ['response absent', undefined, 'driver', false],
  ])('decides on %s', (_label, response, role, expected) => {
    // Writing response: undefined would still create the key, so the key is left out to make it
    // truly absent, while null is passed on as a value.
    const json = response === undefined ? { status: true } : { status: true, response };
    expect(isRefused(AppallowModel.fromJson(json), role)).toBe(expected);
  });
});

/**
 * The page is pushed first so that a dialog has something to lie on. The school key is handed over
 * as an argument and must turn up in the request text.
 */
async function dashboard(reply: Reply, role: AccessRole = 'driver') {
  const sent = answer({ [PATHS.getconfig]: reply });
  const services = await createTestServices();
  services.navigator.push('DriverDashboard');
  await appallowmethod(services, 'ck-1001', role);
  return { services, sent };
}

describe("a dashboard's role check", () => {
  // A failed, refused or malformed answer counts as no refusal and leaves the dashboard usable.
  // The number 0 is such a malformed flag; the text '0' is the one that refuses.
  it.each<[string, Reply, AccessRole, boolean]>([
    ['the driver refused gets the dialog', ok({ transport_app_allowed_drv: '0' }), 'driver', true],
    [
      'the manager refused gets the dialog',
      ok({ transport_app_allowed_mgr: '0', transport_app_allowed_drv: '1' }),
      'manager',
      true,
    ],
    ['the driver allowed gets none', ok({ transport_app_allowed_drv: '1' }), 'driver', false],
    ['no flags at all: none', ok(null), 'driver', false],
    ['an HTTP error: none', httpError(500), 'driver', false],
    ['"status" false: none', refused('This school is not known'), 'manager', false],
    ['a flag that is not a text: none', ok({ transport_app_allowed_drv: 0 }), 'driver', false],
  ])('%s', async (_label, reply, role, shown) => {
    const { services, sent } = await dashboard(reply, role);
    // Holds for the failing replies too: one request per check, with no second try before it
    // resolves.
    expect(sent).toEqual([{ path: PATHS.getconfig, text: '{"company_key":"ck-1001"}' }]);
    const screens = services.navigator.getEntries().map((e) => e.screen);
    expect(screens).toEqual(shown ? ['DriverDashboard', 'AppAllowDailog'] : ['DriverDashboard']);
  });

  it('blocks the back action, and "OK" puts the school ID screen above the dashboard', async () => {
    const { services } = await dashboard(ok({ transport_app_allowed_drv: '0' }));
    const dialog = services.navigator.top;
    expect(dialog).toMatchObject({ kind: 'dialog', props: { mode: 4 }, dismissible: false });
    services.navigator.back();
    // The same key means the same entry: back() neither closed the dialog nor put another in its
    // place.
    expect(services.navigator.top?.key).toBe(dialog?.key);

    // The state needs the dialog's key to close that entry. The fallback '' only satisfies the
    // type, as the check above has already failed if there is no dialog.
    new AppAllowDailogState(services, dialog?.key ?? '', 4).ok();
    const entries = services.navigator.getEntries();
    expect(entries.map((e) => [e.kind, e.screen])).toEqual([
      ['page', 'DriverDashboard'],
      ['page', 'SchoolId'],
    ]);
  });
});

it('on the school ID screen, "OK" only closes the dialog', async () => {
  const services = await createTestServices();
  services.navigator.push('SchoolId');
  // Not awaited, because the test goes on while the dialog is open and closes it itself through
  // ok().
  void services.navigator.showDialog('AppAllowDailog', { mode: 0 });
  const key = services.navigator.top?.key ?? '';
  new AppAllowDailogState(services, key, 0).ok();
  expect(services.navigator.getEntries().map((e) => e.screen)).toEqual(['SchoolId']);
});
