import type { DirectionsPort } from './directions';
import type { MapViewPort } from './map/map-view';
import type { PlacesPort } from './places';
import type { RoutingPort } from './routing';

/**
 * One port per outside thing the app talks to. Screens and core code see only these interfaces; the
 * adapters (Capacitor on the phone, web in a browser) and the test fakes implement them.
 */

export type Unsubscribe = () => void;

/** The persistent key-value storage under the session store (one flat namespace of text values). */
export interface KeyValuePort {
  keys(): Promise<string[]>;
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Whether the phone has a network, and word when that changes. */
export interface NetworkPort {
  online(): Promise<boolean>;
  onChange(listener: (online: boolean) => void): Unsubscribe;
}

// Location

export interface PositionFix {
  latitude: number;
  longitude: number;
  /** Degrees clockwise from north; undefined when the platform gives none. */
  heading: number | undefined;
}

/** `deniedForever`: the user refused for good; asking again shows nothing. */
export type LocationPermission = 'granted' | 'denied' | 'deniedForever';

export interface LocationPort {
  isServiceEnabled(): Promise<boolean>;
  /** Asks the user to switch the location service on; true when it is on afterwards. */
  requestService(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  requestPermission(): Promise<LocationPermission>;
  /** One position fix; rejects when none can be taken. */
  currentPosition(): Promise<PositionFix>;
  /**
   * The position stream; errors go to `onError` and the stream goes on. It keeps going with the screen
   * off while the background location port runs (Android).
   */
  watch(onPosition: (fix: PositionFix) => void, onError?: (error: unknown) => void): Unsubscribe;
}

/** The ongoing notification shown while the phone follows a trip with the screen off. */
export interface TrackingNotification {
  title: string;
  message: string;
}

/**
 * How the position stream follows the phone:
 * - `screenOn`: only while the app is on screen (not started, or a platform that can do no more);
 * - `screenOff`: with the screen off too (Android's location service in the foreground, location
 *   allowed all the time);
 * - `whileInUse`: that service runs, but location is allowed only while the app is in use;
 * - `paused`: no positions come (the permission was taken back, location is off, no fix for a while).
 */
export type TrackingState = 'screenOn' | 'screenOff' | 'whileInUse' | 'paused';

/** Location all the time: allowed, may still be asked, or refused (only the phone's settings change it). */
export type BackgroundPermission = 'granted' | 'prompt' | 'denied';

/** Keeps the location port's position stream going with the screen off, while a trip runs. */
export interface BackgroundLocationPort {
  /** Whether this platform can follow the phone with the screen off (the Android app; a browser cannot). */
  readonly available: boolean;
  /** From now until `stop` the position stream goes on with the screen off, under its notification. */
  start(notification: TrackingNotification): Promise<void>;
  /** Back to following the phone only while the app is on screen; the notification goes. */
  stop(): Promise<void>;
  /** Tells the listener the state now, then each change. */
  onChange(listener: (state: TrackingState) => void): Unsubscribe;
  permission(): Promise<BackgroundPermission>;
  /** Asks for location all the time (Android 11 and later show the app's location settings for it). */
  requestPermission(): Promise<BackgroundPermission>;
  /** The app's page in the phone's settings: its permissions and its battery use. */
  openSettings(): Promise<void>;
}

// Push messaging

export interface PushNotificationPart {
  title?: string;
  body?: string;
  /** Present for messages delivered on Android. */
  android?: { clickAction?: string; channelId?: string };
}

export interface PushMessage {
  data: Record<string, unknown>;
  notification?: PushNotificationPart;
}

export interface PushPort {
  init(): Promise<void>;
  /** This phone's push token; undefined where the platform has none (a browser). */
  token(): Promise<string | undefined>;
  /** Asks for permission to show notifications; true when granted. */
  requestPermission(): Promise<boolean>;
  onForegroundMessage(listener: (message: PushMessage) => void): Unsubscribe;
  /** Messages whose system notification the user tapped to open the app. */
  onMessageOpenedApp(listener: (message: PushMessage) => void): Unsubscribe;
}

// Local notifications

export interface NotificationChannel {
  id: string;
  name: string;
  description?: string;
  importance?: 'default' | 'high';
  /** Android channel group; kept for the record where the platform cannot group channels. */
  groupKey?: string;
  /** ARGB colours. */
  color?: number;
  ledColor?: number;
}

export interface LocalNotification {
  id: number;
  title: string;
  body: string;
  channel: NotificationChannel;
  payload?: string;
  smallIcon?: string;
}

export interface LocalNotificationTap {
  id: number;
  payload: string | undefined;
}

export interface LocalNotificationsPort {
  createChannel(channel: NotificationChannel): Promise<void>;
  init(options: { smallIcon: string; onTap: (tap: LocalNotificationTap) => void }): Promise<void>;
  show(notification: LocalNotification): Promise<void>;
  /** The tap on one of the app's notifications that launched the app, if it was launched so. */
  launchDetails(): Promise<LocalNotificationTap | undefined>;
}

// Alarms and the clock app

/** What an alarm runs. `title` is shown where the platform can only post a notification at that time. */
export interface AlarmAction {
  readonly name: string;
  readonly title: string;
  run(): Promise<void>;
}

export interface AlarmPort {
  init(): Promise<void>;
  /** Schedules a one-shot alarm; an id already scheduled is replaced. */
  schedule(id: number, at: Date, action: AlarmAction): Promise<void>;
  cancel(id: number): Promise<void>;
}

export interface ClockAppPort {
  /** Asks the phone's clock app for a countdown; rejects when it refuses. */
  requestCountdown(lengthSeconds: number, title: string, skipUi: boolean): Promise<void>;
}

// Device, links, calls, the app itself

export interface DevicePort {
  id(): Promise<string>;
}

export interface UrlLauncherPort {
  /** Opens a URL ("tel:", "https:", map navigation links); false when nothing could open it. */
  open(url: string): Promise<boolean>;
}

export interface PhoneCallPort {
  /** Calls a number directly where the platform allows it, otherwise opens the dialer with it. */
  call(number: string): Promise<boolean>;
}

/** How a share ended: the share sheet was shown, the text was copied instead, or neither worked. */
export type ShareOutcome = 'shared' | 'copied' | 'failed';

/** What the user hands on: a link, or a text file they keep. */
export interface SharePort {
  /** Hands a link to the platform's share sheet; where there is none (a browser), copies it to the clipboard. */
  share(item: { title: string; text: string; url: string }): Promise<ShareOutcome>;
  /**
   * A text file: saved and handed to the share sheet on Android, downloaded in a browser. Resolves once
   * the file was handed over; rejects when it could not be written or shared.
   */
  shareFile(fileName: string, text: string, mimeType: string): Promise<void>;
}

export interface VibrationPort {
  /** A short vibration of `ms` milliseconds, where the phone can; nothing where it cannot. */
  vibrate(ms: number): void;
}

export interface AppPort {
  /** The system back action (Android back button, the browser's back). */
  onBackButton(listener: () => void): Unsubscribe;
  /** Leaves the app. */
  exit(): void;
}

export interface PlatformPorts {
  keyValue: KeyValuePort;
  network: NetworkPort;
  location: LocationPort;
  backgroundLocation: BackgroundLocationPort;
  push: PushPort;
  localNotifications: LocalNotificationsPort;
  alarms: AlarmPort;
  clock: ClockAppPort;
  device: DevicePort;
  launcher: UrlLauncherPort;
  phone: PhoneCallPort;
  vibration: VibrationPort;
  share: SharePort;
  app: AppPort;
  mapView: MapViewPort;
  directions: DirectionsPort;
  routing: RoutingPort;
  places: PlacesPort;
}
