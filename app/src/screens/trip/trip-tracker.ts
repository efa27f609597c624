import { endpoints, type RequestOf } from '@tarvik/contract';
import { succeeded } from '../../core/client';
import type { PositionFix, Unsubscribe } from '../../platform/ports';
import { formatActivityDatetime } from './logic/activity-datetime';
import { detectArrivals, initialNextStopId, type ArrivalReport } from './logic/arrival';
import type { GMapHost } from './gmap-fields';
import { liveBusMarker } from './markers';

export type Activity = 'Start' | 'Stop' | 'End';

interface Subscription {
  next_stop_id: string | null;
  last_stop_reached: boolean;
  stop: Unsubscribe;
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * The trip map's tracking: the position watch and the stop-arrival loop it drives, the route-activity
 * reports ("Start", "Stop", "End") and, while a trip is under way, the live position for the manager's
 * map. It writes the trip's progress into the screen's fields.
 */
export class TripTracker {
  private subscription: Subscription | undefined;
  private liveTimer: ReturnType<typeof setInterval> | undefined;

  constructor(private readonly host: GMapHost) {}

  private get services() {
    return this.host.services;
  }

  /** Subscribes to the position stream, waiting for the first stop; an earlier subscription ends. */
  livelocation(): void {
    this.subscription?.stop();
    const subscription: Subscription = {
      next_stop_id: initialNextStopId(this.host.state.stop_list),
      last_stop_reached: false,
      stop: () => {},
    };
    this.subscription = subscription;
    subscription.stop = this.services.platform.location.watch(
      (fix) => this.positionEvent(subscription, fix),
      (error) => {
        this.services.log.write('position stream', error);
        this.host.setState({ has_fix: false });
      },
    );
  }

  /** Ends the watch and the live position: the screen closes. */
  stop(): void {
    this.subscription?.stop();
    this.subscription = undefined;
    this.stopLivePositions();
  }

  private positionEvent(subscription: Subscription, fix: PositionFix): void {
    if (subscription !== this.subscription) return;
    const s = this.host.state;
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
    for (const failure of result.failures) this.services.log.write(failure);

    const started = result.reports.some((r) => r.activity === 'Start');
    this.host.setState({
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
    const result = await this.services.client.post(endpoints.saveRouteActivity, report);
    if (result.kind === 'json') {
      const reply = isObject(result.body) ? result.body : {};
      this.services.log.write(
        `saveRouteActivity ${activity}: error ${String(reply['error'])}, ${String(reply['message'])}`,
      );
    }
    return succeeded(result);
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
}
