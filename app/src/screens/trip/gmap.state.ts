import { aboutController } from '../../core/about-controller';
import { endpoints, type RequestOf } from '@tarvik/contract';
import { body, response, succeeded } from '../../core/client';
import { ScreenState } from '../../core/screen-state';
import type { AppServices } from '../../core/services';
import { SCHOOL_DATA } from '../../core/session-store';
import { loadDriverRoute, type RouteStopJson, type StopPoint } from '../../models/get-driver-route';
import type { LatLng, MapController, MarkerOptions } from '../../platform/map/map-view';
import type { PositionFix, Unsubscribe } from '../../platform/ports';
import { colors } from '../../theme';
import { formatActivityDatetime } from './logic/activity-datetime';
import { detectArrivals, initialNextStopId, type ArrivalReport } from './logic/arrival';
import { parseDecimalText } from './logic/decimal-text';
import { kcalculateDistance } from './logic/distance';
import { directionsRequestUrl, readDirectionsReply, stopPosition, straightLine } from './logic/polyline';
import { dropTimeCheck, pickupTimeCheck, type TripWindowPatch } from './logic/time-window';
import { BOTTOM_CENTRE, customMarker, liveBusMarker } from './markers';

export interface GMapProps {
  /** Opened from the pickup card (true) or the drop card (false); chooses the first camera target. */
  is_pickup: boolean;
}

export interface StudentAtStop {
  firstname: string;
  mobileno: string;
}

/** The stop information window: where it stands and the students it lists. */
export interface StopInfoWindow {
  index: number;
  position: LatLng;
  students: StudentAtStop[];
}

/** "P" the parents dialog, "T" the manager dialog. */
export type MessageFlag = 'P' | 'T';

export interface GMapFields {
  // Session values, read when the screen opens.
  company_key: string;
  driver_name: string;
  route_title: string;
  route_id: string;
  did: string;
  /** The driver's id as text ("null" when absent), sent as "id" with the route load. */
  companyid: string;
  pickupstart: string;
  dropstart: string;
  managercontact_no: string;
  Pstart: string;
  loginname: string;
  logo: string;
  manager_id: string;
  /** The school's position; null when the session holds no decimal texts for it. */
  lat1: number | null;
  lon1: number | null;
  bus_start_distance: string;

  // The trip.
  pd_flag: 'P' | 'D';
  activity_name: string;
  start_panel_visible: boolean;
  finish_panel_visible: boolean;
  start_mode: boolean;
  pickup_mode: boolean;
  pickup_enabled: boolean;
  drop_enabled: boolean;
  start_pending: boolean;
  trip_finished: boolean;
  /** From the "Start" report until the finish: the live position is sent meanwhile. */
  trip_under_way: boolean;
  last_stop_id: string;
  manager_token: string;
  current_lat: number | undefined;
  current_lang: number | undefined;
  current_heading: number | null;
  /** The latest position event brought a position and no error has come since. */
  has_fix: boolean;
  stop_list: RouteStopJson[];
  stop_points: StopPoint[];
  lattcamera: number | undefined;
  lnggcamera: number | undefined;
  latt: number | undefined;
  lngg: number | undefined;
  polyline_ready: boolean;

  // What the map shows.
  stop_markers: MarkerOptions[];
  /** Only the newest live bus marker is kept. */
  live_marker: MarkerOptions | null;
  route_line: LatLng[];
  info_window: StopInfoWindow | null;

  // The message dialogs share one text.
  message_dialog: MessageFlag | null;
  message_text: string;
}

export const CURRENT_LOCATION_DELAY_MS = 6000;
export const LIVE_LOCATION_DELAY_MS = 5000;
export const TIME_CHECK_INTERVAL_MS = 10_000;
/** Zoom of the camera move to the bus after a route load. */
export const FOLLOW_ZOOM = 19.5;

export const SEND_OK = 'Send Message successfully';
export const SEND_ERROR = 'Error';
export const SERVER_NOT_RESPONDING = 'Server not responce';

interface Subscription {
  next_stop_id: string | null;
  last_stop_reached: boolean;
  stop: Unsubscribe;
}

function initialFields(): GMapFields {
  return {
    company_key: '',
    driver_name: '',
    route_title: 'No Trip',
    route_id: '',
    did: '',
    companyid: 'null',
    pickupstart: 'null',
    dropstart: 'null',
    managercontact_no: 'null',
    Pstart: 'null',
    loginname: 'null',
    logo: 'null',
    manager_id: 'null',
    lat1: null,
    lon1: null,
    bus_start_distance: '0.0',
    pd_flag: 'P',
    activity_name: '',
    start_panel_visible: false,
    finish_panel_visible: true,
    start_mode: true,
    pickup_mode: true,
    pickup_enabled: false,
    drop_enabled: false,
    start_pending: false,
    trip_finished: false,
    trip_under_way: false,
    last_stop_id: '0',
    manager_token: '',
    current_lat: undefined,
    current_lang: undefined,
    current_heading: null,
    has_fix: false,
    stop_list: [],
    stop_points: [],
    lattcamera: undefined,
    lnggcamera: undefined,
    latt: undefined,
    lngg: undefined,
    polyline_ready: false,
    stop_markers: [],
    live_marker: null,
    route_line: [],
    info_window: null,
    message_dialog: null,
    message_text: '',
  };
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function studentsOf(reply: unknown): StudentAtStop[] {
  if (!Array.isArray(reply)) return [];
  return reply.filter(isObject).map((s) => ({
    firstname: typeof s['firstname'] === 'string' ? s['firstname'] : '',
    mobileno: typeof s['mobileno'] === 'string' ? s['mobileno'] : '',
  }));
}

/**
 * The trip map: loads the driver's route, follows the phone's position, reports the start, each stop
 * reached in route order and the end of the trip, and offers the driver's messages and the panic alarm.
 *
 * Decisions beyond the product's description: timers and the position subscription end with the
 * screen; a route load replaces the earlier position subscription (each arrival is reported once); only
 * the newest live bus marker is kept; the map's controller is handed to the screen, so the camera moves
 * to the bus after each route load; without a maps key the route line runs straight through the stops;
 * without a readable school position the map still loads and tracks, but the trip cannot be started.
 */
export class GMapState extends ScreenState<GMapFields> {
  private subscription: Subscription | undefined;
  private liveTimer: ReturnType<typeof setInterval> | undefined;
  private controller: MapController | undefined;
  private readonly controllerWaiters: ((controller: MapController) => void)[] = [];
  private lookups = 0;

  constructor(
    private readonly services: AppServices,
    readonly props: GMapProps,
  ) {
    super(initialFields());
    // The drawer's "About School" page uses the one shared about controller.
    aboutController(services);
  }

  private get log() {
    return this.services.log;
  }

  protected override opened(): void {
    this.readSession();
    void this.gpsckeck();
    void this.gettransportmgrdevicetoken();
    void this.getDriverRoute();
    this.later(CURRENT_LOCATION_DELAY_MS, () => void this.currentlocation());
    const ticks = setInterval(() => {
      this.time();
      this.time2();
    }, TIME_CHECK_INTERVAL_MS);
    this.onDispose(() => clearInterval(ticks));
    // The view opens the screen once its first frame is drawn; the check runs right after it.
    this.later(0, () => void this.currentlocation());
    this.onDispose(() => {
      this.subscription?.stop();
      this.subscription = undefined;
      this.stopLivePositions();
    });
  }

  /** Whether the school's position is known, so that the start of a trip can be offered. */
  get schoolPositionKnown(): boolean {
    return this.state.lat1 !== null && this.state.lon1 !== null;
  }

  private readSession(): void {
    const store = this.services.sessionStore.store(SCHOOL_DATA);
    this.setState({
      company_key: store.readTextOrEmpty('company_key'),
      driver_name: store.readTextOrEmpty('driver_name'),
      route_title: store.readTextOrNone('route_title') ?? 'No Trip',
      route_id: store.readTextOrEmpty('route_id'),
      did: store.readTextOrEmpty('did'),
      companyid: store.readText('did'),
      pickupstart: store.readText('pickupstart'),
      dropstart: store.readText('dropstart'),
      managercontact_no: store.readText('managercontact_no'),
      Pstart: store.readText('Pstart'),
      loginname: store.readText('loginname'),
      logo: store.readText('logo'),
      manager_id: store.readText('transport_manager_id'),
      lat1: parseDecimalText(store.read('lat')),
      lon1: parseDecimalText(store.read('lang')),
      bus_start_distance: store.readTextOrNone('bus_start_distance') ?? '0.0',
    });
  }

  // Location service, position fixes and the school-distance check.

  async gpsckeck(): Promise<void> {
    const location = this.services.platform.location;
    try {
      if (!(await location.isServiceEnabled()) && !(await location.requestService())) {
        this.log.write('location service is off');
        return;
      }
      const permission = await location.checkPermission();
      if (permission === 'denied' && (await location.requestPermission()) !== 'granted') {
        this.log.write('location permission not granted');
        return;
      }
      await location.currentPosition();
    } catch (error) {
      this.log.write('gpsckeck', error);
    }
  }

  async currentlocation(): Promise<void> {
    let fix: PositionFix;
    try {
      fix = await this.services.platform.location.currentPosition();
    } catch (error) {
      this.log.write('currentlocation: no position', error);
      return;
    }
    const { lat1, lon1, bus_start_distance, Pstart } = this.state;
    if (lat1 === null || lon1 === null) {
      this.log.write('currentlocation: the school position is unknown');
      return;
    }
    const distance = kcalculateDistance(lat1, lon1, fix.latitude, fix.longitude);
    const limit = parseDecimalText(bus_start_distance);
    if (limit === null || !(distance <= limit)) {
      this.log.write(`currentlocation: ${distance} km from the school`);
      return;
    }
    this.setState({ start_panel_visible: true, ...(Pstart === 'Dstart' ? { pickup_mode: false } : {}) });
    this.time();
    this.time2();
  }

  time(): void {
    this.applyWindow(pickupTimeCheck(this.state.pickupstart, new Date()));
  }

  time2(): void {
    this.applyWindow(dropTimeCheck(this.state.dropstart, new Date(), this.state.Pstart));
  }

  private applyWindow(patch: TripWindowPatch): void {
    if (Object.keys(patch).length > 0) this.setState(patch);
  }

  // The route.

  async getDriverRoute(): Promise<void> {
    const { company_key, companyid, pd_flag } = this.state;
    const result = await this.services.client.post(endpoints.getDriverRoute, {
      company_key,
      id: companyid,
      pd_flag,
    });
    if (result.kind !== 'json') return;
    if (succeeded(result)) {
      try {
        const { stop_list, stop_points } = loadDriverRoute(body(result));
        this.setState({ stop_list, stop_points });
      } catch (error) {
        this.log.write('getDriverRoute', error);
        return;
      }
    }
    this.showRoute();
  }

  /** The display steps after a route load: markers, route line, camera, and the tracking 5 s later. */
  private showRoute(): void {
    this.addCmarker();
    const { stop_points } = this.state;
    const first = stop_points[0];
    const last = stop_points[stop_points.length - 1];
    if (!first || !last) return;
    const origin = stopPosition(first);
    const destination = stopPosition(last);
    if (!origin || !destination) {
      this.log.write('route line: the first or the last stop has no readable position');
      return;
    }
    if (this.services.settings.mapsApiKey === '') this._addPolyLine(straightLine(stop_points));
    else void this._getPolyline(origin, destination);
    const camera = this.props.is_pickup ? origin : destination;
    this.setState({
      latt: destination.lat,
      lngg: destination.lng,
      lattcamera: camera.lat,
      lnggcamera: camera.lng,
    });
    this.later(LIVE_LOCATION_DELAY_MS, () => this.livelocation());
    void this.newcameraposition();
  }

  /** One marker per stop, with its student count; they replace the markers of the earlier load. */
  addCmarker(): void {
    const markers: MarkerOptions[] = [];
    for (const [i, stop] of this.state.stop_points.entries()) {
      const position = stopPosition(stop);
      if (!position) {
        this.log.write(`addCmarker: stop ${i} has no readable position`);
        break;
      }
      markers.push({
        id: String(i),
        position,
        icon: customMarker(stop.studentCount ?? '0'),
        anchor: BOTTOM_CENTRE,
        zIndex: 0,
        onTap: () => void this.studentsAtStop(i),
        title: stop.routeName ?? `Stop ${i + 1}`,
      });
    }
    this.setState({ stop_markers: markers });
  }

  async _getPolyline(origin: LatLng, destination: LatLng): Promise<void> {
    const { directionsBaseUrl, mapsApiKey } = this.services.settings;
    let reply;
    try {
      reply = await this.services.platform.directions.request(
        directionsRequestUrl(directionsBaseUrl, origin, destination, mapsApiKey),
      );
    } catch (error) {
      this.log.write('directions: no reply', error);
      return;
    }
    const reading = readDirectionsReply(reply.status, reply.body);
    if (reading.error !== null) this.log.write(`directions: ${reading.error}`);
    this._addPolyLine(reading.points);
  }

  _addPolyLine(points: LatLng[]): void {
    this.setState({ route_line: points, polyline_ready: true });
  }

  /** The map view hands over its controller once the map is drawn. */
  mapCreated(controller: MapController): void {
    this.controller = controller;
    for (const waiter of this.controllerWaiters.splice(0)) waiter(controller);
  }

  async newcameraposition(): Promise<void> {
    const controller =
      this.controller ??
      (await new Promise<MapController>((resolve) => this.controllerWaiters.push(resolve)));
    const { current_lat, current_lang } = this.state;
    if (!this.isOpen || current_lat === undefined || current_lang === undefined) return;
    try {
      await controller.animateCamera({
        target: { lat: current_lat, lng: current_lang },
        zoom: FOLLOW_ZOOM,
        bearing: 0,
        tilt: 0,
      });
    } catch (error) {
      this.log.write('newcameraposition', error);
    }
  }

  // Live tracking and the stop-arrival loop.

  /** Subscribes to the position stream, waiting for the first stop; an earlier subscription ends. */
  livelocation(): void {
    this.subscription?.stop();
    const subscription: Subscription = {
      next_stop_id: initialNextStopId(this.state.stop_list),
      last_stop_reached: false,
      stop: () => {},
    };
    this.subscription = subscription;
    subscription.stop = this.services.platform.location.watch(
      (fix) => this.positionEvent(subscription, fix),
      (error) => {
        this.log.write('position stream', error);
        this.setState({ has_fix: false });
      },
    );
  }

  private positionEvent(subscription: Subscription, fix: PositionFix): void {
    if (subscription !== this.subscription) return;
    const s = this.state;
    const result = detectArrivals(
      {
        stop_list: s.stop_list,
        next_stop_id: subscription.next_stop_id,
        last_stop_reached: subscription.last_stop_reached,
        start_pending: s.start_pending,
        trip_finished: s.trip_finished,
        start_mode: s.start_mode,
        last_stop_id: s.last_stop_id,
        activity_name: s.activity_name,
      },
      fix,
    );
    subscription.next_stop_id = result.state.next_stop_id;
    subscription.last_stop_reached = result.state.last_stop_reached;
    for (const failure of result.failures) this.log.write(failure);

    const started = result.reports.some((r) => r.activity === 'Start');
    this.setState({
      start_pending: result.state.start_pending,
      start_mode: result.state.start_mode,
      last_stop_id: result.state.last_stop_id,
      activity_name: result.state.activity_name,
      ...(result.current && {
        current_lat: result.current.lat,
        current_lang: result.current.lng,
        current_heading: typeof fix.heading === 'number' ? fix.heading : null,
        has_fix: true,
      }),
      ...(result.liveMarker && {
        live_marker: liveBusMarker(
          { lat: result.liveMarker.lat, lng: result.liveMarker.lng },
          result.liveMarker.heading,
        ),
      }),
      ...(started && { trip_under_way: true }),
    });
    if (started) this.startLivePositions();
    for (const report of result.reports) void this.sendReport(report);
  }

  private sendReport(report: ArrivalReport): Promise<boolean> {
    return this.savestopdata(report.activity, report.lat, report.lng, report.next_lat, report.next_lang);
  }

  // Reports.

  async savestopdata(
    activity: 'Start' | 'Stop' | 'End',
    lat: number,
    lang: number,
    next_lat: string,
    next_lang: string,
  ): Promise<boolean> {
    const { company_key, route_id, did } = this.state;
    const report: RequestOf<typeof endpoints.saveRouteActivity> = {
      company_key,
      datetime: formatActivityDatetime(new Date()),
      route_id,
      driver_id: did,
      activity_name: activity,
      lat,
      lang,
      next_lat,
      next_lang,
    };
    const result = await this.services.client.post(endpoints.saveRouteActivity, report);
    if (result.kind === 'json') {
      const reply = isObject(result.body) ? result.body : {};
      this.log.write(
        `saveRouteActivity ${activity}: error ${String(reply['error'])}, ${String(reply['message'])}`,
      );
    }
    return succeeded(result);
  }

  /** The trip panel's button: start, or finish after the last stop. */
  panelButton(): void {
    const s = this.state;
    const enabled = s.pickup_mode ? s.pickup_enabled : s.drop_enabled;
    const visible = s.start_mode ? s.start_panel_visible : s.finish_panel_visible;
    if (!enabled || !visible) return;
    if (s.start_mode) this.startTrip();
    else if (s.pickup_mode) void this.finishapi();
    else void this.finishapi2();
  }

  /** "start": the route is loaded again for the trip's direction; the next position event sends "Start". */
  startTrip(): void {
    void this.getDriverRoute();
    this.setState({ start_pending: true, start_panel_visible: false });
  }

  /** The pickup finish: the drop comes next. */
  finishapi(): Promise<void> {
    return this.finish(() => this.services.sessionStore.store(SCHOOL_DATA).write('Pstart', 'Dstart'));
  }

  /** The drop finish: the next trip is a pickup, and the day's drop is over. */
  finishapi2(): Promise<void> {
    return this.finish(() => {
      const store = this.services.sessionStore.store(SCHOOL_DATA);
      store.write('Pstart', 'Pstart');
      store.write('Dstart', 'DEndstart');
    });
  }

  private async finish(recordNextTrip: () => void): Promise<void> {
    this.setState({ trip_finished: true });
    this.stopLivePositions();
    let fix: PositionFix;
    try {
      fix = await this.services.platform.location.currentPosition();
    } catch (error) {
      this.log.write('finish: no position', error);
      return;
    }
    recordNextTrip();
    this.services.navigator.replace('GMap', { is_pickup: this.props.is_pickup } satisfies GMapProps);
    void this.finishapicall(fix.latitude, fix.longitude);
  }

  async finishapicall(lat: number, lang: number): Promise<void> {
    if (await this.savestopdata('End', lat, lang, '', '')) this.log.write('End report saved');
  }

  // Live position for the manager's map.

  private startLivePositions(): void {
    if (this.liveTimer !== undefined || !this.isOpen) return;
    const seconds = this.services.settings.livePositionIntervalSeconds;
    this.liveTimer = setInterval(() => void this.sendLivePosition(), seconds * 1000);
  }

  private stopLivePositions(): void {
    if (this.liveTimer !== undefined) clearInterval(this.liveTimer);
    this.liveTimer = undefined;
  }

  async sendLivePosition(): Promise<void> {
    const s = this.state;
    if (!s.trip_under_way || s.trip_finished || !s.has_fix) return;
    if (s.current_lat === undefined || s.current_lang === undefined) return;
    await this.services.client.post(endpoints.saveLivePosition, {
      company_key: s.company_key,
      route_id: s.route_id,
      driver_id: s.did,
      lat: s.current_lat,
      lang: s.current_lang,
      heading: s.current_heading,
      datetime: formatActivityDatetime(new Date()),
    });
  }

  // Students at a stop.

  async studentsAtStop(index: number): Promise<void> {
    const stop = this.state.stop_points[index];
    if (!stop) return;
    const lookup = ++this.lookups;
    const result = await this.services.client.post(endpoints.getStudentAtStop, {
      company_key: this.state.company_key,
      stop_id: String(stop.id),
      pd_flag: this.state.pd_flag,
    });
    // A lookup that could not be sent shows no window; a later tap's answer wins over this one.
    if (result.kind === 'no-connection' || result.kind === 'not-sent' || lookup !== this.lookups) return;
    const position = stopPosition(stop);
    if (!position) return;
    const students = succeeded(result) ? studentsOf(response(result)) : [];
    this.setState({ info_window: { index, position, students } });
  }

  mapTapped(): void {
    if (this.state.info_window !== null) this.setState({ info_window: null });
  }

  callStudent(student: StudentAtStop): void {
    void this.services.platform.phone.call(`+91${student.mobileno}`);
  }

  // Drawer.

  callManager(): void {
    void this.services.platform.launcher.open(`tel:+91${this.state.managercontact_no}`);
  }

  aboutSchool(): void {
    this.services.navigator.pushNamed('AboutSchool');
  }

  openMessageDialog(flag: MessageFlag): void {
    this.setState({ message_dialog: flag });
  }

  closeMessageDialog(): void {
    this.setState({ message_dialog: null });
  }

  setMessageText(text: string): void {
    this.setState({ message_text: text });
  }

  async sendMessage(): Promise<void> {
    const flag = this.state.message_dialog;
    if (flag === null) return;
    const { company_key, route_id, last_stop_id, message_text } = this.state;
    const result = await this.services.client.post(endpoints.sendMessagebyDriver, {
      company_key,
      route_id,
      stop_id: last_stop_id,
      msg_flag: flag,
      msg: message_text,
    });
    if (result.kind === 'http-error') {
      if (flag === 'P') this.toast(SERVER_NOT_RESPONDING);
    } else if (result.kind === 'json') {
      this.toast(succeeded(result) ? SEND_OK : SEND_ERROR);
    } else {
      // Nothing came back: the dialog stays open, so the driver can send again.
      return;
    }
    if (this.state.message_dialog === flag) this.closeMessageDialog();
  }

  private toast(text: string): void {
    this.services.feedback.toast(text, colors.toastMessage);
  }

  // Panic alarm.

  async gettransportmgrdevicetoken(): Promise<void> {
    const result = await this.services.client.post(endpoints.gettransportmgrdevicetoken, {
      company_key: this.state.company_key,
      transport_mgr_id: this.state.manager_id,
    });
    const token = response(result);
    if (succeeded(result) && typeof token === 'string') {
      this.log.conceal(token);
      this.setState({ manager_token: token });
    } else {
      this.log.write('gettransportmgrdevicetoken: no token');
    }
  }

  /** The SOS button: the alert with a fresh position and the push to the manager, both at once. */
  panic(): void {
    void this.paniclocationget();
    void this.sendPushMessage(this.state.manager_token);
  }

  async paniclocationget(): Promise<void> {
    let fix: PositionFix;
    try {
      fix = await this.services.platform.location.currentPosition();
    } catch (error) {
      this.log.write('panic: no position', error);
      return;
    }
    await this.panicapicall(fix.latitude, fix.longitude);
  }

  async panicapicall(lat: number, lang: number): Promise<void> {
    const result = await this.services.client.post(endpoints.panicAlert, {
      company_key: this.state.company_key,
      route_id: this.state.route_id,
      lat,
      lang,
    });
    if (succeeded(result)) this.services.feedback.toast(SEND_OK, colors.toastMessage);
  }

  /** The panic push, relayed by the school server to the manager's phone: the app holds no push key. */
  async sendPushMessage(token: string): Promise<void> {
    const result = await this.services.client.post(endpoints.sendPushMessage, {
      notification: { body: 'alert notification', title: 'manager notification' },
      priority: 'high',
      importance: 'high',
      data: {
        click_action: this.services.settings.notificationClickAction,
        id: '1',
        status: 'done',
        screen: 'notification',
      },
      to: token,
    });
    if (result.kind === 'no-connection' || result.kind === 'not-sent')
      this.log.write('error push notification');
  }

  // App bar.

  backToDashboard(): void {
    this.services.navigator.replace('DriverDashboard');
  }

  navigate(): void {
    const { latt, lngg } = this.state;
    if (latt === undefined || lngg === undefined) return;
    void this.services.platform.launcher.open(
      `google.navigation:q=${latt}, ${lngg}&key=${this.services.settings.mapsApiKey}`,
    );
  }

  /** "Logout": the driver's marker goes, the session token is revoked and forgotten, then the login. */
  async logout(): Promise<void> {
    const { sessionStore, client, navigator } = this.services;
    try {
      await sessionStore.store(SCHOOL_DATA).delete('driver_contact');
      // The request takes the token with it before it is forgotten below.
      void client.post(endpoints.logout, { company_key: this.state.company_key });
      await sessionStore.clearSessionToken();
    } catch (error) {
      this.log.write('log out', error);
      return;
    }
    navigator.replaceAll('Login', { school_name: '...', school_logo: 'null' });
  }
}
