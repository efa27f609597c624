import type { ResponseOf } from '@tarvik/contract';
import type { Endpoints } from '../../core/client';
import type { GMapHost } from './gmap-fields';
import { kcalculateDistance } from './logic/distance';
import { latenessMinutes, nextStopText, plannedOn, predictedArrival } from './logic/next-stop';
import { stopPosition } from './logic/polyline';

/** The school server is asked for its predictions at most this often between stops. */
export const ETA_REFRESH_MS = 30_000;
/** The vibration that goes with the cue of a stop reached. */
export const STOP_CUE_VIBRATION_MS = 200;

type TripEta = ResponseOf<Endpoints['getTripEta']>;

/** What the driver reads after "Finish": the stops reached and how late the bus came to school. */
export interface TripSummary {
  reached: number;
  total: number;
  /** Minutes late at school (negative when early); null when the plan has no time for it. */
  lateAtSchool: number | null;
}

/**
 * The trip map's view of the trip's progress: the strip "Next stop 2 of 5: Paud Phata · 1.2 km · 07:58",
 * the pins' progress, the cue when a stop is reached and the summary at the finish.
 *
 * The predicted time is the school server's (getTripEta, a read, so asked straight and never through
 * the outbox): when a running trip is opened, at each stop reached once the server has its report (an
 * answer before it would still await the stop) and at most every 30 s otherwise; between its answers
 * the distance follows every fix. Without an answer the stop's planned time is shifted by how
 * late the trip reached its last stop, else the distance is taken at 20 km/h (logic/next-stop.ts).
 */
export class NextStopStrip {
  private eta: TripEta | null = null;
  private asking = false;
  /** Asked again once the answer on its way is in: a report reached the server meanwhile. */
  private askAgain = false;
  private askedAt = Number.NEGATIVE_INFINITY;
  private shownIndex: number | undefined;
  /** When this phone saw each stop reached, by the stop's id. */
  private readonly reachedAt = new Map<string, Date>();

  constructor(
    private readonly host: GMapHost,
    /** The id of the stop awaited next, null once the last was reached. */
    private readonly nextStopId: () => string | null,
    /** Draws the pins again, as their progress changed. */
    private readonly redrawPins: () => void,
    /** Keeps an operation the screen runs by itself, so that tests can await it. */
    private readonly run: (operation: Promise<void>) => void,
  ) {}

  /** The place in the trip's stops of the stop awaited next; their number once every stop was reached. */
  nextIndex(): number {
    const { stop_points } = this.host.state;
    const id = this.nextStopId();
    const index = id === null ? -1 : stop_points.findIndex((p) => p.id === id);
    return index < 0 ? stop_points.length : index;
  }

  /** A route load redraws the pins in its own order: what changes there is no stop reached. */
  routeLoaded(): void {
    this.shownIndex = undefined;
    this.update();
  }

  /** A trip of today goes on where it stood: the server is asked at once. */
  tripContinued(): void {
    this.ask();
  }

  /**
   * After each position (and each route load): pins, cue and predictions follow a stop reached, the
   * strip the distance. Before the trip is under way the strip stays empty.
   */
  update(): void {
    const s = this.host.state;
    const index = this.nextIndex();
    const before = this.shownIndex;
    if (before !== index) {
      this.shownIndex = index;
      this.redrawPins();
      if (before !== undefined && index > before && s.trip_under_way) this.reached(before, index);
    }
    if (s.trip_under_way && !s.trip_finished && Date.now() - this.askedAt >= ETA_REFRESH_MS) this.ask();
    this.host.setState({ next_stop_strip: this.stripText(index) });
  }

  /** A trip report reached the school server: its predictions now count the stop it tells of. */
  reportDelivered(): void {
    if (this.host.state.trip_under_way && !this.host.state.trip_finished) this.ask();
  }

  /** The stops from `from` up to (not with) `to` were reached: the driver is told. */
  private reached(from: number, to: number): void {
    const { stop_points } = this.host.state;
    const now = new Date();
    for (let i = from; i < to; i++) {
      const id = stop_points[i]?.id;
      if (id) this.reachedAt.set(id, now);
    }
    const last = stop_points[to - 1];
    const { services } = this.host;
    services.platform.vibration.vibrate(STOP_CUE_VIBRATION_MS);
    services.feedback.toast(
      `Reached ${last?.routeName ?? `stop ${to}`}: stop ${to} of ${stop_points.length}`,
    );
  }

  private ask(): void {
    const { company_key, route_id } = this.host.state;
    if (route_id === '') return;
    if (this.asking) {
      this.askAgain = true;
      return;
    }
    this.asking = true;
    this.askAgain = false;
    this.askedAt = Date.now();
    this.run(
      (async () => {
        const result = await this.host.services.client.call('getTripEta', { company_key, route_id });
        this.asking = false;
        if (this.askAgain && this.host.isOpen) this.ask();
        if (!result.ok) {
          this.host.services.log.write(`getTripEta: ${result.failure}`);
          return;
        }
        this.eta = result.data;
        if (this.host.isOpen) this.host.setState({ next_stop_strip: this.stripText(this.nextIndex()) });
      })(),
    );
  }

  /** How late the trip reached its last stop so far: as this phone saw it, else as the server told it. */
  private lateMinutesToday(index: number): number | null {
    const { stop_points } = this.host.state;
    for (let i = index - 1; i >= 0; i--) {
      const stop = stop_points[i];
      const seen = stop?.id ? this.reachedAt.get(stop.id) : undefined;
      if (seen) return latenessMinutes(seen, stop?.picktime);
      const told = this.eta?.stops.find((e) => e.stop_id === stop?.id);
      if (told && told.reached_at !== '' && told.late_minutes !== '') return Number(told.late_minutes);
    }
    return null;
  }

  private stripText(index: number): string | null {
    const s = this.host.state;
    const stop = s.stop_points[index];
    if (!s.trip_under_way || s.trip_finished || !stop) return null;
    const position = stopPosition(stop);
    const distanceKm =
      position && s.has_fix && s.current_lat !== undefined && s.current_lang !== undefined
        ? kcalculateDistance(position.lat, position.lng, s.current_lat, s.current_lang)
        : null;
    // Only a prediction for the trip under way counts: a finished or other-direction trip says nothing.
    const eta = this.eta?.state === 'running' && this.eta.pd_flag === s.pd_flag ? this.eta : null;
    const arrival = predictedArrival({
      now: new Date(),
      serverEta: eta?.stops.find((e) => e.stop_id === stop.id)?.eta ?? '',
      planned: stop.picktime,
      lateMinutesToday: this.lateMinutesToday(index),
      distanceKm,
    });
    return nextStopText({
      place: index + 1,
      total: s.stop_points.length,
      name: stop.routeName ?? `Stop ${index + 1}`,
      distanceKm,
      arrival,
    });
  }

  /**
   * At "Finish": the stops reached, and for a pickup how late the bus came to school (the finish against
   * the route's planned end; a drop ends at its last stop, not at school).
   */
  summary(): TripSummary {
    const s = this.host.state;
    const now = new Date();
    const reached = Math.min(this.nextIndex(), s.stop_points.length);
    const schoolPlan = s.pd_flag === 'P' ? plannedOn(now, s.pickupend) : null;
    return {
      reached,
      total: s.stop_points.length,
      lateAtSchool: schoolPlan === null ? null : (now.getTime() - schoolPlan.getTime()) / 60_000,
    };
  }
}
