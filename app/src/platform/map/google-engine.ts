import type {
  GoogleListener,
  GoogleMap,
  GoogleMapsApi,
  GoogleOverlayView,
  GooglePolyline,
} from './google-api';
import {
  infoWindowElement,
  infoWindowPan,
  lastById,
  lineColour,
  markerNeedsRebuild,
  myLocationButton,
  openLinksThrough,
  pictureElement,
  stylePicture,
} from './engine-pieces';
import type {
  CameraPosition,
  InfoWindowPlacement,
  LatLng,
  MapController,
  MapEngine,
  MapOptions,
  MarkerOptions,
  PolylineSpec,
} from './map-view';

// Loaded only through `import()` (see index.ts), with Google's API that the loader fetched. Google's
// terms allow its directions, geocoding and places only on its own map: this engine is the map the app
// shows whenever a maps key is set. The markers, the my-location dot and the information window are
// overlays drawn with our own elements, as on the Leaflet map; the map pictures and their credit are
// Google's (the tile settings do not apply).

/** How long a camera animation may take before its promise resolves anyway. */
const ANIMATION_LIMIT_MS = 2000;
const MY_LOCATION_ZOOM = 17;
const MY_LOCATION_DOT = 16;

type Pane = 'overlayMouseTarget' | 'floatPane';

interface HtmlOverlay extends GoogleOverlayView {
  readonly element: HTMLElement;
  moveTo(position: LatLng): void;
}

/** An element over the map at a position; `anchor` is the element's point (in pixels) on the position. */
type HtmlOverlayClass = new (
  element: HTMLElement,
  position: LatLng,
  anchor: { x: number; y: number },
  pane: Pane,
  firstDrawn?: () => void,
) => HtmlOverlay;

function htmlOverlayClass(api: GoogleMapsApi): HtmlOverlayClass {
  return class extends api.OverlayView implements HtmlOverlay {
    private drawn = false;

    constructor(
      readonly element: HTMLElement,
      private position: LatLng,
      private readonly anchor: { x: number; y: number },
      private readonly pane: Pane,
      private readonly firstDrawn?: () => void,
    ) {
      super();
      element.style.position = 'absolute';
    }

    override onAdd(): void {
      this.getPanes()?.[this.pane].appendChild(this.element);
    }

    override draw(): void {
      const at = this.getProjection().fromLatLngToDivPixel(this.position);
      this.element.hidden = at === null;
      if (at === null) return;
      this.element.style.left = `${at.x - this.anchor.x}px`;
      this.element.style.top = `${at.y - this.anchor.y}px`;
      if (!this.drawn) {
        this.drawn = true;
        this.firstDrawn?.();
      }
    }

    override onRemove(): void {
      this.element.remove();
    }

    moveTo(position: LatLng): void {
      this.position = position;
      if (this.drawn) this.draw();
    }
  };
}

interface MarkerEntry {
  overlay: HtmlOverlay;
  markerOptions: MarkerOptions;
  picture: HTMLElement;
}

const toLatLng = (at: { lat(): number; lng(): number }): LatLng => ({ lat: at.lat(), lng: at.lng() });

class GoogleMapController implements MapController {
  private readonly map: GoogleMap;
  private readonly markers = new Map<string, MarkerEntry>();
  private readonly lines = new Map<string, GooglePolyline>();
  private readonly listeners: GoogleListener[] = [];
  private readonly userMoveListeners = new Set<() => void>();
  private readonly myLocationListeners = new Set<() => void>();
  private myLocationDot: HtmlOverlay | undefined;
  private myPosition: LatLng | null = null;
  private infoWindow: HtmlOverlay | undefined;
  /** Above 0 while our own code moves the camera, so that its zoom changes are not the user's. */
  private ownMoves = 0;

  constructor(
    private readonly api: GoogleMapsApi,
    private readonly Overlay: HtmlOverlayClass,
    private readonly container: HTMLElement,
    options: MapOptions,
  ) {
    const { camera } = options;
    this.map = new api.Map(container, {
      center: camera.target,
      zoom: camera.zoom,
      heading: camera.bearing ?? 0,
      tilt: camera.tilt ?? 0,
      ...(options.maxZoom === undefined ? {} : { maxZoom: options.maxZoom }),
      disableDefaultUI: true,
      zoomControl: options.zoomControls,
      zoomControlOptions: { position: api.ControlPosition.RIGHT_BOTTOM },
      // Google's own places are not ours to tap: a tap always picks a point or nothing.
      clickableIcons: false,
      gestureHandling: 'greedy',
    });
    if (options.myLocation) this.addMyLocationButton();
    this.watchUserMoves();
    openLinksThrough(container, options.openLink);
  }

  camera(): CameraPosition {
    const center = this.map.getCenter();
    return {
      target: center ? toLatLng(center) : { lat: 0, lng: 0 },
      zoom: this.map.getZoom() ?? 0,
      bearing: this.map.getHeading() ?? 0,
      tilt: this.map.getTilt() ?? 0,
    };
  }

  size(): { width: number; height: number } {
    const div = this.map.getDiv();
    return { width: div.clientWidth, height: div.clientHeight };
  }

  moveCamera(camera: CameraPosition): void {
    this.own(() =>
      this.map.moveCamera({
        center: camera.target,
        zoom: camera.zoom,
        ...(camera.bearing === undefined ? {} : { heading: camera.bearing }),
        ...(camera.tilt === undefined ? {} : { tilt: camera.tilt }),
      }),
    );
  }

  /** A move that keeps the zoom glides there; Google's map jumps to another zoom. */
  animateCamera(camera: CameraPosition): Promise<void> {
    if (camera.zoom !== this.map.getZoom()) {
      this.moveCamera(camera);
      return Promise.resolve();
    }
    return new Promise((resolve) => {
      const idle = this.map.addListener('idle', () => done());
      const limit = setTimeout(() => done(), ANIMATION_LIMIT_MS);
      const done = () => {
        clearTimeout(limit);
        idle.remove();
        resolve();
      };
      this.own(() => this.map.panTo(camera.target));
    });
  }

  setMarkers(markers: readonly MarkerOptions[]): void {
    const wanted = lastById(markers);
    for (const [id, entry] of this.markers) {
      if (!wanted.has(id)) {
        entry.overlay.setMap(null);
        this.markers.delete(id);
      }
    }
    for (const [id, markerOptions] of wanted) {
      const entry = this.markers.get(id);
      if (entry === undefined || markerNeedsRebuild(entry.markerOptions, markerOptions)) {
        entry?.overlay.setMap(null);
        this.markers.set(id, this.buildMarker(markerOptions));
        continue;
      }
      entry.overlay.moveTo(markerOptions.position);
      entry.markerOptions = markerOptions;
      this.styleMarker(entry);
    }
  }

  private buildMarker(markerOptions: MarkerOptions): MarkerEntry {
    const { icon, anchor, title, onTap } = markerOptions;
    const element = document.createElement('div');
    element.className = 'tarvik-map-marker';
    const picture = pictureElement(icon, title);
    element.appendChild(picture);
    if (title !== undefined) element.title = title;
    const overlay = new this.Overlay(
      element,
      markerOptions.position,
      { x: icon.width * anchor.x, y: icon.height * anchor.y },
      'overlayMouseTarget',
    );
    const entry: MarkerEntry = { overlay, markerOptions, picture };
    if (onTap) {
      element.setAttribute('role', 'button');
      element.tabIndex = 0;
      if (title !== undefined) element.setAttribute('aria-label', title);
      element.style.cursor = 'pointer';
      // The entry's markerOptions is replaced on updates, so a tap always runs the newest action.
      element.addEventListener('click', () => entry.markerOptions.onTap?.());
      element.addEventListener('keydown', (event) => {
        if (event.key === 'Enter' || event.key === ' ') entry.markerOptions.onTap?.();
      });
      this.api.OverlayView.preventMapHitsFrom(element);
    } else {
      element.style.pointerEvents = 'none';
    }
    this.styleMarker(entry);
    overlay.setMap(this.map);
    return entry;
  }

  private styleMarker(entry: MarkerEntry): void {
    const { markerOptions, picture, overlay } = entry;
    stylePicture(picture, markerOptions);
    overlay.element.style.opacity = String(markerOptions.opacity ?? 1);
    overlay.element.style.zIndex = String(markerOptions.zIndex ?? 0);
  }

  setPolylines(lines: readonly PolylineSpec[]): void {
    const wanted = lastById(lines);
    for (const [id, line] of this.lines) {
      if (!wanted.has(id)) {
        line.setMap(null);
        this.lines.delete(id);
      }
    }
    for (const [id, wantedLine] of wanted) {
      const { color, opacity } = lineColour(wantedLine.color);
      // Google draws every line with round ends and joins.
      const options = {
        path: [...wantedLine.points],
        strokeColor: color,
        strokeOpacity: opacity,
        strokeWeight: wantedLine.width,
        clickable: false,
      };
      const line = this.lines.get(id);
      if (line) {
        line.setOptions(options);
      } else {
        const made = new this.api.Polyline(options);
        made.setMap(this.map);
        this.lines.set(id, made);
      }
    }
  }

  setMyLocation(position: LatLng | null): void {
    this.myPosition = position;
    if (position === null) {
      this.myLocationDot?.setMap(null);
      this.myLocationDot = undefined;
      return;
    }
    if (this.myLocationDot) {
      this.myLocationDot.moveTo(position);
      return;
    }
    const dot = document.createElement('div');
    dot.className = 'tarvik-my-location';
    Object.assign(dot.style, {
      width: `${MY_LOCATION_DOT}px`,
      height: `${MY_LOCATION_DOT}px`,
      boxSizing: 'border-box',
      borderRadius: '50%',
      border: '2px solid #ffffff',
      background: '#4285f4',
      pointerEvents: 'none',
    });
    const half = MY_LOCATION_DOT / 2;
    this.myLocationDot = new this.Overlay(dot, position, { x: half, y: half }, 'overlayMouseTarget');
    this.myLocationDot.setMap(this.map);
  }

  openInfoWindow(placement: InfoWindowPlacement): HTMLElement {
    this.closeInfoWindow();
    const element = infoWindowElement(placement);
    this.api.OverlayView.preventMapHitsAndGesturesFrom(element);
    const overlay = new this.Overlay(
      element,
      placement.position,
      { x: placement.width / 2, y: placement.height + placement.offsetY },
      'floatPane',
      () => this.bringIntoView(overlay, placement),
    );
    this.infoWindow = overlay;
    overlay.setMap(this.map);
    return element;
  }

  /** Pans the map so that the whole information window is on screen, below the screen's app bar. */
  private bringIntoView(overlay: HtmlOverlay, placement: InfoWindowPlacement): void {
    const anchor = overlay.getProjection().fromLatLngToDivPixel(placement.position);
    const centre = this.map.getCenter();
    const middle = centre ? overlay.getProjection().fromLatLngToDivPixel(toLatLng(centre)) : null;
    if (!anchor || !middle) return;
    // The overlay's pixels are the map's own, from its centre: the container's are from its corner.
    const size = this.size();
    const inContainer = { x: anchor.x - middle.x + size.width / 2, y: anchor.y - middle.y + size.height / 2 };
    const { dx, dy } = infoWindowPan(inContainer, size, placement);
    if (dx !== 0 || dy !== 0) this.own(() => this.map.panBy(dx, dy));
  }

  closeInfoWindow(): void {
    this.infoWindow?.setMap(null);
    this.infoWindow = undefined;
  }

  onTap(listener: (at: LatLng) => void): () => void {
    const handle = this.map.addListener('click', (event) => {
      if (event?.latLng) listener(toLatLng(event.latLng));
    });
    return () => handle.remove();
  }

  onUserMove(listener: () => void): () => void {
    this.userMoveListeners.add(listener);
    return () => this.userMoveListeners.delete(listener);
  }

  onCameraIdle(listener: () => void): () => void {
    const handle = this.map.addListener('idle', () => listener());
    return () => handle.remove();
  }

  onMyLocation(listener: () => void): () => void {
    this.myLocationListeners.add(listener);
    return () => this.myLocationListeners.delete(listener);
  }

  destroy(): void {
    for (const listener of this.listeners.splice(0)) listener.remove();
    this.userMoveListeners.clear();
    this.myLocationListeners.clear();
    for (const entry of this.markers.values()) entry.overlay.setMap(null);
    for (const line of this.lines.values()) line.setMap(null);
    this.markers.clear();
    this.lines.clear();
    this.myLocationDot?.setMap(null);
    this.closeInfoWindow();
    this.container.replaceChildren();
  }

  private own(move: () => void): void {
    this.ownMoves++;
    try {
      move();
    } finally {
      this.ownMoves--;
    }
  }

  /**
   * Reports the user's own camera moves: a drag, and any zoom our code did not ask for (the wheel, a
   * pinch, a double tap, the zoom buttons, the keyboard), and the keyboard's arrows.
   */
  private watchUserMoves(): void {
    const moved = () => {
      for (const listener of this.userMoveListeners) listener();
    };
    this.listeners.push(
      this.map.addListener('dragstart', moved),
      this.map.addListener('zoom_changed', () => {
        if (this.ownMoves === 0) moved();
      }),
    );
    this.container.addEventListener('keydown', (event) => {
      if (event.key.startsWith('Arrow')) moved();
    });
  }

  private addMyLocationButton(): void {
    const button = myLocationButton();
    button.style.margin = '0 10px 10px 0';
    button.addEventListener('click', () => {
      const at = this.myPosition;
      if (at) {
        this.moveCamera({
          ...this.camera(),
          target: at,
          zoom: Math.max(this.camera().zoom, MY_LOCATION_ZOOM),
        });
      }
      for (const listener of this.myLocationListeners) listener();
    });
    this.map.controls[this.api.ControlPosition.RIGHT_BOTTOM]?.push(button);
  }
}

/** The Google map engine over the API the loader handed over. */
export function googleEngine(api: GoogleMapsApi): MapEngine {
  const Overlay = htmlOverlayClass(api);
  return { create: (container, options) => new GoogleMapController(api, Overlay, container, options) };
}
