import type { endpoints, ResponseOf } from '@tarvik/contract';
import { onBoardCounts } from './on-board';
import { MyDateFormat } from '../../core/date-format';
import { ScreenState } from '../../core/screen-state';
import type { AppServices } from '../../core/services';
import type { AlertItem, AlertKind } from '../../core/notification-handlers';
import { SCHOOL_DATA } from '../../core/session-store';
import { ALERT_REFRESH_MS } from './alerts.state';
import { nextStopLine } from './bus-marker';
import { managerLogout } from './logout';
import { appallowmethod } from '../role-access';

/** One bus of the school as getroutebymanager sends it. */
export type BusRecord = ResponseOf<typeof endpoints.getroutebymanager>[number];

export type BusTab = 'All' | 'Running' | 'Stopped';

export interface ManagerpageFields {
  /** Address of the school's logo ("logo"). */
  logo: string;
  /** The school's name ("loginname"): the title and the drawer's caption. */
  schoolName: string;
  company_key: string;
  /** "transport_manager_id", sent as "transport_mgr_id". */
  managerId: string;
  allBuses: readonly BusRecord[];
  runningBuses: readonly BusRecord[];
  stoppedBuses: readonly BusRecord[];
  /** The "All" tab shows its progress indicator until the first list operation has ended. */
  loading: boolean;
  /** Payload of the local notification that launched the app. */
  launchPayload: string | undefined;
  /** The exit question is on screen. */
  exitAsked: boolean;
  /** How many alerts of the last 7 days nobody has acknowledged: the drawer's badge. */
  unacknowledged: number;
  /** The newest unacknowledged SOS: the red banner, while there is one. */
  latestSos: AlertItem | undefined;
  /** The newest unacknowledged alert the school server raised: the banner while no SOS is open. */
  latestRaised: AlertItem | undefined;
  /** The students on board of each running bus's trip, by route id ("On board: 12" on its card). */
  onBoard: Readonly<Record<string, string>>;
  /** A running card's next stop, its predicted time there and the lateness, by route id. */
  runningNextStops: Readonly<Record<string, string>>;
  /** Where each route's trip of today stands, as getTripEta last told it, by route id. */
  tripStates: Readonly<Record<string, TripEta['state']>>;
  /** The tabs whose list has arrived at least once: only they show a count and an empty list's text. */
  arrived: Readonly<Partial<Record<BusTab, true>>>;
}

type TripEta = ResponseOf<typeof endpoints.getTripEta>;

/** What a bus card's chip says. */
export type BusState = 'Running' | 'Stopped' | 'Not started';

const STATE_OF_TRIP: Record<TripEta['state'], BusState> = {
  running: 'Running',
  finished: 'Stopped',
  not_started: 'Not started',
};

/**
 * A bus's chip: every bus of the running list runs; any other as its route's trip of today stands
 * (ended: "Stopped"; none begun: "Not started"), nothing until that is known.
 */
export function busState(
  record: BusRecord,
  tab: BusTab,
  f: Pick<ManagerpageFields, 'runningBuses' | 'tripStates'>,
): BusState | undefined {
  const route = record.route_id ?? '';
  if (tab === 'Running' || (route !== '' && f.runningBuses.some((b) => b.route_id === route)))
    return 'Running';
  const trip = f.tripStates[route];
  if (trip === undefined) return undefined;
  // The stopped list holds the buses not running now, whatever an older answer said.
  return tab === 'Stopped' && trip === 'running' ? undefined : STATE_OF_TRIP[trip];
}

/** A tab's caption: its name, with its count once its list has arrived ("Running (3)"). */
export function tabCaption(tab: BusTab, f: Pick<ManagerpageFields, 'arrived'> & Lists): string {
  return f.arrived[tab] ? `${tab} (${f[listOf[tab].field].length})` : tab;
}

/** What an empty tab says once its list has arrived. */
export const EMPTY_TAB: Record<BusTab, string> = {
  All: 'No buses yet',
  Running: 'No bus is running now',
  Stopped: 'No bus is stopped now',
};

/** A running trip's next stop as the bus window words it: the first stop not reached yet. */
export function runningNextStop(eta: TripEta): string {
  const next = eta.stops.find((stop) => stop.reached_at === '');
  return nextStopLine({
    next_stop_name: next?.route_name ?? null,
    next_stop_eta: next?.eta ?? '',
    next_stop_late_minutes: next?.late_minutes ?? '',
  });
}

/** The lines of a bus card, in order. */
export const BUS_LINES = [
  'route_title',
  'driver_name',
  'vehicle_no',
  'driver_contact',
  'pickupstart',
  'dropstart',
] as const;

export type BusLine = (typeof BUS_LINES)[number];

/** The driver line of a bus that has no driver of its own. */
export const NO_DRIVER = 'No driver assigned';

/**
 * A record's value as a card shows it: absent values are empty in "All" and "Stopped", "null" in
 * "Running"; a bus without a driver says so on its driver line in every tab; the trip times as the
 * driver sees them ("7:30 AM").
 */
export function busField(record: BusRecord, key: keyof BusRecord, tab: BusTab): string {
  const value = record[key];
  if (key === 'driver_name' && (value ?? '').trim() === '') return NO_DRIVER;
  if ((key === 'pickupstart' || key === 'dropstart') && value) return MyDateFormat.TimeAMPM(value) ?? value;
  return value ?? (tab === 'Running' ? 'null' : '');
}

type ListField = 'allBuses' | 'runningBuses' | 'stoppedBuses';
type Lists = Pick<ManagerpageFields, ListField>;

const listOf: Record<BusTab, { field: ListField; flag: 'R' | 'S' | undefined }> = {
  All: { field: 'allBuses', flag: undefined },
  Running: { field: 'runningBuses', flag: 'R' },
  Stopped: { field: 'stoppedBuses', flag: 'S' },
};

export class ManagerpageState extends ScreenState<ManagerpageFields> {
  /** The running routes whose next stop and students on board were asked for since the running list came. */
  /** The routes whose trip was asked for since their list came, and whose students on board. */
  private readonly askedTrip = new Set<string>();
  private readonly askedOnBoard = new Set<string>();

  constructor(
    private readonly services: AppServices,
    /** This dashboard's entry on the navigation stack: "Yes" on the exit question removes it. */
    private readonly entryKey: string,
  ) {
    super({
      logo: '',
      schoolName: '',
      company_key: '',
      managerId: '',
      allBuses: [],
      runningBuses: [],
      stoppedBuses: [],
      loading: true,
      launchPayload: undefined,
      exitAsked: false,
      unacknowledged: 0,
      latestSos: undefined,
      latestRaised: undefined,
      onBoard: {},
      runningNextStops: {},
      tripStates: {},
      arrived: {},
    });
  }

  protected override opened(): void {
    this.services.log.write('Managerpage opened');
    const school = this.services.sessionStore.store(SCHOOL_DATA);
    this.setState({
      logo: school.readText('logo'),
      schoolName: school.readText('loginname'),
      company_key: school.readText('company_key'),
      managerId: school.readText('transport_manager_id'),
    });
    this.start(this.getvehicleslist());
    this.start(this.getrunninglist());
    this.start(this.getstoppedlist());
    this.start(this.checkForNotification());
    this.start(this.notificationapplaunch());
    this.start(appallowmethod(this.services, this.state.company_key, 'manager'));
    this.watchAlerts();
  }

  /**
   * The alert summary, so that an SOS is seen even when its push never came: asked now, every 15 s and
   * at once when a push arrives while the dashboard is on top, and whenever it is back on top (after an
   * acknowledgement). A tapped alert push opens the alert list over the dashboard.
   */
  private watchAlerts(): void {
    const { platform, navigator, alertOpenings } = this.services;
    const isTop = () => navigator.top?.key === this.entryKey;
    const check = () => {
      if (isTop()) this.start(this.checkAlerts());
    };
    check();
    const timer = setInterval(check, ALERT_REFRESH_MS);
    this.onDispose(() => clearInterval(timer));
    this.onDispose(platform.push.onForegroundMessage(check));
    this.onDispose(platform.push.onMessageOpenedApp(check));
    let onTop = isTop();
    this.onDispose(
      navigator.subscribe(() => {
        const top = isTop();
        if (top && !onTop) check();
        onTop = top;
      }),
    );
    const openTapped = () => {
      const kind = alertOpenings.take();
      if (kind) this.openAlerts(kind);
    };
    this.onDispose(alertOpenings.subscribe(openTapped));
    openTapped();
  }

  /** Asks for the alert summary; a failed answer keeps the badge and the banner as they were. */
  async checkAlerts(): Promise<void> {
    const summary = await this.services.client.call('getAlertSummary', {
      company_key: this.state.company_key,
    });
    if (!summary.ok) {
      this.services.log.write(`getAlertSummary: ${summary.failure}`);
      return;
    }
    const count = Number(summary.data.unacknowledged);
    this.setState({
      unacknowledged: Number.isFinite(count) ? count : 0,
      latestSos: summary.data.latest_sos ?? undefined,
      latestRaised: summary.data.latest_raised ?? undefined,
    });
  }

  /** The alert list; `focus`: the kind of alert to put on top (a tapped push's, the banner's SOS). */
  openAlerts(focus?: AlertKind): void {
    this.services.navigator.pushNamed('Alerts', focus ? [focus] : []);
  }

  getvehicleslist(): Promise<void> {
    return this.loadList('All');
  }

  getrunninglist(): Promise<void> {
    return this.loadList('Running');
  }

  getstoppedlist(): Promise<void> {
    return this.loadList('Stopped');
  }

  /** Pull to refresh: loads one tab's list again; the indicator is not shown again. */
  refresh(tab: BusTab): Promise<void> {
    return this.loadList(tab);
  }

  /**
   * One list operation. Every outcome but a reply with "status" false ends the "All" tab's indicator;
   * a list is replaced only by a successful reply.
   */
  private async loadList(tab: BusTab): Promise<void> {
    const { field, flag } = listOf[tab];
    const list = await this.services.client.call('getroutebymanager', {
      company_key: this.state.company_key,
      transport_mgr_id: this.state.managerId,
      ...(flag && { running_stop_flag: flag }),
    });
    if (list.ok) {
      // A new list: its cards in sight are asked for again once drawn (`busesInSight`).
      if (tab !== 'Stopped') this.askedTrip.clear();
      if (tab === 'Running') this.askedOnBoard.clear();
      this.showdata(field, list.data);
      this.setState((s) => ({ arrived: { ...s.arrived, [tab]: true } }));
      return;
    }
    // A refusal keeps the indicator; the other failures end it.
    if (list.failure !== 'refused') this.setState({ loading: false });
  }

  /**
   * The cards drawn (those in sight and a few beyond): asks where the trip of each route not asked for
   * since its list came stands (the chip, a running bus's next stop), and a running card's students on
   * board, so that a school of thousands of buses asks for a screenful, not for every bus.
   */
  busesInSight(tab: BusTab, buses: readonly BusRecord[]): void {
    const routeIds = [...new Set(buses.flatMap((b) => (b.route_id ? [b.route_id] : [])))];
    const notAsked = (asked: Set<string>) => {
      const fresh = routeIds.filter((id) => !asked.has(id));
      for (const id of fresh) asked.add(id);
      return fresh;
    };
    const trips = tab === 'Stopped' ? [] : notAsked(this.askedTrip);
    if (trips.length > 0) this.start(this.tripEtas(trips));
    const counts = tab === 'Running' ? notAsked(this.askedOnBoard) : [];
    if (counts.length > 0) this.start(this.countOnBoard(counts));
  }

  /** The given running buses' counts of students on board. */
  private async countOnBoard(routeIds: readonly string[]): Promise<void> {
    const counts = await onBoardCounts(this.services, this.state.company_key, routeIds);
    this.setState((state) => ({ onBoard: { ...state.onBoard, ...counts } }));
  }

  /**
   * Where the given routes' trips stand and a running one's next stop, asked of the school server route
   * by route; a route without an answer keeps what was known.
   */
  private async tripEtas(routeIds: readonly string[]): Promise<void> {
    const answers = await Promise.all(
      routeIds.map(async (route_id) => {
        const eta = await this.services.client.call('getTripEta', {
          company_key: this.state.company_key,
          route_id,
        });
        return [route_id, eta.ok ? eta.data : undefined] as const;
      }),
    );
    this.setState((s) => {
      const tripStates = { ...s.tripStates };
      const runningNextStops = { ...s.runningNextStops };
      for (const [route, eta] of answers) {
        if (eta === undefined) continue;
        tripStates[route] = eta.state;
        const line = eta.state === 'running' ? runningNextStop(eta) : '';
        if (line === '') delete runningNextStops[route];
        else runningNextStops[route] = line;
      }
      return { tripStates, runningNextStops };
    });
  }

  /** Redraws with a list that has arrived. */
  showdata(field: ListField, buses: readonly BusRecord[]): void {
    this.setState({ loading: false, [field]: buses });
  }

  /** The launch check that logs the payload; one of the two opens the notifications screen. */
  async checkForNotification(): Promise<void> {
    try {
      const launch = await this.services.platform.localNotifications.launchDetails();
      if (launch === undefined) return;
      this.services.log.write(`Notification Payload: ${String(launch.payload)}`);
      this.services.navigator.pushNamed('Notifications');
    } catch (error) {
      this.services.log.write('launch details failed', error);
    }
  }

  /** The launch check that keeps the payload; whichever check comes second finds the screen on top. */
  async notificationapplaunch(): Promise<void> {
    try {
      const launch = await this.services.platform.localNotifications.launchDetails();
      if (launch === undefined) return;
      this.setState({ launchPayload: launch.payload });
      this.services.navigator.pushNamed('Notifications');
    } catch (error) {
      this.services.log.write('launch details failed', error);
    }
  }

  /** Dials the driver of a bus. A record without a number dials nothing. */
  callDriver(record: BusRecord): void {
    const contact = busField(record, 'driver_contact', 'All').trim();
    if (contact === '') return;
    void this.services.platform.launcher.open(`tel:${contact}`);
  }

  openRunningBusMap(): void {
    this.services.navigator.pushNamed('RunningBusMap');
  }

  openRouteMap(record: BusRecord): void {
    this.services.navigator.pushNamed('RouteShowMap', [record.route_id]);
  }

  /** Drawer and menu entries that push their screen directly. */
  openScreen(screen: 'Managerpage' | 'Notifications' | 'Profile' | 'AboutTarvik' | 'SupportPage'): void {
    this.services.navigator.push(screen);
  }

  openAboutSchool(): void {
    this.services.navigator.pushNamed('AboutSchool');
  }

  logout(): Promise<void> {
    return managerLogout(this.services);
  }

  askExit(): void {
    this.setState({ exitAsked: true });
  }

  /** "Yes" removes this dashboard (leaving the app when it is the only screen); "No" only closes. */
  answerExit(leave: boolean): void {
    this.setState({ exitAsked: false });
    if (leave) this.services.navigator.remove(this.entryKey);
  }
}
