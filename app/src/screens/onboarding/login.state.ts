import { endpoints, type ResponseOf } from '@tarvik/contract';
import { message, response, succeeded } from '../../core/client';
import { ScreenState } from '../../core/screen-state';
import type { AppServices } from '../../core/services';
import { SCHOOL_DATA } from '../../core/session-store';
import type { LoginArgs } from './login-args';

export const SERVER_ERROR = 'server responce error';
export const SOMETHING_WRONG = 'something wrong';

export interface LoginFields {
  /** The driver's mobile number or e-mail address. */
  mobile: string;
  password: string;
  /** The school's tenant key, read when the screen opens. */
  company_key: string;
  /** This phone's push token; empty until the token request answers. */
  device_token: string;
  /** The "Login" button shows its caption; false while a login runs. */
  ready: boolean;
}

type DriverLoginReply = ResponseOf<typeof endpoints.driverlogin>;

/** The bus driver's sign-in. */
export class LoginState extends ScreenState<LoginFields> {
  readonly school_name: string;
  readonly school_logo: string;

  constructor(
    private readonly services: AppServices,
    args: LoginArgs,
  ) {
    super({ mobile: '', password: '', company_key: '', device_token: '', ready: true });
    this.school_name = args.school_name;
    this.school_logo = args.school_logo;
  }

  protected override opened(): void {
    void this.gettoken();
    this.setState({ company_key: this.services.sessionStore.store(SCHOOL_DATA).readText('company_key') });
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

  setPassword(text: string): void {
    this.setState({ password: text });
  }

  /** "School Change": a new school ID screen on top of this one. */
  schoolChange(): void {
    this.services.navigator.push('SchoolId');
  }

  /** The "Login" button; it stays tappable while a login runs. */
  async loginTapped(): Promise<void> {
    this.setState({ ready: false });
    await this.login();
  }

  async login(): Promise<void> {
    const { client, feedback, log } = this.services;
    const { company_key, mobile, password, device_token } = this.state;
    const result = await client.post(endpoints.driverlogin, {
      company_key,
      mobileno: mobile,
      password,
      device_token,
    });
    if (result.kind === 'http-error') {
      this.setState({ ready: true });
      feedback.snackBar(SERVER_ERROR);
      return;
    }
    if (result.kind === 'no-connection' || result.kind === 'not-sent') {
      // No reply: the button keeps its indicator.
      feedback.snackBar(SOMETHING_WRONG);
      return;
    }
    this.setState({ ready: true });
    if (result.kind === 'not-json') {
      feedback.snackBar(SOMETHING_WRONG);
      return;
    }
    if (!succeeded(result)) {
      feedback.snackBar(message(result) ?? 'null');
      return;
    }
    const reply = endpoints.driverlogin.response.safeParse(response(result));
    if (!reply.success) {
      log.write('driverlogin: reply without the driver record', reply.error.message);
      feedback.snackBar(SOMETHING_WRONG);
      return;
    }
    // After a first successful login has replaced the stack, a later reply changes nothing.
    if (!this.isOpen) {
      log.write('driverlogin: reply after the screen closed, ignored');
      return;
    }
    this.signIn(reply.data);
    this.services.navigator.replaceAll('DriverDashboard');
  }

  /**
   * Keeps the driver, the route and the manager in the session store. Without a route or a manager their
   * keys are emptied, so no value of a previous driver is left behind.
   */
  private signIn(reply: DriverLoginReply): void {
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
