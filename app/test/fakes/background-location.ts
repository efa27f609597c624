import type {
  BackgroundLocationPort,
  BackgroundPermission,
  TrackingNotification,
  TrackingState,
} from '../../src/platform/ports';

/**
 * Tracking with the screen off as a test drives it. Like a browser it is not `available` until a test
 * says so; then `start` and `stop` are recorded, the permission answers as set, and `set` moves the
 * state as the phone would.
 */
export class FakeBackgroundLocation implements BackgroundLocationPort {
  available = false;
  permissionState: BackgroundPermission = 'granted';
  /** What the next request leaves the permission at. */
  permissionAnswer: BackgroundPermission = 'granted';
  /** The notification while started, undefined while not. */
  notification: TrackingNotification | undefined;
  readonly calls: ('start' | 'stop' | 'requestPermission' | 'openSettings')[] = [];
  private current: TrackingState = 'screenOn';
  private readonly listeners = new Set<(state: TrackingState) => void>();

  start = async (notification: TrackingNotification) => {
    this.calls.push('start');
    this.notification = notification;
    this.set(this.permissionState === 'granted' ? 'screenOff' : 'whileInUse');
  };

  stop = async () => {
    this.calls.push('stop');
    this.notification = undefined;
    this.set('screenOn');
  };

  onChange(listener: (state: TrackingState) => void) {
    this.listeners.add(listener);
    listener(this.current);
    return () => {
      this.listeners.delete(listener);
    };
  }

  permission = async () => this.permissionState;

  requestPermission = async () => {
    this.calls.push('requestPermission');
    this.permissionState = this.permissionAnswer;
    if (this.notification) this.set(this.permissionState === 'granted' ? 'screenOff' : 'whileInUse');
    return this.permissionState;
  };

  openSettings = async () => {
    this.calls.push('openSettings');
  };

  get state(): TrackingState {
    return this.current;
  }

  /** The phone changes how it follows the trip (a pause, a permission changed in the settings). */
  set(state: TrackingState): void {
    this.current = state;
    for (const listener of [...this.listeners]) listener(state);
  }
}
