import { formatActivityDatetime } from '../../core/activity-datetime';
import { aboutController } from '../../core/about-controller';
import type { CallOf } from '../../core/client';
import { sendDriverMessage, type MessageFlag } from '../driver-message';
import { isSos, SENT, type OutboxEvent } from '../../core/outbox';
import { ScreenState } from '../../core/screen-state';
import type { AppServices } from '../../core/services';
import { SCHOOL_DATA } from '../../core/session-store';
import { driverRouteOf } from '../../models/get-driver-route';
import type { LatLng, MapController } from '../../platform/map/map-view';
import type { PositionFix } from '../../platform/ports';
import { colors } from '../../theme';
import {
  initialFields,
  type GMapFields,
  type GMapHost,
  type GMapProps,
  type StudentAtStop,
} from './gmap-fields';
import { parseDecimalText } from './logic/decimal-text';
import { kcalculateDistance } from './logic/distance';
import { stopPosition } from './logic/polyline';
import { NO_POSITION_FIX } from './logic/sos-outcome';
import { dropTimeCheck, pickupTimeCheck, type TripWindowPatch } from './logic/time-window';
import { continueTripOfToday } from './resume';
import { TripDisplay } from './trip-display';
import { TripSos } from './trip-sos';
import { TripTracker } from './trip-tracker';
import { TripTracking } from './trip-tracking';
import { TripRoll, type Mark, type RollRow } from './stop-roll';

export type { GMapFields, GMapProps, StopInfoWindow, StudentAtStop } from './gmap-fields';
export type { MessageFlag } from '../driver-message';
export { SEND_ERROR } from '../driver-message';
export { OUTBOX_FULL, SAVED_FOR_LATER, SENT } from '../../core/outbox';
export { SOS_HINT_MS, SOS_HOLD_MS, SOS_VIBRATION_MS } from './trip-sos';

export const CURRENT_LOCATION_DELAY_MS = 6000;
export const LIVE_LOCATION_DELAY_MS = 5000;
export const TIME_CHECK_INTERVAL_MS = 10_000;

/**
 * The trip map: loads the driver's route, follows the phone's position, reports the start, each stop
 * reached in route order and the end of the trip, and offers the driver's messages and the panic alarm.
 * Its operations keep their names; the tracking (position watch, arrivals, reports, live position) is
 * the tracker's, what the map draws (markers, line, camera) the display's.
 *
 * Decisions beyond the product's description: timers and the position subscription end with the
 * screen; the first position subscription serves every later route load, and the trip goes on from
 * the stop awaited (each stop is reported once; "start" begins again at the first stop); a trip of
 * today under way when the map opens (the app was restarted) goes on where the server and the outbox
 * say it stands, with no second "Start", and no start is offered before that is known (resume.ts);
 * the bus marker is shown at every fix, with or without a heading, and only the newest is kept; the
 * camera frames the bus and the next stop at each route load
 * and then follows the bus (see the display); without a maps key the route line runs straight through
 * the stops; without a readable school position the map still loads and tracks, but the trip cannot be
 * started.
 */
export class GMapState extends ScreenState<GMapFields> implements GMapHost {
  private readonly tracker: TripTracker;
  private readonly display: TripDisplay;
  /** The tracking with the screen off, from "start" to "Finish" or log-out. */
  readonly tracking: TripTracking;
  private readonly sos: TripSos;
  /** Who is on the bus: the rolls and the finish check. */
  readonly roll: TripRoll;
  /** Settles once the map knows whether a trip of today is under way, and has gone on with it. */
  private tripKnown: Promise<void> = Promise.resolve();
  /** Messages told "Saved": the driver is told "Sent" when they go out. */
  private readonly toldSaved = new Set<string>();

  constructor(
    readonly services: AppServices,
    readonly props: GMapProps,
  ) {
    super(initialFields());
    this.tracker = new TripTracker(this, () => this.display.busMoved());
    this.display = new TripDisplay(
      this,
      props,
      (index) => void this.studentsAtStop(index),
      () => this.nextStopPosition(),
    );
    this.tracking = new TripTracking(services);
    this.sos = new TripSos(this, () => this.panic());
    this.roll = new TripRoll(this);
    // The drawer's "About School" page uses the one shared about controller.
    aboutController(services);
  }

  private get log() {
    return this.services.log;
  }

  protected override opened(): void {
    this.readSession();
    this.start(this.gpsckeck());
    this.start(this.gettransportmgrdevicetoken());
    const route = this.getDriverRoute();
    this.start(route);
    this.tripKnown = this.resume(route);
    this.start(this.tripKnown);
    this.later(CURRENT_LOCATION_DELAY_MS, () => this.start(this.currentlocation()));
    const ticks = setInterval(() => {
      this.time();
      this.time2();
    }, TIME_CHECK_INTERVAL_MS);
    this.onDispose(() => clearInterval(ticks));
    // The view opens the screen once its first frame is drawn; the check runs right after it.
    this.later(0, () => this.start(this.currentlocation()));
    // Cleanups run last first: the watch ends before the tracking with the screen off stops.
    this.tracking.open();
    this.onDispose(() => this.tracking.dispose());
    this.onDispose(() => this.tracker.stop());
    this.onDispose(() => this.sos.stop());
    this.onDispose(this.services.outbox.subscribe((event) => this.outboxEvent(event)));
    this.outboxEvent({ type: 'changed' });
  }

  /** A trip of today under way goes on where it stands (see resume.ts); the tracker waits until then. */
  private async resume(routeLoaded: Promise<void>): Promise<void> {
    const progress = await continueTripOfToday(this, routeLoaded, () => this.getDriverRoute());
    this.tracker.resumed(progress);
    // The trip goes on with the screen off too, as from its "start".
    if (progress) this.start(this.tracking.tripStarted(this.state.route_title));
  }

  /**
   * The quiet indicator and the "not delivered" list follow the outbox; late deliveries are told. An
   * SOS is told by its own outcome, not in the list.
   */
  private outboxEvent(event: OutboxEvent): void {
    const { outbox } = this.services;
    this.sos.outboxEvent(event);
    if (event.type === 'sent' && this.toldSaved.delete(event.item.key)) {
      this.services.feedback.toast(SENT, colors.toastMessage);
    }
    this.setState({
      outbox_waiting: outbox.waiting,
      not_delivered: outbox.notDelivered.filter((item) => !isSos(item.kind)),
    });
  }

  dismissNotDelivered(): Promise<void> {
    return this.services.outbox.dismissNotDelivered();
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
    // A trip under way is not offered to start again.
    await this.tripKnown;
    const { lat1, lon1, bus_start_distance, Pstart, start_pending, trip_under_way } = this.state;
    // Once "start" was pressed the panel stays hidden: a second press would begin the trip again.
    if (start_pending || trip_under_way) return;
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

  // The route and what the map draws of it.

  async getDriverRoute(): Promise<void> {
    const { company_key, companyid, pd_flag } = this.state;
    const result = await this.services.client.call('getDriverRoute', {
      company_key,
      id: companyid,
      pd_flag,
    });
    const shown = this.takeRoute(result);
    this.tracker.routeLoaded();
    if (!shown) return;
    this.later(LIVE_LOCATION_DELAY_MS, () => this.livelocation());
    void this.newcameraposition();
  }

  /**
   * Keeps the route of a reply and draws it; a refusal draws the route shown before. False when there
   * is nothing to draw: no answer, a reply off the contract, or one without a route.
   */
  private takeRoute(result: CallOf<'getDriverRoute'>): boolean {
    if (result.ok) {
      const load = driverRouteOf(result.data, result.message);
      if (!load) {
        this.log.write('getDriverRoute: the reply holds no route');
        return false;
      }
      this.setState({ stop_list: load.stop_list, stop_points: load.stop_points });
    } else if (result.failure !== 'refused') {
      return false;
    }
    return this.display.showRoute();
  }

  addCmarker(): void {
    this.display.addCmarker();
  }

  _getPolyline(origin: LatLng, destination: LatLng): Promise<void> {
    return this.display._getPolyline(origin, destination);
  }

  _addPolyLine(points: LatLng[]): void {
    this.display._addPolyLine(points);
  }

  private nextStopPosition(): LatLng | undefined {
    const id = this.tracker.nextStopId();
    const stop = this.state.stop_points.find((p) => p.id !== null && p.id === id);
    return (stop && stopPosition(stop)) ?? undefined;
  }

  /** The map view hands over its controller once the map is drawn. */
  mapCreated(controller: MapController): void {
    this.display.mapCreated(controller);
  }

  newcameraposition(): Promise<void> {
    return this.display.newcameraposition();
  }

  // Tracking and reports.

  livelocation(): void {
    this.tracker.livelocation();
  }

  savestopdata(...report: Parameters<TripTracker['savestopdata']>): Promise<boolean> {
    return this.tracker.savestopdata(...report);
  }

  sendLivePosition(): Promise<void> {
    return this.tracker.sendLivePosition();
  }

  /** The trip panel's button: start, or finish after the last stop. */
  panelButton(): void {
    const s = this.state;
    const enabled = s.pickup_mode ? s.pickup_enabled : s.drop_enabled;
    const visible = s.start_mode ? s.start_panel_visible : s.finish_panel_visible;
    if (!enabled || !visible) return;
    if (s.start_mode) this.startTrip();
    // The trip ends once the driver has walked the bus (`busWalked`).
    else void this.roll.openFinishCheck();
  }

  /** The finish check's confirmation: the walk is recorded, then the trip finishes. */
  busWalked(): void {
    if (this.state.finish_check === null) return;
    void this.roll.confirmWalked();
    if (this.state.pickup_mode) void this.finishapi();
    else void this.finishapi2();
  }

  /** "start": the route is loaded again for the trip's direction; the next position event sends "Start". */
  startTrip(): void {
    this.tracker.tripStarting();
    void this.getDriverRoute();
    this.setState({ start_pending: true, start_panel_visible: false });
    this.start(this.tracking.tripStarted(this.state.route_title));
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
    this.tracker.stopLivePositions();
    void this.tracking.tripEnded();
    let fix: PositionFix;
    try {
      fix = await this.services.platform.location.currentPosition();
    } catch (error) {
      this.log.write('finish: no position', error);
      return;
    }
    recordNextTrip();
    // What was refused during this trip is not carried into the next.
    void this.services.outbox.dismissNotDelivered();
    this.services.navigator.replace('GMap', { is_pickup: this.props.is_pickup } satisfies GMapProps);
    void this.finishapicall(fix.latitude, fix.longitude);
  }

  async finishapicall(lat: number, lang: number): Promise<void> {
    if (await this.savestopdata('End', lat, lang, '', '')) this.log.write('End report saved');
  }

  // Students at a stop: the stop's roll (stop-roll.ts).

  studentsAtStop(index: number): Promise<void> {
    return this.roll.openStop(index);
  }

  markStudent(student: RollRow, status: Mark): void {
    void this.roll.mark(student, status);
  }

  mapTapped(): void {
    if (this.state.info_window !== null) this.roll.close();
  }

  callStudent(student: StudentAtStop): void {
    void this.services.platform.phone.call(`+91${student.mobileno}`);
  }

  // Drawer and messages.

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

  /** "Send": the message about the stop reached last; the dialog closes unless nothing could be sent. */
  async sendMessage(): Promise<void> {
    const flag = this.state.message_dialog;
    if (flag === null) return;
    const { company_key, route_id, last_stop_id, message_text } = this.state;
    const close = await sendDriverMessage(
      this.services,
      { company_key, route_id, stop_id: last_stop_id, msg_flag: flag, msg: message_text },
      (key) => this.toldSaved.add(key),
    );
    if (close && this.state.message_dialog === flag) this.closeMessageDialog();
  }

  // Panic alarm.

  async gettransportmgrdevicetoken(): Promise<void> {
    const result = await this.services.client.call('gettransportmgrdevicetoken', {
      company_key: this.state.company_key,
      transport_mgr_id: this.state.manager_id,
    });
    if (result.ok) {
      this.log.conceal(result.data);
      this.setState({ manager_token: result.data });
    } else {
      this.log.write('gettransportmgrdevicetoken: no token');
    }
  }

  /** The SOS button went down: held for a second, it sends the SOS. */
  sosPressed(): void {
    this.sos.pressed();
  }

  /** The SOS button was let go: too soon, and the driver reads "Hold to send SOS". */
  sosReleased(): void {
    this.sos.released();
  }

  /**
   * The SOS, once the button has been held: the alert with a fresh position and the push to the manager,
   * both at once.
   */
  panic(): void {
    this.sos.began();
    void this.paniclocationget();
    void this.sendPushMessage(this.state.manager_token);
  }

  async paniclocationget(): Promise<void> {
    let fix: PositionFix;
    try {
      fix = await this.services.platform.location.currentPosition();
    } catch (error) {
      // An SOS is never held back for want of a fresh fix: the bus's last known position goes instead.
      const { has_fix, current_lat, current_lang } = this.state;
      if (has_fix && current_lat !== undefined && current_lang !== undefined) {
        this.log.write('panic: no fresh position, the last known one is sent', error);
        await this.panicapicall(current_lat, current_lang);
        return;
      }
      this.log.write('panic: no position', error);
      this.sos.notQueued('alert', NO_POSITION_FIX);
      return;
    }
    await this.panicapicall(fix.latitude, fix.longitude);
  }

  async panicapicall(lat: number, lang: number): Promise<void> {
    const queued = await this.services.outbox.queue('alert', {
      company_key: this.state.company_key,
      route_id: this.state.route_id,
      lat,
      lang,
      // The moment of the press, kept however late the SOS is delivered.
      datetime: formatActivityDatetime(new Date()),
    });
    this.sos.firstTry('alert', queued);
  }

  /** The panic push, relayed by the school server to the manager's phone: the app holds no push key. */
  async sendPushMessage(token: string): Promise<void> {
    const queued = await this.services.outbox.queue('push', {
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
    this.sos.firstTry('push', queued);
    if (queued.outcome !== 'sent') this.log.write(`panic push: ${queued.outcome}`);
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
      void client.call('logout', { company_key: this.state.company_key });
      await sessionStore.clearSessionToken();
    } catch (error) {
      this.log.write('log out', error);
      return;
    }
    await this.tracking.tripEnded();
    navigator.replaceAll('Login', { school_name: '...', school_logo: 'null' });
  }
}
