import { ScreenState } from '../../core/screen-state';
import type { AppServices } from '../../core/services';
import { SCHOOL_DATA } from '../../core/session-store';
import type { LatLng } from '../../platform/map/map-view';
import type { TripRidersReply } from './TripRiders';
import { momentClock } from '../arrival-text';
import { FALLBACK_CENTER, LIVE_REFRESH_MS, type LiveBus } from './running-bus-map.state';

export interface RouteStop {
  id: string;
  name: string;
  lat: number;
  lng: number;
  picktime: string;
  droptime: string;
  /** While a trip runs: "Reached 07:56" or "Expected 07:58"; absent otherwise. */
  tripTime?: string;
}

export interface RouteShowMapFields {
  company_key: string;
  managerId: string;
  /** The route's id, the first navigation argument. */
  routeId: string | undefined;
  phase: 'loading' | 'ready' | 'failed';
  /** Why the route cannot be shown (phase "failed"). */
  problem: string;
  routeTitle: string;
  /** The route's stops in the order of the pickup trip. */
  stops: readonly RouteStop[];
  /** The road through the stops from the routing service, when one is set and answered. */
  roadLine: readonly LatLng[] | undefined;
  /** The route's bus while its trip is under way. */
  bus: LiveBus | undefined;
  /** The school's position, where a route without stops is shown. */
  schoolCenter: { lat: number; lng: number };
  /** The stop whose window (its name and times) is open. */
  openStop: number | undefined;
  /** The riders of the route's trip with their marks; undefined until told. */
  riders: TripRidersReply | undefined;
  ridersOpen: boolean;
}

export const NO_ROUTE_ID = 'This route cannot be shown: no route was chosen.';
export const ROUTE_NOT_LOADED = 'The route could not be loaded. Please check the connection and try again.';

function decimal(text: string | undefined): number | undefined {
  if (text === undefined || !/^\s*-?\d+(\.\d+)?\s*$/.test(text)) return undefined;
  return Number(text);
}

/**
 * The map of one route: its stops, the line through them in order (by road when a routing service is
 * set), and its bus while the trip is under way (asked for every 10 seconds).
 */
export class RouteShowMapState extends ScreenState<RouteShowMapFields> {
  /** The running trip's times by stop id, kept for stops that load after them. */
  private times: ReadonlyMap<string, string> = new Map();

  constructor(
    private readonly services: AppServices,
    private readonly args: unknown,
  ) {
    super({
      company_key: '',
      managerId: '',
      routeId: undefined,
      phase: 'loading',
      problem: '',
      routeTitle: '',
      stops: [],
      roadLine: undefined,
      bus: undefined,
      schoolCenter: FALLBACK_CENTER,
      openStop: undefined,
      riders: undefined,
      ridersOpen: false,
    });
  }

  protected override opened(): void {
    const school = this.services.sessionStore.store(SCHOOL_DATA);
    const lat = decimal(school.readTextOrNone('lat'));
    const lng = decimal(school.readTextOrNone('lang'));
    this.setState({
      company_key: school.readText('company_key'),
      managerId: school.readText('transport_manager_id'),
      schoolCenter: lat !== undefined && lng !== undefined ? { lat, lng } : FALLBACK_CENTER,
    });
    this.getrouteid();
    if (this.state.routeId === undefined) {
      this.setState({ phase: 'failed', problem: NO_ROUTE_ID });
      return;
    }
    this.start(this.loadRoute());
    this.start(this.loadRiders());
    this.start(this.livelocation());
    const timer = setInterval(() => this.start(this.livelocation()), LIVE_REFRESH_MS);
    this.onDispose(() => clearInterval(timer));
  }

  /** The route id is the first navigation argument, a non-empty text. */
  getrouteid(): void {
    const first = Array.isArray(this.args) ? (this.args as unknown[])[0] : undefined;
    const routeId = typeof first === 'string' && first.trim() !== '' ? first.trim() : undefined;
    this.setState({ routeId });
  }

  async loadRoute(): Promise<void> {
    const route = await this.services.client.call('getRouteStops', {
      company_key: this.state.company_key,
      route_id: this.state.routeId ?? '',
    });
    if (!route.ok) {
      const problem = route.failure === 'refused' ? route.message : undefined;
      this.setState({ phase: 'failed', problem: problem || ROUTE_NOT_LOADED });
      return;
    }
    const stops: RouteStop[] = [];
    for (const s of route.data.stops) {
      const lat = decimal(s.lat);
      const lng = decimal(s.lang);
      if (lat === undefined || lng === undefined) {
        this.services.log.write(`route map: stop ${s.id} has no readable position`);
        continue;
      }
      stops.push({ id: s.id, name: s.stop_name, lat, lng, picktime: s.picktime, droptime: s.droptime });
    }
    this.setState({ phase: 'ready', routeTitle: route.data.route_title, stops });
    this.showTripTimes(this.times);
    if (this.services.platform.routing.available && stops.length > 1) await this.loadRoadLine(stops);
  }

  /** The road through the stops; without it the line runs straight between them. */
  private async loadRoadLine(stops: readonly RouteStop[]): Promise<void> {
    try {
      const points = stops.map((s) => ({ lat: s.lat, lng: s.lng }));
      this.setState({ roadLine: await this.services.platform.routing.roadLine(points) });
    } catch (error) {
      this.services.log.write('route map: no road line, straight lines drawn', error);
    }
  }

  /** Who rides the route's trip, and how each is marked. */
  async loadRiders(): Promise<void> {
    const riders = await this.services.client.call('getTripRiders', {
      company_key: this.state.company_key,
      route_id: this.state.routeId ?? '',
    });
    if (riders.ok) this.setState({ riders: riders.data });
  }

  /** The riders' list opens (asked again, so the marks are fresh) and closes. */
  toggleRiders(): void {
    const ridersOpen = !this.state.ridersOpen;
    this.setState({ ridersOpen });
    if (ridersOpen) this.start(this.loadRiders());
  }

  /** A tap on a stop opens its window; a tap on the map closes it. */
  openStop(index: number): void {
    this.setState({ openStop: index });
  }

  closeStop(): void {
    if (this.state.openStop !== undefined) this.setState({ openStop: undefined });
  }

  /** The route's bus, when its trip is under way; a failed load keeps what was shown. */
  async livelocation(): Promise<void> {
    const buses = await this.services.client.call('getLivePositions', {
      company_key: this.state.company_key,
      transport_mgr_id: this.state.managerId,
    });
    // Asked without `since`, the reply is the list of every running bus.
    if (!buses.ok || !Array.isArray(buses.data)) return;
    const bus = buses.data.find((b) => b.route_id === this.state.routeId);
    this.setState({ bus });
    if (bus) await this.tripTimes();
    else if (this.times.size > 0) this.showTripTimes(new Map());
  }

  /** While the route's trip runs, each stop's reached or predicted time, as the school server tells it. */
  private async tripTimes(): Promise<void> {
    const eta = await this.services.client.call('getTripEta', {
      company_key: this.state.company_key,
      route_id: this.state.routeId ?? '',
    });
    if (!eta.ok || eta.data.state !== 'running') return;
    const times = new Map<string, string>();
    for (const stop of eta.data.stops) {
      const reached = momentClock(stop.reached_at);
      const expected = momentClock(stop.eta);
      if (reached) times.set(stop.stop_id, `Reached ${reached}`);
      else if (expected) times.set(stop.stop_id, `Expected ${expected}`);
    }
    this.showTripTimes(times);
  }

  private showTripTimes(times: ReadonlyMap<string, string>): void {
    this.times = times;
    this.setState({
      stops: this.state.stops.map(({ tripTime: _, ...stop }) => {
        const time = times.get(stop.id);
        return time === undefined ? stop : { ...stop, tripTime: time };
      }),
    });
  }
}
