import type { endpoints, ResponseOf } from '@tarvik/contract';
import type { AppServices } from '../../core/services';
import { SCHOOL_DATA } from '../../core/session-store';
import type { LoginArgs } from './login-args';
import { SignInState, type SignInFields } from './sign-in.state';

export const SERVER_ERROR = 'server responce error';
export const SOMETHING_WRONG = 'something wrong';

export interface LoginFields extends SignInFields {
  /** The driver's mobile number or e-mail address. */
  mobile: string;
  /** This phone's push token; empty until the token request answers. */
  device_token: string;
}

type DriverLoginReply = ResponseOf<typeof endpoints.driverlogin>;

/** The bus driver's sign-in. */
export class LoginState extends SignInState<LoginFields, 'driverlogin'> {
  constructor(services: AppServices, args: LoginArgs) {
    super(
      services,
      args,
      { mobile: '', password: '', company_key: '', device_token: '', ready: true },
      {
        endpoint: 'driverlogin',
        notices: { 'http-error': SERVER_ERROR, 'no-answer': SOMETHING_WRONG, malformed: SOMETHING_WRONG },
        dashboard: 'DriverDashboard',
      },
    );
  }

  /** Fetches this phone's push token; a login sent before it arrives carries the empty token. */
  async gettoken(): Promise<void> {
    try {
      const token = await this.services.platform.push.token();
      this.services.log.write(token ? 'push token received' : 'no push token');
      if (token !== undefined) this.setState({ device_token: token });
    } catch (error) {
      this.services.log.write('push token request failed', error);
    }
  }

  setMobile(text: string): void {
    this.setState({ mobile: text });
  }

  protected submit(): Promise<void> {
    return this.login();
  }

  login(): Promise<void> {
    const { company_key, mobile, password, device_token } = this.state;
    return this.sendLogin({ company_key, mobileno: mobile, password, device_token });
  }

  /**
   * Keeps the driver, the route and the manager in the session store. Without a route or a manager their
   * keys are emptied, so no value of a previous driver is left behind.
   */
  protected signIn(reply: DriverLoginReply): void {
    const school = this.services.sessionStore.store(SCHOOL_DATA);
    school.write('driver_name', reply.driver_name);
    school.write('driver_contact', reply.driver_contact);
    school.write('driver_licence', reply.driver_licence);
    school.write('did', reply.id);
    school.write('Pstart', 'Pstart');
    school.write('Dstart', 'Dstart');

    const route = reply.route;
    school.write('route_title', route?.route_title ?? '');
    school.write('route_id', route?.route_id ?? '');
    school.write('pickupstart', route?.pickupstart ?? '');
    school.write('dropstart', route?.dropstart ?? '');
    school.write('pickupend', route?.pickupend ?? '');
    school.write('dropend', route?.dropend ?? '');

    const manager = reply.manager;
    school.write('manager_name', manager?.name ?? '');
    school.write('managercontact_no', manager?.contact_no ?? '');

    this.services.sessionStore.setSessionToken(reply.token);
  }
}
