import { endpoints } from '@tarvik/contract';
import { describe, expect, it } from 'vitest';
import { makeDriver, makeSchool, post, useTestApp } from './helpers';

const t = useTestApp({ env: { LOG_LEVEL: 'trace' } });

describe('the log', () => {
  it('holds the request but never the password, the push token or the session token', async () => {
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
    await post(t.app, endpoints.driverlogin.path, {
      company_key: school.company_key,
      mobileno: driver.driver_contact,
      password: 'wrong-but-still-secret',
      device_token: '',
    });

    const log = t.logs.join('');
    expect(log).toContain(driver.driver_contact); // the bodies were logged…
    expect(log).toContain('[redacted]'); // …with their secrets taken out
    for (const secret of ['Pa55-very-secret', 'wrong-but-still-secret', 'fcm-device-token-123', token]) {
      expect(log).not.toContain(secret);
    }
  });
});
