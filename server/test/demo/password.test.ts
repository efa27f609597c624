import { endpoints } from '@tarvik/contract';
import { describe, expect, it } from 'vitest';
import { DEMO_DRIVER_MOBILE, DEMO_SCHOOL_ID } from '../../src/demo/fixture';
import { resetDemoPasswords, seedDemo } from '../../src/demo/seed';
import { post, useTestApp } from '../helpers';

describe('a start with DEMO_PASSWORD set', () => {
  const t = useTestApp();

  const signIn = async (password: string) => {
    const school = await t.db
      .selectFrom('schools')
      .select('company_key')
      .where('school_code', '=', DEMO_SCHOOL_ID)
      .executeTakeFirstOrThrow();
    const res = await post(t.app, endpoints.driverlogin.path, {
      company_key: school.company_key,
      mobileno: DEMO_DRIVER_MOBILE,
      password,
      device_token: '',
    });
    return res.body.status === true
      ? endpoints.driverlogin.response.parse(res.body.response).token
      : undefined;
  };

  it('gives the demo users that password, ending their sessions, and leaves one they have alone', async () => {
    expect(await resetDemoPasswords(t.db, 'new-demo-pass', t.config.sessions)).toBe('no-demo-school');
    await seedDemo(t.db, 'old-demo-pass');
    const token = await signIn('old-demo-pass');
    expect(token).toBeDefined();

    expect(await resetDemoPasswords(t.db, 'short', t.config.sessions)).toBe('too-short');
    expect(await resetDemoPasswords(t.db, 'new-demo-pass', t.config.sessions)).toBe('reset');
    expect(await signIn('old-demo-pass')).toBeUndefined();
    expect(await signIn('new-demo-pass')).toBeDefined();
    const manager = await post(t.app, endpoints.login.path, {
      company_key: (await t.db.selectFrom('schools').select('company_key').executeTakeFirstOrThrow())
        .company_key,
      username: 'manager',
      password: 'new-demo-pass',
      device_token: '',
    });
    expect(manager.body.status).toBe(true);
    // The session signed in with the old password has ended, as at any changed password.
    const ended = await t.db
      .selectFrom('sessions')
      .select('end_reason')
      .where('role', '=', 'driver')
      .orderBy('id')
      .executeTakeFirstOrThrow();
    expect(ended.end_reason).toBe('password');
    // Stored as a hash, never as the text.
    const hashes = await t.db.selectFrom('drivers').select('password_hash').execute();
    for (const { password_hash } of hashes) expect(password_hash).not.toContain('new-demo-pass');

    expect(await resetDemoPasswords(t.db, 'new-demo-pass', t.config.sessions)).toBe('unchanged');
    expect(await signIn('new-demo-pass')).toBeDefined();
  });
});
