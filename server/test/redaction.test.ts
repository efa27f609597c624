import { endpoints } from '@tarvik/contract';
import { describe, expect, it } from 'vitest';
import { redactSecrets } from '../src/log';
import {
  makeDriver,
  makeManager,
  makeSchool,
  post,
  signInDriver,
  signInManager,
  unique,
  useTestApp,
} from './helpers';

const t = useTestApp({ env: { LOG_LEVEL: 'trace' } });

describe('the secret walk', () => {
  it('copies only what holds a secret, and walks an object met again below itself once', () => {
    const plain = { a: { b: [1, { c: 'd' }] } };
    expect(redactSecrets(plain)).toBe(plain);
    const loop: Record<string, unknown> = { name: 'x' };
    loop.self = loop;
    loop.list = [{ PassWord: 'p' }];
    const clean = redactSecrets(loop) as Record<string, unknown>;
    expect(clean.list).toEqual([{ PassWord: '[redacted]' }]);
    expect(loop.list).toEqual([{ PassWord: 'p' }]);
  });
});

describe('the log', () => {
  it('holds no sign-in body, nor any password, push token or session token in any letter case', async () => {
    const school = await makeSchool(t.db);
    const driver = await makeDriver(t.db, school, { password: 'Pa55-very-secret' });
    const res = await post(t.app, endpoints.driverlogin.path, {
      company_key: school.company_key,
      mobileno: driver.driver_contact,
      password: 'Pa55-very-secret',
      device_token: 'fcm-device-token-123',
    });
    const token = (res.body.response as { token: string }).token;
    await post(t.app, endpoints.logout.path, { company_key: school.company_key }, { token });
    // A password typed into the number field, and one under a key in other letters.
    await post(t.app, endpoints.driverlogin.path, {
      company_key: school.company_key,
      mobileno: 'typed-password-in-number',
      Password: 'wrong-but-still-secret',
      device_token: '',
    });
    const session = await signInDriver(t.app, school, driver);
    await post(
      t.app,
      endpoints.sendMessagebyDriver.path,
      {
        company_key: school.company_key,
        msg: 'Running late',
        msg_flag: 'T',
        PASSWORD: 'misplaced-secret',
        nested: { Device_Token: 'nested-push-token', Authorization: 'Bearer nested-token' },
      },
      { token: session },
    );

    const log = t.logs.join('');
    expect(log).toContain('Running late'); // other bodies are logged…
    expect(log).toContain('[redacted]'); // …with their secrets taken out
    for (const secret of [
      'Pa55-very-secret',
      'wrong-but-still-secret',
      'typed-password-in-number',
      'fcm-device-token-123',
      'misplaced-secret',
      'nested-push-token',
      'nested-token',
      token,
      session,
    ]) {
      expect(log).not.toContain(secret);
    }
  });

  it('holds no secret however deep in a body it sits', async () => {
    const school = await makeSchool(t.db);
    const session = await signInDriver(t.app, school, await makeDriver(t.db, school));
    // Written as text: a body this deep is more than JSON.stringify can write.
    const nested = (depth: number, inner: string) =>
      '{"level":0,"inner":'.repeat(depth) + inner + '}'.repeat(depth);
    // One body nested past where a walk with a depth limit stops, one deeper than a call stack goes.
    for (const deep of [
      nested(12, '{"password":"twelve-deep-secret"}'),
      nested(50_000, '{"Token":"very-deep-secret"}'),
    ]) {
      const body = `{"company_key":${JSON.stringify(school.company_key)},"msg":"Deep body","msg_flag":"T","deep":${deep}}`;
      const res = await post(t.app, endpoints.sendMessagebyDriver.path, body, { token: session, raw: true });
      expect(res.statusCode).toBeLessThan(500);
    }
    const log = t.logs.join('');
    expect(log).toContain('Deep body');
    for (const secret of ['twelve-deep-secret', 'very-deep-secret']) expect(log).not.toContain(secret);
  });

  it('never holds the password a manager types for a new driver or an edited one', async () => {
    const school = await makeSchool(t.db);
    const manager = await makeManager(t.db, school);
    const token = await signInManager(t.app, school, manager);
    const form = {
      company_key: school.company_key,
      driver_name: 'Asha Pawar',
      driver_licence: '',
      driver_contact: unique('95'),
      driver_password: 'First-typed-Secret',
      note: '',
    };
    const insert = await post(t.app, endpoints.insertdriver.path, form, { token });
    const [driver] = endpoints.insertdriver.response.parse(insert.body.response);
    const { driver_password: _first, ...rest } = form;
    const edit = await post(
      t.app,
      endpoints.editdriver.path,
      { ...rest, id: driver?.id, driver_password: 'Second-typed-Secret', version: driver?.version },
      { token },
    );
    expect([insert.body.status, edit.body.status]).toEqual([true, true]);

    const log = t.logs.join('');
    expect(log).toContain(form.driver_contact);
    for (const secret of ['First-typed-Secret', 'Second-typed-Secret']) expect(log).not.toContain(secret);
  });

  it('has one line per answered request, with its method, address, status and time, and no header', async () => {
    const school = await makeSchool(t.db);
    const session = await signInDriver(t.app, school, await makeDriver(t.db, school));
    const from = t.logs.length;
    const res = await post(
      t.app,
      endpoints.aboutus_schools.path,
      { company_key: school.company_key },
      { token: session, headers: { cookie: 'sid=cookie-secret-abc' } },
    );
    expect(res.statusCode).toBe(200);
    const lines = t.logs.slice(from);
    const perRequest = lines
      .map((line) => JSON.parse(line) as Record<string, unknown>)
      .filter((line) => 'req' in line);
    expect(perRequest).toEqual([
      expect.objectContaining({
        level: 30,
        msg: 'request completed',
        req: expect.objectContaining({ method: 'POST', url: endpoints.aboutus_schools.path }),
        res: { statusCode: 200 },
        responseTime: expect.any(Number),
      }),
    ]);
    for (const secret of ['cookie-secret-abc', session]) expect(lines.join('')).not.toContain(secret);
  });
});
