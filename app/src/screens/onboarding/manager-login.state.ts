import type { endpoints, ResponseOf } from '@tarvik/contract';
import type { AppServices } from '../../core/services';
import { SCHOOL_DATA, TRANSPORT_DATA } from '../../core/session-store';
import type { LoginArgs } from './login-args';
import { SignInState, type SignInFields } from './sign-in.state';

export interface ManagerLoginFields extends SignInFields {
  username: string;
  /**
   * This phone's push token; undefined while the token request is pending, the empty text when the
   * platform has none or the request failed.
   */
  fcmToken: string | undefined;
}

type ManagerLoginReply = ResponseOf<typeof endpoints.login>;

/** The transport manager's sign-in. */
export class ManagerLoginState extends SignInState<ManagerLoginFields, 'login'> {
  constructor(services: AppServices, args: LoginArgs) {
    super(
      services,
      args,
      { username: '', password: '', company_key: '', fcmToken: undefined, ready: true },
      { endpoint: 'login', notices: {}, dashboard: 'Managerpage' },
    );
    // The screen fetches the transport store too; nothing is kept in it.
    services.sessionStore.store(TRANSPORT_DATA);
  }

  /**
   * Fetches this phone's push token. Where there is none (a browser) or the request fails, the manager
   * signs in without one and gets no panic pushes on this phone.
   */
  async gettoken(): Promise<void> {
    const { log, platform } = this.services;
    try {
      const token = await platform.push.token();
      log.write(token ? 'push token received' : 'no push token, signing in without one');
      this.setState({ fcmToken: token ?? '' });
    } catch (error) {
      log.write('push token request failed, signing in without one', error);
      this.setState({ fcmToken: '' });
    }
  }

  setUsername(text: string): void {
    this.setState({ username: text });
  }

  protected submit(): Promise<void> {
    return this.managerapicall();
  }

  async managerapicall(): Promise<void> {
    const { company_key, username, password, fcmToken } = this.state;
    if (fcmToken === undefined) {
      // The token request has not answered yet; a later tap sends the login.
      this.services.log.write('push token not known yet, login not sent');
      return;
    }
    await this.sendLogin({ company_key, username, password, device_token: fcmToken });
  }

  /** Keeps the manager's record in the session store. An e-mail of null stores none. */
  protected signIn(reply: ManagerLoginReply): void {
    const school = this.services.sessionStore.store(SCHOOL_DATA);
    school.write('emailmanager', reply.email);
    school.write('schoolname', reply.name);
    school.write('surname', reply.surname);
    school.write('contact', reply.contact_no);
    school.write('gender', reply.gender);
    school.write('image', reply.image);
    school.write('session', reply.session);
    school.write('employee_id', reply.employee_id);
    school.write('user_type', reply.user_type);
    school.write('transport_manager_id', reply.id);
    this.services.sessionStore.setSessionToken(reply.token);
  }
}
