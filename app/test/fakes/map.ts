import type { DirectionsPort, DirectionsReply } from '../../src/platform/directions';
import type { RoutingPort } from '../../src/platform/routing';
import type {
  CameraPosition,
  InfoWindowPlacement,
  LatLng,
  MapController,
  MapEngine,
  MapOptions,
  MapViewPort,
  MarkerOptions,
  PolylineSpec,
} from '../../src/platform/map/map-view';

/** A map that draws nothing and remembers what it was asked to show; `tap` plays a tap on the map. */
export class FakeMapController implements MapController {
  markers: MarkerOptions[] = [];
  polylines: PolylineSpec[] = [];
  myLocation: LatLng | null = null;
  /** Every camera move and animation, in order. */
  readonly cameraMoves: { camera: CameraPosition; animated: boolean }[] = [];
  infoWindow: { placement: InfoWindowPlacement; element: HTMLElement } | null = null;
  destroyed = false;
  private current: CameraPosition;
  private readonly tapListeners = new Set<(at: LatLng) => void>();
  private readonly userMoveListeners = new Set<() => void>();
  private readonly myLocationListeners = new Set<() => void>();
  private readonly cameraIdleListeners = new Set<() => void>();
  /** The size the map is drawn at. */
  viewport = { width: 412, height: 915 };

  constructor(readonly options?: MapOptions) {
    this.current = options?.camera ?? { target: { lat: 0, lng: 0 }, zoom: 1 };
  }

  camera = () => this.current;
  size = () => this.viewport;
  moveCamera = (camera: CameraPosition) => {
    this.current = camera;
    this.cameraMoves.push({ camera, animated: false });
  };
  animateCamera = async (camera: CameraPosition) => {
    this.current = camera;
    this.cameraMoves.push({ camera, animated: true });
  };
  setMarkers = (markers: readonly MarkerOptions[]) => {
    this.markers = [...markers];
  };
  setPolylines = (lines: readonly PolylineSpec[]) => {
    this.polylines = [...lines];
  };
  setMyLocation = (position: LatLng | null) => {
    this.myLocation = position;
  };
  openInfoWindow = (placement: InfoWindowPlacement) => {
    const element = document.createElement('div');
    this.infoWindow = { placement, element };
    return element;
  };
  closeInfoWindow = () => {
    this.infoWindow = null;
  };
  onTap(listener: (at: LatLng) => void) {
    this.tapListeners.add(listener);
    return () => this.tapListeners.delete(listener);
  }
  onUserMove(listener: () => void) {
    this.userMoveListeners.add(listener);
    return () => this.userMoveListeners.delete(listener);
  }
  onCameraIdle(listener: () => void) {
    this.cameraIdleListeners.add(listener);
    return () => this.cameraIdleListeners.delete(listener);
  }
  /** Plays the camera coming to rest at `camera`. */
  cameraIdle(camera: CameraPosition) {
    this.current = camera;
    for (const listener of this.cameraIdleListeners) listener();
  }
  onMyLocation(listener: () => void) {
    this.myLocationListeners.add(listener);
    return () => this.myLocationListeners.delete(listener);
  }
  destroy = () => {
    this.destroyed = true;
  };

  /** The markers as the map shows them: the last one per id. */
  shownMarkers(): MarkerOptions[] {
    return [...new Map(this.markers.map((m) => [m.id, m])).values()];
  }

  tap(at: LatLng): void {
    for (const listener of this.tapListeners) listener(at);
  }

  /** The user drags the map to a new camera. */
  drag(camera: CameraPosition): void {
    this.current = camera;
    for (const listener of this.userMoveListeners) listener();
  }

  /** The user presses the my-location button: the map centres on the phone's position. */
  pressMyLocation(): void {
    if (this.myLocation) this.current = { ...this.current, target: this.myLocation };
    for (const listener of this.myLocationListeners) listener();
  }
}

/** The map view port over fake maps; `maps` holds every map created. */
export class FakeMapView implements MapViewPort {
  readonly maps: FakeMapController[] = [];
  private readonly engine: MapEngine = {
    create: (_container, options) => {
      const map = new FakeMapController(options);
      this.maps.push(map);
      return map;
    },
  };
  load = async () => this.engine;
}

/** Directions that answer with `reply` (or fail when it is an Error) and record the addresses asked. */
export class FakeDirections implements DirectionsPort {
  readonly requests: string[] = [];
  reply: DirectionsReply | Error = { status: 200, body: { status: 'ZERO_RESULTS', routes: [] } };
  request = async (url: string) => {
    this.requests.push(url);
    if (this.reply instanceof Error) throw this.reply;
    return this.reply;
  };
}

/** A routing service that answers with `line` (or fails when it is an Error) and records the points asked. */
export class FakeRouting implements RoutingPort {
  available = false;
  readonly requests: (readonly LatLng[])[] = [];
  line: LatLng[] | Error = [];
  roadLine = async (points: readonly LatLng[]) => {
    this.requests.push(points);
    if (this.line instanceof Error) throw this.line;
    return this.line;
  };
}
