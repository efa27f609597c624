import type {
  GoogleLatLng,
  GoogleListener,
  GoogleMap,
  GoogleMapEvent,
  GoogleMapsApi,
  GoogleMapsLoader,
  GoogleOverlayView,
  GooglePolyline,
  GoogleProjection,
} from '../../src/platform/map/google-api';

// A small stand-in for Google's Maps JavaScript API, as the loader hands it over: maps that keep their
// camera and listeners, overlays drawn at once into the map's panes, lines that keep their options.

export const RIGHT_BOTTOM = 9;
/** Pixels in the overlays' panes: 100 per degree, north up, the origin at 0°, 0°. */
export const PIXELS_PER_DEGREE = 100;

const projection: GoogleProjection = {
  fromLatLngToDivPixel: (at) => ({ x: at.lng * PIXELS_PER_DEGREE, y: -at.lat * PIXELS_PER_DEGREE }),
};

const latLng = (lat: number, lng: number): GoogleLatLng => ({ lat: () => lat, lng: () => lng });

export interface FakeGoogleMaps {
  api: GoogleMapsApi;
  /** Hands over `api` and records the key of each load; `failNext` makes the next load fail. */
  loader: GoogleMapsLoader;
  loads: string[];
  failNext: boolean;
  maps: FakeGoogleMap[];
  lines: FakeGooglePolyline[];
}

type Handler = (event?: GoogleMapEvent) => void;

export class FakeGoogleMap implements GoogleMap {
  center: google.maps.LatLngLiteral;
  zoom: number;
  heading: number;
  tilt: number;
  readonly panes = {
    floatPane: document.createElement('div'),
    overlayMouseTarget: document.createElement('div'),
  };
  readonly controls: HTMLElement[][] = Array.from({ length: 25 }, () => []);
  readonly overlays = new Set<FakeOverlayView>();
  readonly pans: [number, number][] = [];
  private readonly handlers = new Map<string, Set<Handler>>();

  constructor(
    readonly div: HTMLElement,
    readonly options: google.maps.MapOptions,
  ) {
    // The engine gives positions as literals.
    this.center = (options.center as google.maps.LatLngLiteral | undefined) ?? { lat: 0, lng: 0 };
    this.zoom = options.zoom ?? 0;
    this.heading = options.heading ?? 0;
    this.tilt = options.tilt ?? 0;
    div.append(this.panes.overlayMouseTarget, this.panes.floatPane);
  }

  getCenter = () => latLng(this.center.lat, this.center.lng);
  getZoom = () => this.zoom;
  getHeading = () => this.heading;
  getTilt = () => this.tilt;
  getDiv = () => this.div;
  moveCamera = (camera: google.maps.CameraOptions) => {
    if (camera.center) this.center = camera.center as google.maps.LatLngLiteral;
    if (camera.heading !== undefined) this.heading = camera.heading;
    if (camera.tilt !== undefined) this.tilt = camera.tilt;
    if (camera.zoom !== undefined && camera.zoom !== this.zoom) this.zoomTo(camera.zoom);
  };
  panTo = (at: google.maps.LatLngLiteral) => {
    this.center = at;
  };
  panBy = (x: number, y: number) => {
    this.pans.push([x, y]);
  };
  addListener(eventName: string, handler: Handler): GoogleListener {
    const set = this.handlers.get(eventName) ?? new Set();
    set.add(handler);
    this.handlers.set(eventName, set);
    return { remove: () => set.delete(handler) };
  }

  trigger(eventName: string, event?: GoogleMapEvent): void {
    for (const handler of [...(this.handlers.get(eventName) ?? [])]) handler(event);
  }
  listenerCount(): number {
    return [...this.handlers.values()].reduce((n, set) => n + set.size, 0);
  }
  /** A tap on the map at a position. */
  click(lat: number, lng: number): void {
    this.trigger('click', { latLng: latLng(lat, lng) });
  }
  /** The zoom changes, as a pinch or the zoom buttons change it. */
  zoomTo(zoom: number): void {
    this.zoom = zoom;
    this.trigger('zoom_changed');
  }
}

export class FakeOverlayView implements GoogleOverlayView {
  private map: FakeGoogleMap | null = null;

  static preventMapHitsFrom(element: Element): void {
    element.setAttribute('data-map-hits', 'none');
  }
  static preventMapHitsAndGesturesFrom(element: Element): void {
    element.setAttribute('data-map-hits', 'none, no gestures');
  }

  setMap(map: GoogleMap | null): void {
    if (map !== null && !(map instanceof FakeGoogleMap)) throw new Error('not a map of this API');
    if (this.map) {
      this.map.overlays.delete(this);
      this.onRemove();
    }
    this.map = map;
    if (map) {
      map.overlays.add(this);
      this.onAdd();
      this.draw();
    }
  }
  getPanes = () => this.map?.panes ?? null;
  getProjection = () => projection;
  onAdd(): void {}
  draw(): void {}
  onRemove(): void {}
}

export class FakeGooglePolyline implements GooglePolyline {
  map: GoogleMap | null = null;
  constructor(public options: google.maps.PolylineOptions) {}
  setOptions(options: google.maps.PolylineOptions): void {
    this.options = { ...this.options, ...options };
  }
  setMap(map: GoogleMap | null): void {
    this.map = map;
  }
}

export function fakeGoogleMaps(): FakeGoogleMaps {
  const fake: FakeGoogleMaps = {
    loads: [],
    failNext: false,
    maps: [],
    lines: [],
    api: {
      Map: class extends FakeGoogleMap {
        constructor(div: HTMLElement, options: google.maps.MapOptions) {
          super(div, options);
          fake.maps.push(this);
        }
      },
      Polyline: class extends FakeGooglePolyline {
        constructor(options: google.maps.PolylineOptions) {
          super(options);
          fake.lines.push(this);
        }
      },
      OverlayView: FakeOverlayView,
      ControlPosition: { RIGHT_BOTTOM },
    },
    loader: async (apiKey) => {
      fake.loads.push(apiKey);
      if (fake.failNext) {
        fake.failNext = false;
        throw new Error('Google could not be reached');
      }
      return fake.api;
    },
  };
  return fake;
}
