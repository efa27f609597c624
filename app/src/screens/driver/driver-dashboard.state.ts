import { aboutController, type AboutController } from '../../core/about-controller';
import { createPrintHello } from '../../core/alarm-actions';
import { MyDateFormat } from '../../core/date-format';
import { ScreenState } from '../../core/screen-state';
import type { AppServices } from '../../core/services';
import { SCHOOL_DATA, type SchoolDataKeys } from '../../core/session-store';
import type { AlarmAction } from '../../platform/ports';
import { driverAlertPickeup as planReminders, reminderTime } from './alarm-plan';
import { appallowmethod } from '../role-access';
import { askTripOfToday, phoneToday, tripUnderWay } from '../running-trip';

/** The dashboard's fields, read from the session store (as text or empty) each time it opens. */
export interface DriverDashboardFields {
  driver_name: string;
  driver_contact: string;
  driver_licence: string;
  manager_name: string;
  manager_contact: string;
  pickup_start: string;
  drop_start: string;
  pickup_end: string;
  drop_end: string;
  school_name: string;
  company_key: string;
  /** The app-bar menu is open. */
  menu_open: boolean;
  /** The exit question of the back action is shown. */
  exit_dialog_open: boolean;
  /** The trip of today under way (its card offers to continue it), or null. */
  trip_under_way: 'P' | 'D' | null;
}

const SESSION_KEYS = {
  driver_name: 'driver_name',
  driver_contact: 'driver_contact',
  driver_licence: 'driver_licence',
  manager_name: 'manager_name',
  manager_contact: 'managercontact_no',
  pickup_start: 'pickupstart',
  drop_start: 'dropstart',
  pickup_end: 'pickupend',
  drop_end: 'dropend',
  school_name: 'loginname',
  company_key: 'company_key',
} as const satisfies Partial<Record<keyof DriverDashboardFields, keyof SchoolDataKeys>>;

/** What the log-out hands the driver login: no school name or logo to show. */
export const LOGOUT_LOGIN_PROPS = { school_name: '...', school_logo: 'null' } as const;

/** A trip time as the cards show it: 12-hour time, or "null" where the text is not a time of day. */
export function cardTime(text: string): string {
  return MyDateFormat.TimeAMPM(text) ?? 'null';
}

/** The four time captions of the two trip cards, blanks as they stand. */
export function tripCaptions(
  f: Pick<DriverDashboardFields, 'pickup_start' | 'pickup_end' | 'drop_start' | 'drop_end'>,
) {
  return {
    pickupStart: `Pickup Start : ${cardTime(f.pickup_start)} `,
    pickupEnd: `Pickup End :${cardTime(f.pickup_end)} `,
    dropStart: `Drop Start : ${cardTime(f.drop_start)} `,
    dropEnd: `drop End : ${cardTime(f.drop_end)}`,
  };
}

/**
 * The signed-in driver's home screen: the driver's and manager's details, the two trips, the reminders
 * five minutes before each trip, the role check, and the menu with log-out and the information pages.
 */
export class DriverDashboardState extends ScreenState<DriverDashboardFields> {
  /** The reminder's action; it needs no screen, so it runs also when the dashboard is gone. */
  readonly driverAlarm: AlarmAction;
  readonly about: AboutController;
  private readonly services: AppServices;
  /** The navigation entry the dashboard is drawn in; "Yes" on the exit question removes it. */
  private readonly entryKey: string | undefined;

  constructor(services: AppServices, entryKey?: string) {
    super({
      driver_name: '',
      driver_contact: '',
      driver_licence: '',
      manager_name: '',
      manager_contact: '',
      pickup_start: '',
      drop_start: '',
      pickup_end: '',
      drop_end: '',
      school_name: '',
      company_key: '',
      menu_open: false,
      exit_dialog_open: false,
      trip_under_way: null,
    });
    this.services = services;
    this.entryKey = entryKey;
    this.driverAlarm = createPrintHello({ log: services.log, clock: services.platform.clock }, 'driverAlarm');
    this.about = aboutController(services);
  }

  protected override opened(): void {
    const school = this.services.sessionStore.store(SCHOOL_DATA);
    const fields: Partial<DriverDashboardFields> = {};
    for (const [field, key] of Object.entries(SESSION_KEYS) as [
      keyof typeof SESSION_KEYS,
      keyof SchoolDataKeys,
    ][]) {
      fields[field] = school.readTextOrEmpty(key);
    }
    this.setState(fields);
    this.appallowmethod();
    this.driverAlertPickeup();
    this.start(this.tripOfToday());
  }

  /** Whether a trip of today is under way (the app was restarted during it), as the trip map tells it. */
  async tripOfToday(): Promise<void> {
    const school = this.services.sessionStore.store(SCHOOL_DATA);
    const evidence = await askTripOfToday(this.services, {
      company_key: this.state.company_key,
      driver_id: school.readTextOrEmpty('did'),
      route_id: school.readTextOrEmpty('route_id'),
    });
    const trip = tripUnderWay(evidence, {
      pickupOrder: [],
      nextTrip: school.read('Pstart') === 'Dstart' ? 'D' : 'P',
      today: phoneToday(),
    });
    this.setState({ trip_under_way: trip?.pd_flag ?? null });
  }

  /** The role access check for drivers; the dashboard stays usable when it fails. */
  appallowmethod(): void {
    this.start(appallowmethod(this.services, this.state.company_key, 'driver'));
  }

  /** Plans the two reminders while the pickup's reminder time still lies ahead. */
  driverAlertPickeup(): void {
    const { pickup_start, drop_start } = this.state;
    const plan = planReminders(new Date(), pickup_start, drop_start);
    for (const line of plan.debug) this.services.log.write(line);
    for (const alarm of plan.alarms) {
      if (alarm.id === 0) this.startnotify(pickup_start);
      else this.startdrop(drop_start);
    }
  }

  /** Alarm 0, today at the pickup start less five minutes. */
  startnotify(time: string): void {
    this.schedule(0, time);
  }

  /** Alarm 1, today at the drop start less five minutes. */
  startdrop(time: string): void {
    this.schedule(1, time);
  }

  private schedule(id: 0 | 1, time: string): void {
    const at = reminderTime(new Date(), time);
    if (at === null) {
      this.services.log.write(`alarm ${id}: "${time}" is not a time of day`);
      return;
    }
    this.services.platform.alarms.schedule(id, at, this.driverAlarm).catch((error: unknown) => {
      this.services.log.write(`alarm ${id} could not be scheduled`, error);
    });
  }

  /** Dials the manager's number as stored, without a prefix. */
  callManager(): void {
    const url = `tel:${this.state.manager_contact}`;
    this.services.platform.launcher.open(url).catch((error: unknown) => {
      this.services.log.write('call manager failed', error);
    });
  }

  /** "Show on Map" (or "Continue" on the trip under way): the trip map for the pickup (true) or the drop (false). */
  showOnMap(is_pickup: boolean): void {
    this.services.navigator.push('GMap', { is_pickup });
  }

  openMenu(): void {
    this.setState({ menu_open: true });
  }

  closeMenu(): void {
    this.setState({ menu_open: false });
  }

  /**
   * Signs the driver out: the marker key goes first (waited for); then the session token is revoked on
   * the server (not waited for) and forgotten here, and the driver login opens over the dashboard.
   */
  async logout(): Promise<void> {
    const { sessionStore, client, navigator, log } = this.services;
    try {
      await sessionStore.store(SCHOOL_DATA).delete('driver_contact');
    } catch (error) {
      log.write('log out', error);
      return;
    }
    if (sessionStore.sessionToken() !== undefined) {
      // The client takes the token when the call starts, so it may be forgotten right after.
      void client.call('logout', { company_key: this.state.company_key }).then((result) => {
        if (!result.ok) log.write(`log out: the session was not revoked (${result.failure})`);
      });
      sessionStore.clearSessionToken().catch((error: unknown) => {
        log.write('log out: the session token could not be removed', error);
      });
    }
    this.closeMenu();
    navigator.push('Login', LOGOUT_LOGIN_PROPS);
  }

  /** "About Tarvik": the product page, loaded afresh. */
  openAboutTarvik(): void {
    this.about.markNotLoaded();
    void this.about.aboutTarvik();
    this.closeMenu();
    this.services.navigator.push('AboutTarvik');
  }

  /** "Support": the support page, loaded afresh. */
  openSupport(): void {
    this.about.markNotLoaded();
    void this.about.supportTarvik();
    this.closeMenu();
    this.services.navigator.push('SupportPage');
  }

  /** The system back action never leaves the dashboard directly: it asks first. */
  back(): boolean {
    this.setState((s) => ({ exit_dialog_open: !s.exit_dialog_open }));
    return true;
  }

  /** "No" (or a tap beside the question). */
  stayOpen(): void {
    this.setState({ exit_dialog_open: false });
  }

  /** "Yes": closes the question and removes the dashboard, which leaves the app when it is the last page. */
  exit(): void {
    this.setState({ exit_dialog_open: false });
    const { navigator } = this.services;
    if (this.entryKey !== undefined) navigator.remove(this.entryKey);
    else navigator.pop();
  }
}
