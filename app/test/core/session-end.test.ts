import { describe, expect, it } from 'vitest';
import { SESSION_ENDED } from '../../src/core/session-end';
import { SCHOOL_DATA } from '../../src/core/session-store';
import { createTestServices, TEST_SERVER } from '../fakes';
import { answer, httpError, PATHS, useApi } from '../fakes/http';

useApi();

const ended = httpError(401, 'ended');

const school = {
  company_key: 'key-1',
  loginname: 'Green Valley School',
  logo: `${TEST_SERVER}/media/logo.png`,
  session_token: 'token-1',
};

describe('a session the server refuses', () => {
  it.each([
    ['manager', { emailmanager: 'meera@example.org' }, 'ManagerLogin'],
    ['driver', { driver_contact: '9876543210' }, 'Login'],
  ])('signs the %s out once and opens the login with a message', async (_role, marker, login) => {
    const services = await createTestServices({ school: { ...school, ...marker } });
    answer({ [PATHS.getroutebymanager]: ended });
    services.navigator.push('Managerpage');
    const body = { company_key: 'key-1', transport_mgr_id: '1' };
    await Promise.all([
      services.client.call('getroutebymanager', body),
      services.client.call('getroutebymanager', body),
    ]);

    expect(services.navigator.getEntries().map((e) => [e.screen, e.props])).toEqual([
      [login, { school_name: 'Green Valley School', school_logo: school.logo }],
    ]);
    expect(services.feedback.current().snackBar?.text).toBe(SESSION_ENDED);
    const stored = services.sessionStore.store(SCHOOL_DATA);
    expect(
      (['session_token', 'emailmanager', 'driver_contact'] as const).filter((k) => stored.has(k)),
    ).toEqual([]);
    expect(stored.readText('company_key')).toBe('key-1');
  });

  it('changes nothing for a call that carried no session token', async () => {
    const services = await createTestServices({ school: { company_key: 'key-1' } });
    answer({ [PATHS.getProjectKey]: ended });
    services.navigator.push('SchoolId');
    await services.client.call('getProjectKey', { school_id: '1001' });
    expect(services.navigator.topScreen).toBe('SchoolId');
    expect(services.feedback.current().snackBar).toBeUndefined();
  });
});
