import { endpoints, type ResponseOf } from '@tarvik/contract';
import { message, response, succeeded } from '../../core/client';
import { ScreenState } from '../../core/screen-state';
import type { AppServices } from '../../core/services';
import { SCHOOL_DATA, TRANSPORT_DATA } from '../../core/session-store';
import type { LoginArgs } from './login-args';

export interface ManagerLoginFields {
  username: string;
  password: string;
  /** The school's tenant key, read when the screen opens. */
  company_key: string;
  /**
   * This phone's push token; undefined while the token request is pending, the empty text when the
   * platform has none or the request failed.
   */
  fcmToken: string | undefined;
  /** The "Login" button shows its caption; false while a login runs. */
  ready: boolean;
}

type ManagerLoginReply = ResponseOf<typeof endpoints.login>;

/** The transport manager's sign-in. */
export class ManagerLoginState extends ScreenState<ManagerLoginFields> {
  readonly school_name: string;
  readonly school_logo: string;

  constructor(
    private readonly services: AppServices,
    args: LoginArgs,
  ) {
    super({ username: '', password: '', company_key: '', fcmToken: undefined, ready: true });
    this.school_name = args.school_name;
    this.school_logo = args.school_logo;
    // The screen fetches the transport store too; nothing is kept in it.
    services.sessionStore.store(TRANSPORT_DATA);
  }

  protected override opened(): void {
    void this.gettoken();
    this.setState({ company_key: this.services.sessionStore.store(SCHOOL_DATA).readText('company_key') });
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
    await this.managerapicall();
  }

  async managerapicall(): Promise<void> {
    const { client, feedback, log } = this.services;
    const { company_key, username, password, fcmToken } = this.state;
    if (fcmToken === undefined) {
      // The token request has not answered yet; a later tap sends the login.
      log.write('push token not known yet, login not sent');
      return;
    }
    const result = await client.post(endpoints.login, {
      company_key,
      username,
      password,
      device_token: fcmToken,
    });
    if (result.kind === 'http-error') {
      log.write('School ID Invailid');
      this.setState({ ready: true });
      return;
    }
    if (result.kind === 'no-connection' || result.kind === 'not-sent') return;
    this.setState({ ready: true });
    if (result.kind === 'not-json') return;
    if (!succeeded(result)) {
      feedback.snackBar(message(result) ?? 'null');
      return;
    }
    const reply = endpoints.login.response.safeParse(response(result));
    if (!reply.success) {
      log.write('login: reply without the manager record', reply.error.message);
      return;
    }
    // After a first successful login has replaced the stack, a later reply changes nothing.
    if (!this.isOpen) {
      log.write('login: reply after the screen closed, ignored');
      return;
    }
    this.signIn(reply.data);
    this.services.navigator.replaceAll('Managerpage');
  }

  /** Keeps the manager's record in the session store. An e-mail of null stores none. */
  private signIn(reply: ManagerLoginReply): void {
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
