import type { AppServices } from '../../core/services';
import { SCHOOL_DATA } from '../../core/session-store';

/**
 * Signs the manager out: the marker first (waited for, so that the next start sees nobody signed in),
 * then the session token is revoked on the server and forgotten here, and the manager login opens with
 * the school's name and logo. A failure is written to the debug log as "log out".
 */
export async function managerLogout(
  services: Pick<AppServices, 'sessionStore' | 'client' | 'navigator' | 'log'>,
): Promise<void> {
  try {
    const school = services.sessionStore.store(SCHOOL_DATA);
    await school.delete('emailmanager');
    const schoolName = school.readText('loginname');
    const logo = school.readText('logo');
    // The request takes the token as it is sent, before the token is forgotten below; the log-out does
    // not wait for the server's answer, which may be slow or never come.
    const revoked = services.client.call('logout', { company_key: school.readText('company_key') });
    await services.sessionStore.clearSessionToken();
    services.navigator.replaceAll('ManagerLogin', { school_name: schoolName, school_logo: logo });
    if (!(await revoked).ok) services.log.write('log out: the server did not confirm the sign-out');
  } catch (error) {
    services.log.write('log out', error);
  }
}
