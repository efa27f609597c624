import { ScreenState } from '../../core/screen-state';
import type { AppServices } from '../../core/services';
import { SCHOOL_DATA } from '../../core/session-store';
import type { AppallowModel } from '../../models/app-allowed';
import { APP_ALLOW_SCHOOL_ID, fetchAppAllow, isRefused } from '../role-access';

/** The role radio buttons: none chosen, transport manager, driver. */
export const ROLE_NONE = 0;
export const ROLE_MANAGER = 1;
export const ROLE_DRIVER = 2;
export type SchoolIdRole = typeof ROLE_NONE | typeof ROLE_MANAGER | typeof ROLE_DRIVER;

export const NO_ROLE_MESSAGE = 'please Select Redio Button';
export const EMPTY_ID_ERROR = "Value Can't Be Empty";

export interface SchoolIdFields {
  /** The school ID as typed. */
  school_id: string;
  /** Shows "Value Can't Be Empty" under the field. */
  empty_id_error: boolean;
  /** The "Next" button shows its caption; false while a sequence runs. */
  ready: boolean;
  role: SchoolIdRole;
  /** The tenant key from the last successful getProjectKey. */
  company_key: string;
  school_name: string;
  school_logo: string;
  /** The last role flags read from the server. */
  appallow: AppallowModel | undefined;
}

/**
 * The school ID step: the typed school ID is turned into the school's tenant key and settings, which are
 * kept in the session store; then the chosen role is checked against the school's flags and, when it is
 * allowed, the role's login screen opens on top of this one.
 */
export class SchoolIdState extends ScreenState<SchoolIdFields> {
  constructor(private readonly services: AppServices) {
    super({
      school_id: '',
      empty_id_error: false,
      ready: true,
      role: ROLE_NONE,
      company_key: '',
      school_name: '',
      school_logo: '',
      appallow: undefined,
    });
  }

  setSchoolId(text: string): void {
    this.setState({ school_id: text });
  }

  chooseRole(role: SchoolIdRole): void {
    this.setState({ role });
  }

  /**
   * The "Next" button. It stays tappable while a sequence runs: a second tap starts a second sequence
   * next to the first.
   */
  async next(): Promise<void> {
    this.setState({ ready: false });
    // The error text is only shown; the request goes out with the empty ID all the same.
    this.setState({ empty_id_error: this.state.school_id === '' });
    if (this.state.role === ROLE_DRIVER) return this.apicall();
    if (this.state.role === ROLE_MANAGER) return this.managerapicall();
    this.setState({ ready: true });
    this.services.feedback.snackBar(NO_ROLE_MESSAGE);
  }

  /** The driver sequence. */
  apicall(): Promise<void> {
    return this.sequence(ROLE_DRIVER);
  }

  /** The transport manager sequence. */
  managerapicall(): Promise<void> {
    return this.sequence(ROLE_MANAGER);
  }

  private async sequence(role: typeof ROLE_MANAGER | typeof ROLE_DRIVER): Promise<void> {
    const { client, sessionStore } = this.services;
    const schoolId = this.state.school_id;
    const project = await client.call('getProjectKey', { school_id: schoolId });
    if (!project.ok) {
      // A refusal or an HTTP error frees the button; without a readable answer it keeps its indicator.
      if (project.failure === 'refused' || project.failure === 'http-error') this.setState({ ready: true });
      if (project.failure === 'refused') this.services.feedback.snackBar(project.message ?? 'null');
      return;
    }
    const school = sessionStore.store(SCHOOL_DATA);
    school.write('company_key', project.data.company_key);
    this.setState({ company_key: project.data.company_key });
    school.write('lat', project.data.lat);
    school.write('lang', project.data.lang);
    school.write('companyid', schoolId);

    if ((await this.getuserinfo()) === 'ok') await this.appallowmethod(this.state.company_key, role);
  }

  /** Loads the school's name, logo and bus-start distance; yields "ok" on success. */
  async getuserinfo(): Promise<'ok' | ''> {
    const { client, sessionStore } = this.services;
    const settings = await client.call('getschoolsetting', { company_key: this.state.company_key });
    if (!settings.ok) return '';
    // A picture on the school server comes as its path there ("/media/logo.png").
    const image = settings.data.image.startsWith('/') ? client.url(settings.data.image) : settings.data.image;
    this.setState({ school_name: settings.data.name, school_logo: image });
    const school = sessionStore.store(SCHOOL_DATA);
    school.write('loginname', settings.data.name);
    school.write('logo', image);
    school.write('bus_start_distance', settings.data.bus_start_distance);
    return 'ok';
  }

  /**
   * The role check before the login screen: a refused role gets the "not authorised" dialog, an allowed
   * one its login screen with the school's name and logo. A failure leaves the button busy.
   */
  async appallowmethod(companyKey: string, role: typeof ROLE_MANAGER | typeof ROLE_DRIVER): Promise<void> {
    const model = await fetchAppAllow(this.services, companyKey);
    if (!model) return;
    this.setState({ appallow: model });
    // A screen that has been closed meanwhile opens nothing.
    if (!this.isOpen) return;
    const { navigator } = this.services;
    if (isRefused(model, role === ROLE_MANAGER ? 'manager' : 'driver')) {
      void navigator.showDialog('AppAllowDailog', { mode: APP_ALLOW_SCHOOL_ID });
      this.setState({ ready: true });
      return;
    }
    this.setState({ ready: true });
    navigator.push(role === ROLE_MANAGER ? 'ManagerLogin' : 'Login', {
      school_name: this.state.school_name,
      school_logo: this.state.school_logo,
    });
  }
}
