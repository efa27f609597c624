import type { RequestOf, ResponseOf } from '@tarvik/contract';
import type { CallFailure, EndpointName, Endpoints } from '../../core/client';
import { ScreenState } from '../../core/screen-state';
import type { AppServices } from '../../core/services';
import { SCHOOL_DATA } from '../../core/session-store';
import type { LoginArgs } from './login-args';

/** The fields both sign-in screens keep. */
export interface SignInFields {
  password: string;
  /** The school's tenant key, read when the screen opens. */
  company_key: string;
  /** The "Login" button shows its caption; false while a login runs. */
  ready: boolean;
}

/** The snack bar text a sign-in screen shows per failure (a refusal shows the server's message). */
export type SignInNotices = Partial<Record<Exclude<CallFailure['failure'], 'refused'>, string>>;

export interface SignInRole<N extends EndpointName> {
  endpoint: N;
  notices: SignInNotices;
  /** Opened in place of every screen once signed in. */
  dashboard: 'DriverDashboard' | 'Managerpage';
}

/**
 * A sign-in screen: the school's name and logo in the header, the password, "School Change", and the
 * "Login" button that sends the role's login and, once signed in, opens the role's dashboard.
 */
export abstract class SignInState<F extends SignInFields, N extends EndpointName> extends ScreenState<F> {
  readonly school_name: string;
  readonly school_logo: string;

  protected constructor(
    protected readonly services: AppServices,
    args: LoginArgs,
    initial: F,
    private readonly role: SignInRole<N>,
  ) {
    super(initial);
    this.school_name = args.school_name;
    this.school_logo = args.school_logo;
  }

  protected override opened(): void {
    this.start(this.gettoken());
    this.patch({ company_key: this.services.sessionStore.store(SCHOOL_DATA).readText('company_key') });
  }

  /** Fetches this phone's push token for the login. */
  abstract gettoken(): Promise<void>;

  /** Sends the login, or not yet (see each screen). */
  protected abstract submit(): Promise<void>;

  /** Keeps the signed-in user's record in the session store. */
  protected abstract signIn(reply: ResponseOf<Endpoints[N]>): void;

  setPassword(text: string): void {
    this.patch({ password: text });
  }

  /** "School Change": a new school ID screen on top of this one. */
  schoolChange(): void {
    this.services.navigator.push('SchoolId');
  }

  /** The "Login" button; it stays tappable while a login runs. */
  async loginTapped(): Promise<void> {
    this.patch({ ready: false });
    await this.submit();
  }

  /** Sends the login and applies its outcome. Without an answer the button keeps its indicator. */
  protected async sendLogin(body: RequestOf<Endpoints[N]>): Promise<void> {
    const { client, feedback, log, navigator } = this.services;
    const { endpoint, notices, dashboard } = this.role;
    const result = await client.call(endpoint, body);
    if (!result.ok) {
      if (result.failure !== 'no-answer') this.patch({ ready: true });
      const notice = result.failure === 'refused' ? (result.message ?? 'null') : notices[result.failure];
      if (notice !== undefined) feedback.snackBar(notice);
      return;
    }
    this.patch({ ready: true });
    // After a first successful login has replaced the stack, a later reply changes nothing.
    if (!this.isOpen) {
      log.write(`${endpoint}: reply after the screen closed, ignored`);
      return;
    }
    this.signIn(result.data);
    // What a session end held back in the outbox goes now, with the new session.
    this.services.outbox.resume();
    navigator.replaceAll(dashboard);
  }

  private patch(change: Partial<SignInFields>): void {
    this.setState(change as Partial<F>);
  }
}
