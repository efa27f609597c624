import type { LatLng, MapController, MarkerOptions } from '../../platform/map/map-view';
import type { GMapHost, GMapProps } from './gmap-fields';
import { directionsRequestUrl, readDirectionsReply, stopPosition, straightLine } from './logic/polyline';
import { BOTTOM_CENTRE, customMarker } from './markers';

/** Zoom of the camera move to the bus after a route load. */
export const FOLLOW_ZOOM = 19.5;

/**
 * What the trip map draws: the stop markers, the route line and the camera. The map's controller comes
 * from the map view once the map is drawn; camera moves asked for before then wait for it.
 */
export class TripDisplay {
  private controller: MapController | undefined;
  private readonly controllerWaiters: ((controller: MapController) => void)[] = [];

  constructor(
    private readonly host: GMapHost,
    private readonly props: GMapProps,
    /** A tap on the stop marker of index i. */
    private readonly stopTapped: (index: number) => void,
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
    if (this.services.settings.mapsApiKey === '') this._addPolyLine(straightLine(stop_points));
    else void this._getPolyline(origin, destination);
    const camera = this.props.is_pickup ? origin : destination;
    this.host.setState({
      latt: destination.lat,
      lngg: destination.lng,
      lattcamera: camera.lat,
      lnggcamera: camera.lng,
    });
    return true;
  }

  /** One marker per stop, with its student count; they replace the markers of the earlier load. */
  addCmarker(): void {
    const markers: MarkerOptions[] = [];
    for (const [i, stop] of this.host.state.stop_points.entries()) {
      const position = stopPosition(stop);
      if (!position) {
        this.services.log.write(`addCmarker: stop ${i} has no readable position`);
        break;
      }
      markers.push({
        id: String(i),
        position,
        icon: customMarker(stop.studentCount ?? '0'),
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

  _addPolyLine(points: LatLng[]): void {
    this.host.setState({ route_line: points, polyline_ready: true });
  }

  mapCreated(controller: MapController): void {
    this.controller = controller;
    for (const waiter of this.controllerWaiters.splice(0)) waiter(controller);
  }

  async newcameraposition(): Promise<void> {
    const controller =
      this.controller ??
      (await new Promise<MapController>((resolve) => this.controllerWaiters.push(resolve)));
    const { current_lat, current_lang } = this.host.state;
    if (!this.host.isOpen || current_lat === undefined || current_lang === undefined) return;
    try {
      await controller.animateCamera({
        target: { lat: current_lat, lng: current_lang },
        zoom: FOLLOW_ZOOM,
        bearing: 0,
        tilt: 0,
      });
    } catch (error) {
      this.services.log.write('newcameraposition', error);
    }
  }
}
