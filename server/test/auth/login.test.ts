import { endpoints } from '@tarvik/contract';
import { describe, expect, it } from 'vitest';
import { assignDriver, makeDriver, makeManager, makeRoute, makeSchool, post, useTestApp } from '../helpers';

const t = useTestApp();
const driverLogin = endpoints.driverlogin.path;
const managerLogin = endpoints.login.path;

async function pushToken(role: 'driver' | 'manager', userId: number) {
  const row = await t.db
    .selectFrom('push_tokens')
    .select('token')
    .where('role', '=', role)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return row?.token;
}

describe('driver login', () => {
  it('signs in by mobile number with the route and the driver’s own manager', async () => {
    const school = await makeSchool(t.db);
    await makeManager(t.db, school, { name: 'First', surname: 'Manager' });
    const own = await makeManager(t.db, school, {
      name: 'Anita',
      surname: 'Deshmukh',
      contact_no: '9822012345',
    });
    const driver = await makeDriver(t.db, school, {
      transport_manager_id: own.id,
      driver_licence: 'MH12 777',
    });
    const route = await makeRoute(t.db, school, {
      route_title: 'Route 7',
      pickup_start: '07:15:00',
      drop_end: '15:10:00',
    });
    await assignDriver(t.db, driver, route);

    const res = await post(t.app, driverLogin, {
      company_key: school.company_key,
      mobileno: driver.driver_contact,
      password: driver.password,
      device_token: 'fcm-token-A',
    });

    expect(res.statusCode).toBe(200);
    expect(res.body.status).toBe(true);
    const reply = endpoints.driverlogin.response.parse(res.body.response);
    expect(reply).toEqual({
      id: String(driver.id),
      driver_name: driver.driver_name,
      driver_contact: driver.driver_contact,
      driver_licence: 'MH12 777',
      route: {
        route_title: 'Route 7',
        route_id: String(route.id),
        pickupstart: '07:15:00',
        dropstart: '14:00:00',
        pickupend: '08:30:00',
        dropend: '15:10:00',
      },
      manager: { name: 'Anita Deshmukh', contact_no: '9822012345' },
      token: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
    });
    expect(await pushToken('driver', driver.id)).toBe('fcm-token-A');
  });

  it('signs in by e-mail address in any letter case; no route and no manager leave the keys out', async () => {
    const school = await makeSchool(t.db);
    const driver = await makeDriver(t.db, school, { email: 'Ravi.Kumar@Example.org' });

    const res = await post(t.app, driverLogin, {
      company_key: school.company_key,
      mobileno: 'ravi.kumar@EXAMPLE.org',
      password: driver.password,
      device_token: '',
    });

    expect(res.body.status).toBe(true);
    const reply = res.body.response as Record<string, unknown>;
    expect(reply.id).toBe(String(driver.id));
    expect(reply).not.toHaveProperty('route');
    expect(reply).not.toHaveProperty('manager');
  });

  it('falls back to the school’s first manager when the driver has none of their own', async () => {
    const school = await makeSchool(t.db);
    await makeManager(t.db, school, { name: 'Kiran', surname: '', contact_no: '9000000001' });
    await makeManager(t.db, school, { name: 'Later', contact_no: '9000000002' });
    const driver = await makeDriver(t.db, school);
    const res = await post(t.app, driverLogin, {
      company_key: school.company_key,
      mobileno: driver.driver_contact,
      password: driver.password,
      device_token: '',
    });
    expect((res.body.response as Record<string, unknown>).manager).toEqual({
      name: 'Kiran',
      contact_no: '9000000001',
    });
  });

  it('refuses wrong credentials and an unknown school with one message that tells nothing apart', async () => {
    const school = await makeSchool(t.db);
    const driver = await makeDriver(t.db, school);
    const another = await makeSchool(t.db);
    const cases = [
      { company_key: school.company_key, mobileno: driver.driver_contact, password: 'wrong' },
      { company_key: school.company_key, mobileno: '9999999999', password: driver.password },
      { company_key: school.company_key, mobileno: '', password: '' },
      { company_key: another.company_key, mobileno: driver.driver_contact, password: driver.password },
      { company_key: 'no-such-school', mobileno: driver.driver_contact, password: driver.password },
    ];
    for (const body of cases) {
      const res = await post(t.app, driverLogin, { ...body, device_token: 'x' });
      expect(res.statusCode).toBe(200);
      expect(res.body).toEqual({
        status: false,
        response: null,
        message: 'Invalid mobile number or password',
      });
    }
    expect(
      await t.db.selectFrom('sessions').select('id').where('school_id', '=', another.id).execute(),
    ).toEqual([]);
  });

  it('keeps the stored push token when a later login sends an empty one', async () => {
    const school = await makeSchool(t.db);
    const driver = await makeDriver(t.db, school);
    const login = (device_token: string) =>
      post(t.app, driverLogin, {
        company_key: school.company_key,
        mobileno: driver.driver_contact,
        password: driver.password,
        device_token,
      });
    await login('first-phone');
    await login('');
    await login('   ');
    expect(await pushToken('driver', driver.id)).toBe('first-phone');
    await login('second-phone');
    expect(await pushToken('driver', driver.id)).toBe('second-phone');
  });

  it('moves a phone’s push token to whoever signed in on it last', async () => {
    const school = await makeSchool(t.db);
    const first = await makeDriver(t.db, school);
    const second = await makeDriver(t.db, school);
    for (const d of [first, second]) {
      await post(t.app, driverLogin, {
        company_key: school.company_key,
        mobileno: d.driver_contact,
        password: d.password,
        device_token: 'shared-phone',
      });
    }
    expect(await pushToken('driver', first.id)).toBeUndefined();
    expect(await pushToken('driver', second.id)).toBe('shared-phone');
  });
});

describe('manager login', () => {
  it('signs in by username and answers the manager’s record', async () => {
    const school = await makeSchool(t.db, { academic_session: '2026-27' });
    const manager = await makeManager(t.db, school, {
      email: 'meera@example.org',
      image: 'meera.jpg',
      employee_id: 'T-9',
      designation: 'Transport Head',
    });
    const res = await post(t.app, managerLogin, {
      company_key: school.company_key,
      username: manager.username,
      password: manager.password,
      device_token: 'mgr-phone',
    });
    expect(res.body.status).toBe(true);
    expect(endpoints.login.response.parse(res.body.response)).toEqual({
      id: String(manager.id),
      email: 'meera@example.org',
      name: manager.name,
      surname: manager.surname,
      contact_no: manager.contact_no,
      gender: manager.gender,
      image: 'meera.jpg',
      session: '2026-27',
      employee_id: 'T-9',
      user_type: 'Transport Head',
      token: expect.any(String),
    });
    expect(await pushToken('manager', manager.id)).toBe('mgr-phone');
  });

  it('refuses wrong credentials and an unknown school with one message', async () => {
    const school = await makeSchool(t.db);
    const manager = await makeManager(t.db, school);
    for (const body of [
      { company_key: school.company_key, username: manager.username, password: 'nope' },
      { company_key: school.company_key, username: 'nobody', password: manager.password },
      { company_key: 'unknown', username: manager.username, password: manager.password },
    ]) {
      const res = await post(t.app, managerLogin, { ...body, device_token: '' });
      expect(res.body).toEqual({ status: false, response: null, message: 'Invalid username or password' });
    }
  });
});

describe('a role the school has not enabled', () => {
  it.each([
    ['driver', { transport_app_allowed_drv: '0' }, true],
    ['manager', { transport_app_allowed_mgr: '0' }, false],
  ] as const)(
    'refuses the %s with a message saying so, and lets the other role in',
    async (role, flags, driverRefused) => {
      const school = await makeSchool(t.db, flags);
      const driver = await makeDriver(t.db, school);
      const manager = await makeManager(t.db, school);
      const asDriver = await post(t.app, driverLogin, {
        company_key: school.company_key,
        mobileno: driver.driver_contact,
        password: driver.password,
        device_token: '',
      });
      const asManager = await post(t.app, managerLogin, {
        company_key: school.company_key,
        username: manager.username,
        password: manager.password,
        device_token: '',
      });
      const [refused, allowed] = driverRefused ? [asDriver, asManager] : [asManager, asDriver];
      expect(refused.body).toMatchObject({ status: false, response: null });
      expect(refused.body.message).toMatch(
        new RegExp(`not enabled for ${role === 'driver' ? 'drivers' : 'transport managers'}`),
      );
      expect(allowed.body.status).toBe(true);
    },
  );
});

describe('login rate limit', () => {
  const limited = useTestApp({ env: { LOGIN_RATE_LIMIT: '2' } });

  it('refuses more sign-ins per minute than the setting allows, with the envelope', async () => {
    const body = { company_key: 'k', mobileno: 'm', password: 'p', device_token: '' };
    const codes = [];
    for (let i = 0; i < 3; i += 1) codes.push((await post(limited.app, driverLogin, body)).statusCode);
    expect(codes).toEqual([200, 200, 429]);
    const refused = await post(limited.app, driverLogin, body);
    expect(refused.body).toMatchObject({ status: false, response: null });
    expect(refused.body.message).toMatch(/Too many sign-in attempts/);
    // the school ID look-up counts apart
    expect((await post(limited.app, endpoints.getProjectKey.path, { school_id: '1' })).statusCode).toBe(200);
  });
});
