import type { LatLng, MapController, MarkerOptions } from '../../platform/map/map-view';
import { fitCamera } from '../../platform/map/camera-fit';
import type { GMapHost, GMapProps } from './gmap-fields';
import { directionsRequestUrl, readDirectionsReply, stopPosition, straightLine } from './logic/polyline';
import { BOTTOM_CENTRE, pinStatus, stopPin } from './markers';

/** The closest the camera comes when it frames the bus and the next stop. */
export const FIT_MAX_ZOOM = 17;
/** Room around the framed bus and stop for their pictures, the app bar and the buttons. */
export const FIT_PADDING = 80;

/**
 * What the trip map draws: the stop markers, the route line and the camera. The map's controller comes
 * from the map view once the map is drawn; camera moves asked for before then wait for it.
 *
 * The camera follows the bus, gliding at the zoom the driver chose. A pan or zoom by the driver pauses
 * the following; the map's my-location button resumes it. It also holds while a stop's window is open,
 * so that the window stays where the driver opened it. At each route load the camera frames the bus,
 * centred, and the next stop (at the first fix when the bus's position is not known yet).
 */
export class TripDisplay {
  private controller: MapController | undefined;
  private readonly controllerWaiters: ((controller: MapController) => void)[] = [];
  private framePending = false;

  constructor(
    private readonly host: GMapHost,
    private readonly props: GMapProps,
    /** A tap on the stop marker of index i. */
    private readonly stopTapped: (index: number) => void,
    /** Where the stop awaited next stands, when there is one. */
    private readonly nextStop: () => LatLng | undefined,
    /** The place in `stop_points` of the stop awaited next; their number once all are reached. */
    private readonly nextStopIndex: () => number,
  ) {}

  private get services() {
    return this.host.services;
  }

  /**
   * The display steps after a route load: the markers, the route line and the camera targets. False
   * when the route has no stop with a readable first and last position, so nothing more follows.
   */
  showRoute(): boolean {
    this.addCmarker();
    const { stop_points } = this.host.state;
    const first = stop_points[0];
    const last = stop_points[stop_points.length - 1];
    if (!first || !last) return false;
    const origin = stopPosition(first);
    const destination = stopPosition(last);
    if (!origin || !destination) {
      this.services.log.write('route line: the first or the last stop has no readable position');
      return false;
    }
    if (this.services.settings.mapsApiKey !== '') void this._getPolyline(origin, destination);
    else if (this.services.platform.routing.available) void this.roadLine(straightLine(stop_points));
    else this._addPolyLine(straightLine(stop_points));
    const camera = this.props.is_pickup ? origin : destination;
    this.host.setState({
      latt: destination.lat,
      lngg: destination.lng,
      lattcamera: camera.lat,
      lnggcamera: camera.lng,
    });
    return true;
  }

  /**
   * One marker per stop, numbered in the trip's order and coloured by its progress; they replace the
   * markers drawn before (a route load, a stop reached).
   */
  addCmarker(): void {
    const markers: MarkerOptions[] = [];
    const next = this.nextStopIndex();
    for (const [i, stop] of this.host.state.stop_points.entries()) {
      const position = stopPosition(stop);
      if (!position) {
        this.services.log.write(`addCmarker: stop ${i} has no readable position`);
        break;
      }
      markers.push({
        id: String(i),
        position,
        icon: stopPin(i + 1, pinStatus(i, next)),
        anchor: BOTTOM_CENTRE,
        zIndex: 0,
        onTap: () => this.stopTapped(i),
        title: stop.routeName ?? `Stop ${i + 1}`,
      });
    }
    this.host.setState({ stop_markers: markers });
  }

  async _getPolyline(origin: LatLng, destination: LatLng): Promise<void> {
    const { directionsBaseUrl, mapsApiKey } = this.services.settings;
    let reply;
    try {
      reply = await this.services.platform.directions.request(
        directionsRequestUrl(directionsBaseUrl, origin, destination, mapsApiKey),
      );
    } catch (error) {
      this.services.log.write('directions: no reply', error);
      return;
    }
    const reading = readDirectionsReply(reply.status, reply.body);
    if (reading.error !== null) this.services.log.write(`directions: ${reading.error}`);
    this._addPolyLine(reading.points);
  }

  /** The road through the stops from the open routing service; the straight line when it gives none. */
  private async roadLine(stops: LatLng[]): Promise<void> {
    try {
      this._addPolyLine(await this.services.platform.routing.roadLine(stops));
    } catch (error) {
      this.services.log.write('routing: no road line, straight lines drawn', error);
      this._addPolyLine(stops);
    }
  }

  _addPolyLine(points: LatLng[]): void {
    this.host.setState({ route_line: points, polyline_ready: true });
  }

  mapCreated(controller: MapController): void {
    this.controller = controller;
    controller.onUserMove(() => {
      if (this.host.state.following) this.host.setState({ following: false });
    });
    controller.onMyLocation(() => {
      this.host.setState({ following: true });
      this.follow();
    });
    for (const waiter of this.controllerWaiters.splice(0)) waiter(controller);
  }

  /** The bus has a new position. */
  busMoved(): void {
    if (this.framePending) void this.newcameraposition();
    else this.follow();
  }

  /** Centres the bus, keeping the zoom, unless the following is paused or held. */
  private follow(): void {
    const { controller } = this;
    const { following, info_window, current_lat, current_lang } = this.host.state;
    if (!controller || !following || info_window !== null) return;
    if (current_lat === undefined || current_lang === undefined) return;
    const camera = controller.camera();
    if (camera.target.lat === current_lat && camera.target.lng === current_lang) return;
    controller
      .animateCamera({ ...camera, target: { lat: current_lat, lng: current_lang } })
      .catch((error: unknown) => this.services.log.write('camera follow', error));
  }

  /** After a route load: frames the bus and the next stop, and the camera follows the bus again. */
  async newcameraposition(): Promise<void> {
    const controller =
      this.controller ??
      (await new Promise<MapController>((resolve) => this.controllerWaiters.push(resolve)));
    const { current_lat, current_lang } = this.host.state;
    if (!this.host.isOpen) return;
    if (current_lat === undefined || current_lang === undefined) {
      this.framePending = true;
      return;
    }
    this.framePending = false;
    this.host.setState({ following: true });
    const bus = { lat: current_lat, lng: current_lang };
    const next = this.nextStop();
    // The stop's mirror image about the bus keeps the bus in the middle of the frame.
    const points = next ? [bus, next, { lat: 2 * bus.lat - next.lat, lng: 2 * bus.lng - next.lng }] : [bus];
    const camera = fitCamera(points, controller.size(), { padding: FIT_PADDING, maxZoom: FIT_MAX_ZOOM });
    if (!camera) return;
    try {
      await controller.animateCamera(camera);
    } catch (error) {
      this.services.log.write('newcameraposition', error);
    }
  }
}
