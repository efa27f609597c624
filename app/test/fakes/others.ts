import type {
  AlarmAction,
  AlarmPort,
  AppPort,
  ClockAppPort,
  DevicePort,
  LocationPermission,
  LocationPort,
  NetworkPort,
  PhoneCallPort,
  PositionFix,
  ShareOutcome,
  SharePort,
  UrlLauncherPort,
  VibrationPort,
} from '../../src/platform/ports';

/** A GPS that a test moves: `emit` sends a position to every watcher. */
export class FakeLocation implements LocationPort {
  serviceEnabled = true;
  serviceRequestAnswer = true;
  permission: LocationPermission = 'granted';
  permissionAnswer: LocationPermission = 'granted';
  position: PositionFix | undefined = { latitude: 0, longitude: 0, heading: 0 };
  private readonly watchers = new Set<(fix: PositionFix) => void>();
  private readonly errorWatchers = new Set<(error: unknown) => void>();

  isServiceEnabled = async () => this.serviceEnabled;
  requestService = async () => {
    this.serviceEnabled = this.serviceRequestAnswer;
    return this.serviceEnabled;
  };
  checkPermission = async () => this.permission;
  requestPermission = async () => {
    this.permission = this.permissionAnswer;
    return this.permission;
  };
  currentPosition = async () => {
    if (!this.position) throw new Error('no position fix');
    return this.position;
  };

  watch(onPosition: (fix: PositionFix) => void, onError?: (error: unknown) => void) {
    this.watchers.add(onPosition);
    if (onError) this.errorWatchers.add(onError);
    return () => {
      this.watchers.delete(onPosition);
      if (onError) this.errorWatchers.delete(onError);
    };
  }

  get watcherCount(): number {
    return this.watchers.size;
  }

  emit(fix: PositionFix): void {
    this.position = fix;
    for (const w of this.watchers) w(fix);
  }

  /** The stream reports an error (the fix was lost). */
  fail(error: unknown): void {
    for (const w of this.errorWatchers) w(error);
  }
}

export class FakeAlarms implements AlarmPort {
  readonly scheduled = new Map<number, { at: Date; action: AlarmAction }>();
  init = async () => {};
  schedule = async (id: number, at: Date, action: AlarmAction) => {
    this.scheduled.set(id, { at, action });
  };
  cancel = async (id: number) => {
    this.scheduled.delete(id);
  };
  /** Fires an alarm as the alarm service would. */
  async fire(id: number): Promise<void> {
    const alarm = this.scheduled.get(id);
    this.scheduled.delete(id);
    await alarm?.action.run();
  }
}

export class FakeClock implements ClockAppPort {
  readonly countdowns: { lengthSeconds: number; title: string; skipUi: boolean }[] = [];
  refuse = false;
  requestCountdown = async (lengthSeconds: number, title: string, skipUi: boolean) => {
    if (this.refuse) throw new Error('clock app refused');
    this.countdowns.push({ lengthSeconds, title, skipUi });
  };
}

export class FakeDevice implements DevicePort {
  deviceId = 'fake-device-id';
  id = async () => this.deviceId;
}

export class FakeLauncher implements UrlLauncherPort {
  readonly opened: string[] = [];
  open = async (url: string) => {
    this.opened.push(url);
    return true;
  };
}

export class FakePhone implements PhoneCallPort {
  readonly calls: string[] = [];
  call = async (number: string) => {
    this.calls.push(number);
    return true;
  };
}

export class FakeShare implements SharePort {
  readonly shared: { title: string; text: string; url: string }[] = [];
  outcome: ShareOutcome = 'shared';
  share = async (item: { title: string; text: string; url: string }) => {
    this.shared.push(item);
    return this.outcome;
  };
  /** Each file handed over. */
  readonly files: { fileName: string; text: string; mimeType: string }[] = [];
  /** Set to make the next file's hand-over fail. */
  failure: Error | undefined;
  shareFile(fileName: string, text: string, mimeType: string): Promise<void> {
    if (this.failure) return Promise.reject(this.failure);
    this.files.push({ fileName, text, mimeType });
    return Promise.resolve();
  }
}

export class FakeVibration implements VibrationPort {
  /** Each vibration's length, in milliseconds. */
  readonly vibrations: number[] = [];
  vibrate(ms: number): void {
    this.vibrations.push(ms);
  }
}

export class FakeApp implements AppPort {
  exits = 0;
  private readonly listeners = new Set<() => void>();
  onBackButton(listener: () => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  exit = () => {
    this.exits++;
  };
  /** Presses the system back button. */
  back(): void {
    for (const l of this.listeners) l();
  }
}

/** A network a test switches on and off; each switch is reported to the listeners. */
export class FakeNetwork implements NetworkPort {
  private listeners = new Set<(online: boolean) => void>();
  constructor(public isOnline = true) {}

  online = async () => this.isOnline;

  onChange(listener: (online: boolean) => void) {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  set(online: boolean): void {
    this.isOnline = online;
    for (const listener of this.listeners) listener(online);
  }
}
