import { ScreenState } from '../../core/screen-state';
import type { AppServices } from '../../core/services';
import type { TrackingState } from '../../platform/ports';

export const TRACKING_MESSAGE = 'The school sees the bus and each stop reached, with the screen off too.';
export const TRACKING_PAUSED =
  'Tracking is paused: the phone gives no position. Check that location is on and allowed for Tarvik Transport.';
export const WHILE_IN_USE = 'Tracking stops when the screen is off: allow location all the time';
export const SETTINGS_BUTTON = 'Settings';

export const ALL_THE_TIME_TITLE = 'Location during the trip';
export const ALL_THE_TIME_REASON =
  'So that the school sees the bus and every stop is reported while the screen is off or another app is in ' +
  'front (Google Maps, a call), Tarvik Transport uses the phone’s location all the time during a trip, and ' +
  'only then. On the next screen, choose “Allow all the time”.';

export const BATTERY_TITLE = 'Battery';
export const BATTERY_HINT =
  'So that Android does not stop the tracking during a trip, let Tarvik Transport use the battery without ' +
  'restriction: in the app’s settings, open Battery and choose “Unrestricted” (on some phones: turn battery ' +
  'optimisation off for the app).';
/** Set once the battery hint was shown: it comes with the first trip on the phone only. */
export const BATTERY_HINT_KEY = 'tarvik.battery-hint';

/** The title of a trip's ongoing notification: "Trip in progress: Route 1 - Kothrud". */
export function trackingTitle(routeTitle: string): string {
  return `Trip in progress: ${routeTitle}`;
}

/** What the trip map tells of its tracking; nothing while positions keep coming, screen off included. */
export function trackingNotice(state: TrackingState): string | null {
  if (state === 'paused') return TRACKING_PAUSED;
  if (state === 'whileInUse') return WHILE_IN_USE;
  return null;
}

export interface TripTrackingFields {
  /** How the phone follows the trip. */
  tracking: TrackingState;
  /** The reason before Android's request for location all the time, or the battery hint. */
  dialog: 'allTheTime' | 'battery' | null;
}

/**
 * The trip map's tracking with the screen off: from "start" to "Finish" or log-out the position stream
 * keeps going under the trip's notification, where the platform can do so (the Android app). Location
 * all the time is asked for only then, after its reason; the battery hint comes with the first trip.
 */
export class TripTracking extends ScreenState<TripTrackingFields> {
  private underWay = false;

  constructor(private readonly services: AppServices) {
    super({ tracking: 'screenOn', dialog: null });
  }

  private get port() {
    return this.services.platform.backgroundLocation;
  }

  private get log() {
    return this.services.log;
  }

  protected override opened(): void {
    this.onDispose(this.port.onChange((tracking) => this.setState({ tracking })));
    // Nothing follows the bus once the map has gone.
    this.onDispose(() => void this.tripEnded());
  }

  /** "start" was pressed. */
  async tripStarted(routeTitle: string): Promise<void> {
    if (!this.port.available || this.underWay) return;
    this.underWay = true;
    try {
      await this.port.start({ title: trackingTitle(routeTitle), message: TRACKING_MESSAGE });
      if ((await this.port.permission()) === 'prompt') {
        this.setState({ dialog: 'allTheTime' });
        return;
      }
    } catch (error) {
      this.log.write('tracking with the screen off', error);
    }
    await this.batteryHint();
  }

  /** The reason was read: Android's own request follows. */
  async allowAllTheTime(): Promise<void> {
    this.setState({ dialog: null });
    try {
      this.log.write(`location all the time: ${await this.port.requestPermission()}`);
    } catch (error) {
      this.log.write('location all the time', error);
    }
    await this.batteryHint();
  }

  async notNow(): Promise<void> {
    this.setState({ dialog: null });
    await this.batteryHint();
  }

  private async batteryHint(): Promise<void> {
    const storage = this.services.platform.keyValue;
    try {
      if ((await storage.get(BATTERY_HINT_KEY)) !== null) return;
      await storage.set(BATTERY_HINT_KEY, 'shown');
    } catch (error) {
      this.log.write('battery hint', error);
      return;
    }
    if (this.underWay) this.setState({ dialog: 'battery' });
  }

  closeBatteryHint(): void {
    this.setState({ dialog: null });
  }

  batterySettings(): Promise<void> {
    this.closeBatteryHint();
    return this.openSettings();
  }

  /** The app's page in the phone's settings, where location and battery use are allowed. */
  async openSettings(): Promise<void> {
    try {
      await this.port.openSettings();
    } catch (error) {
      this.log.write('app settings', error);
    }
  }

  /** "Finish" or log-out: the notification goes; positions come only while the app is on screen. */
  async tripEnded(): Promise<void> {
    if (!this.underWay) return;
    this.underWay = false;
    this.setState({ dialog: null });
    try {
      await this.port.stop();
    } catch (error) {
      this.log.write('tracking with the screen off: not stopped', error);
    }
  }
}
