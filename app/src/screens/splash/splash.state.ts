import { ScreenState } from '../../core/screen-state';
import type { AppServices } from '../../core/services';
import { SCHOOL_DATA } from '../../core/session-store';

export interface SplashFields {
  /** "driver_contact": present while a driver is signed in. */
  driver_contact: string | undefined;
  /** "emailmanager": present while a transport manager is signed in. */
  manager_email: string | undefined;
  /** Set when the app was started by a tap on one of its local notifications. */
  launched_by_notification: boolean;
}

/** How long the splash screen stays before it routes. */
export const SPLASH_MS = 6000;

/** The first working screen for what the session store holds and how the app was launched. */
export function firstScreen(
  fields: SplashFields,
): 'DriverDashboard' | 'Managerpage' | 'Notifications' | 'SchoolId' {
  if (fields.driver_contact !== undefined) {
    return fields.launched_by_notification ? 'Notifications' : 'DriverDashboard';
  }
  if (fields.manager_email !== undefined) {
    return fields.launched_by_notification ? 'Notifications' : 'Managerpage';
  }
  return 'SchoolId';
}

export class SplashScreenState extends ScreenState<SplashFields> {
  constructor(private readonly services: AppServices) {
    super({ driver_contact: undefined, manager_email: undefined, launched_by_notification: false });
  }

  protected override opened(): void {
    this.start(this.checkForNotification());
    this.start(this.deviceinfo());
    const school = this.services.sessionStore.store(SCHOOL_DATA);
    this.setState({
      driver_contact: school.readTextOrNone('driver_contact'),
      manager_email: school.readTextOrNone('emailmanager'),
    });
    this.later(SPLASH_MS, () => this.route());
  }

  /** Whether a tap on one of the app's local notifications launched the app. */
  async checkForNotification(): Promise<void> {
    try {
      const launch = await this.services.platform.localNotifications.launchDetails();
      if (launch) this.setState({ launched_by_notification: true });
    } catch (error) {
      this.services.log.write('launch details failed', error);
    }
  }

  async deviceinfo(): Promise<void> {
    try {
      this.services.log.write(`device id: ${await this.services.platform.device.id()}`);
    } catch (error) {
      this.services.log.write('device info failed', error);
    }
  }

  /** Replaces the whole stack by the first working screen, chosen from the state at this moment. */
  route(): void {
    this.services.navigator.replaceAll(firstScreen(this.state));
  }

  titleTapped(): void {
    this.services.log.write('Tap Event');
  }
}
