import type { endpoints, RequestOf } from '@tarvik/contract';
import { OUTBOX_FULL } from '../../core/outbox';
import type { LatLng } from '../../platform/map/map-view';
import type { PositionFix, Unsubscribe } from '../../platform/ports';
import { formatActivityDatetime } from '../../core/activity-datetime';
import { detectArrivals, initialNextStopId, type ArrivalReport } from './logic/arrival';
import type { GMapHost } from './gmap-fields';
import { liveBusMarker } from './markers';
import { colors } from '../../theme';

export type Activity = 'Start' | 'Stop' | 'End';

/** Where the trip stands: the stop awaited next. */
export interface Progress {
  next_stop_id: string | null;
  last_stop_reached: boolean;
}

const isNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/**
 * The trip map's tracking: the position watch and the stop-arrival loop it drives, the route-activity
 * reports ("Start", "Stop", "End") and, while a trip is under way, the live position for the manager's
 * map. It writes the trip's progress into the screen's fields.
 *
 * The progress (the stop awaited next) belongs to the tracker, not to a watch: after a route reload
 * the trip goes on from the stop awaited, so each stop is reported once. Only "start" begins again at the
 * first stop, of the route as the reload for the trip's direction brings it; until that reload has
 * answered, positions move the bus but report nothing. So they do until the map knows whether a trip of
 * today is under way (`resumed`), which then goes on where it stands.
 */
export class TripTracker {
  private stopWatch: Unsubscribe | undefined;
  private liveTimer: ReturnType<typeof setInterval> | undefined;
  private progress: Progress | undefined;
  private restarting = false;
  private tripKnown = false;
  /** The bus marker keeps the last heading a fix brought while fixes bring none (standing still). */
  private lastHeading: number | null = null;
  private lastFix: PositionFix | undefined;

  constructor(
    private readonly host: GMapHost,
    /** Each position of the bus, after the screen's fields have taken it. */
    private readonly busMoved: (at: LatLng) => void,
  ) {}

  private get services() {
    return this.host.services;
  }

  /**
   * Subscribes to the position stream. Every route load asks again; the subscription made first stays,
   * so that no position is missed while a new one would wait for its first fix.
   */
  livelocation(): void {
    if (this.stopWatch) return;
    this.stopWatch = this.services.platform.location.watch(
      (fix) => this.positionEvent(fix),
      (error) => {
        this.services.log.write('position stream', error);
        this.host.setState({ has_fix: false });
      },
    );
  }

  /** Ends the watch and the live position: the screen closes. */
  stop(): void {
    this.stopWatch?.();
    this.stopWatch = undefined;
    this.stopLivePositions();
  }

  /** "start" was pressed: the trip begins again at the first stop of the route being reloaded. */
  tripStarting(): void {
    this.tripKnown = true;
    this.restarting = true;
  }

  /**
   * The map knows whether a trip of today is under way: it goes on from `progress` (no "Start" again),
   * or, without one, as a fresh map does. The latest fix is looked at at once.
   */
  resumed(progress: Progress | undefined): void {
    this.tripKnown = true;
    if (progress) {
      this.progress = progress;
      this.startLivePositions();
    }
    if (this.lastFix && this.host.state.has_fix) this.positionEvent(this.lastFix);
  }

  /**
   * A route load has answered (whatever it brought). After "start" the trip begins at its first stop,
   * at once from the latest fix: a bus standing still brings no new one.
   */
  routeLoaded(): void {
    if (!this.restarting) return;
    this.restarting = false;
    this.progress = undefined;
    if (this.lastFix && this.host.state.has_fix) this.positionEvent(this.lastFix);
  }

  /** The id of the stop awaited next, or null when there is none. */
  nextStopId(): string | null {
    if (this.progress) return this.progress.last_stop_reached ? null : this.progress.next_stop_id;
    return initialNextStopId(this.host.state.stop_list);
  }

  private positionEvent(fix: PositionFix): void {
    const { latitude: lat, longitude: lng, heading } = fix;
    if (!isNumber(lat) || !isNumber(lng)) {
      this.services.log.write('position event without latitude or longitude');
      return;
    }
    this.lastFix = fix;
    if (isNumber(heading)) this.lastHeading = heading;
    const at = { lat, lng };
    const position = {
      current_lat: lat,
      current_lang: lng,
      current_heading: isNumber(heading) ? heading : null,
      has_fix: true,
      live_marker: liveBusMarker(at, this.lastHeading),
    };
    if (this.restarting || !this.tripKnown) {
      this.host.setState(position);
      this.busMoved(at);
      return;
    }

    const s = this.host.state;
    const progress = this.progress ?? {
      next_stop_id: initialNextStopId(s.stop_list),
      last_stop_reached: false,
    };
    const result = detectArrivals(
      {
        stop_list: s.stop_list,
        ...progress,
        start_pending: s.start_pending,
        trip_finished: s.trip_finished,
        start_mode: s.start_mode,
        last_stop_id: s.last_stop_id,
        activity_name: s.activity_name,
      },
      fix,
    );
    this.progress = {
      next_stop_id: result.state.next_stop_id,
      last_stop_reached: result.state.last_stop_reached,
    };
    for (const failure of result.failures) this.services.log.write(failure);

    const started = result.reports.some((r) => r.activity === 'Start');
    this.host.setState({
      start_pending: result.state.start_pending,
      start_mode: result.state.start_mode,
      last_stop_id: result.state.last_stop_id,
      activity_name: result.state.activity_name,
      ...position,
      ...(started && { trip_under_way: true }),
    });
    this.busMoved(at);
    if (started) this.startLivePositions();
    for (const report of result.reports) void this.sendReport(report);
  }

  private sendReport(report: ArrivalReport): Promise<boolean> {
    return this.savestopdata(report.activity, report.lat, report.lng, report.next_lat, report.next_lang);
  }

  /** Sends one route-activity report; resolves to whether the server took it. */
  async savestopdata(
    activity: Activity,
    lat: number,
    lang: number,
    next_lat: string,
    next_lang: string,
  ): Promise<boolean> {
    const { company_key, route_id, did } = this.host.state;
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
    // The outbox keeps the report until the server has it; its refusals go to the "not delivered" list.
    const { outcome } = await this.services.outbox.queue('report', report);
    this.services.log.write(`saveRouteActivity ${activity}: ${outcome}`);
    // A report is never dropped to make room, so a full outbox is the driver's to know.
    if (outcome === 'full') this.services.feedback.toast(OUTBOX_FULL, colors.toastMessage);
    return outcome === 'sent';
  }

  // The live position for the manager's map, every few seconds while the trip is under way.

  private startLivePositions(): void {
    if (this.liveTimer !== undefined || !this.host.isOpen) return;
    const seconds = this.services.settings.livePositionIntervalSeconds;
    this.liveTimer = setInterval(() => void this.sendLivePosition(), seconds * 1000);
  }

  stopLivePositions(): void {
    if (this.liveTimer !== undefined) clearInterval(this.liveTimer);
    this.liveTimer = undefined;
  }

  async sendLivePosition(): Promise<void> {
    const s = this.host.state;
    if (!s.trip_under_way || s.trip_finished || !s.has_fix) return;
    if (s.current_lat === undefined || s.current_lang === undefined) return;
    await this.services.outbox.queue('position', {
      company_key: s.company_key,
      route_id: s.route_id,
      driver_id: s.did,
      lat: s.current_lat,
      lang: s.current_lang,
      heading: s.current_heading,
      datetime: formatActivityDatetime(new Date()),
    });
  }
}
