import 'leaflet/dist/leaflet.css';
import './leaflet-engine.css';
import L from 'leaflet';
import { cssColor } from '../../theme';
import type {
  CameraPosition,
  InfoWindowPlacement,
  LatLng,
  MapController,
  MapEngine,
  MapOptions,
  MarkerIcon,
  MarkerOptions,
  PolylineSpec,
} from './map-view';

// Loaded only through `import()` (see index.ts), so Leaflet and its styles are a chunk of their own.

/** Map pictures exist to zoom 19; the map zooms on by enlarging them. */
const MAX_NATIVE_ZOOM = 19;
const MAX_ZOOM = 21;
/** How long a camera animation may take before its promise resolves anyway. */
const ANIMATION_LIMIT_MS = 2000;
/** Each z-index step lifts a marker over any ordering Leaflet makes by latitude. */
const Z_INDEX_STEP = 10_000;
const INFO_PANE = 'tarvik-info';
/**
 * The information window keeps clear of the map's edges, and of what screens lay over the map's top: the
 * app bar, and below it the trip map's back button and next-stop strip.
 */
const INFO_WINDOW_MARGIN = { top: 108, side: 8 } as const;

const toLeaflet = (p: LatLng): L.LatLngTuple => [p.lat, p.lng];
const fromLeaflet = (p: L.LatLng): LatLng => ({ lat: p.lat, lng: p.lng });

function iconKey(icon: MarkerIcon): string {
  return icon.kind === 'image'
    ? `image:${icon.url}:${icon.width}x${icon.height}`
    : `element:${icon.key}:${icon.width}x${icon.height}`;
}

function attributionFor(tileUrl: string): string {
  return /openstreetmap\.org/i.test(tileUrl)
    ? '&copy; <a href="https://www.openstreetmap.org/copyright">OpenStreetMap</a> contributors'
    : '';
}

interface MarkerEntry {
  marker: L.Marker;
  markerOptions: MarkerOptions;
  key: string;
  /** The element the picture is drawn in; rotation and greying apply to it. */
  picture: HTMLElement;
}

function pictureElement(icon: MarkerIcon, title: string | undefined): HTMLElement {
  const picture = document.createElement('div');
  picture.className = 'tarvik-map-marker-picture';
  picture.style.width = `${icon.width}px`;
  picture.style.height = `${icon.height}px`;
  if (icon.kind === 'image') {
    const img = document.createElement('img');
    img.src = icon.url;
    img.width = icon.width;
    img.height = icon.height;
    img.alt = title ?? '';
    img.draggable = false;
    picture.appendChild(img);
  } else {
    picture.appendChild(icon.create());
  }
  return picture;
}

function styleMarker(entry: MarkerEntry): void {
  const { markerOptions, picture, marker } = entry;
  picture.style.transformOrigin = `${markerOptions.anchor.x * 100}% ${markerOptions.anchor.y * 100}%`;
  picture.style.transform = markerOptions.rotation ? `rotate(${markerOptions.rotation}deg)` : '';
  picture.style.filter = markerOptions.greyed ? 'grayscale(1)' : '';
  marker.setOpacity(markerOptions.opacity ?? 1);
  marker.setZIndexOffset((markerOptions.zIndex ?? 0) * Z_INDEX_STEP);
}

function buildMarker(markerOptions: MarkerOptions): MarkerEntry {
  const picture = pictureElement(markerOptions.icon, markerOptions.title);
  const { width, height } = markerOptions.icon;
  const marker = L.marker(toLeaflet(markerOptions.position), {
    icon: L.divIcon({
      className: 'tarvik-map-marker',
      html: picture,
      iconSize: [width, height],
      iconAnchor: [width * markerOptions.anchor.x, height * markerOptions.anchor.y],
    }),
    interactive: markerOptions.onTap !== undefined,
    keyboard: markerOptions.onTap !== undefined,
    ...(markerOptions.title !== undefined && { title: markerOptions.title, alt: markerOptions.title }),
  });
  const entry: MarkerEntry = { marker, markerOptions, key: iconKey(markerOptions.icon), picture };
  // The entry's markerOptions is replaced on updates, so a tap always runs the newest action.
  marker.on('click', () => entry.markerOptions.onTap?.());
  styleMarker(entry);
  return entry;
}

/** The last entry per id, in their first order. */
function lastById<T extends { id: string }>(items: readonly T[]): Map<string, T> {
  const byId = new Map<string, T>();
  for (const item of items) byId.set(item.id, item);
  return byId;
}

function lineStyle(markerOptions: PolylineSpec): L.PolylineOptions {
  return {
    color: cssColor(markerOptions.color | 0xff000000),
    opacity: ((markerOptions.color >>> 24) & 0xff) / 255,
    weight: markerOptions.width,
    lineCap: markerOptions.cap,
    lineJoin: markerOptions.join,
    interactive: false,
    className: `tarvik-map-line tarvik-map-line-${markerOptions.id}`,
  };
}

class LeafletMap implements MapController {
  private readonly map: L.Map;
  private readonly markers = new Map<string, MarkerEntry>();
  private readonly lines = new Map<string, L.Polyline>();
  private myLocationDot: L.CircleMarker | undefined;
  private myLocationControl: L.Control | undefined;
  private myPosition: LatLng | null = null;
  private infoWindow: L.Marker | undefined;
  private readonly resizeObserver: ResizeObserver | undefined;
  private readonly userMoveListeners = new Set<() => void>();
  private readonly myLocationListeners = new Set<() => void>();

  constructor(
    private readonly container: HTMLElement,
    options: MapOptions,
  ) {
    this.map = L.map(container, {
      zoomControl: false,
      zoomSnap: 0.25,
      maxZoom: Math.min(options.maxZoom ?? MAX_ZOOM, MAX_ZOOM),
      attributionControl: attributionFor(options.tileUrl) !== '',
    });
    this.map.createPane(INFO_PANE).style.zIndex = '650';
    // The map is usable at once: it never waits for its pictures, which may never come (no network).
    L.tileLayer(options.tileUrl, {
      maxNativeZoom: MAX_NATIVE_ZOOM,
      maxZoom: MAX_ZOOM,
      attribution: attributionFor(options.tileUrl),
    }).addTo(this.map);
    this.map.setView(toLeaflet(options.camera.target), options.camera.zoom, { animate: false });
    const zoomControl = options.zoomControls
      ? L.control.zoom({ position: 'bottomright' }).addTo(this.map)
      : undefined;
    if (options.myLocation) this.addMyLocationControl();
    this.watchUserMoves(container, zoomControl);
    // Links inside the map (the credits) open through the app's launcher, never in its own window.
    container.addEventListener(
      'click',
      (event) => {
        const link = event.target instanceof Element ? event.target.closest('a[href]') : null;
        if (!(link instanceof HTMLAnchorElement) || link.getAttribute('href')?.startsWith('#')) return;
        event.preventDefault();
        options.openLink(link.href);
      },
      true,
    );
    // A page shown again after being hidden must measure its container anew.
    if (typeof ResizeObserver !== 'undefined') {
      this.resizeObserver = new ResizeObserver(() => this.map.invalidateSize({ pan: false }));
      this.resizeObserver.observe(container);
    }
  }

  camera(): CameraPosition {
    return { target: fromLeaflet(this.map.getCenter()), zoom: this.map.getZoom(), bearing: 0, tilt: 0 };
  }

  size(): { width: number; height: number } {
    const { x, y } = this.map.getSize();
    return { width: x, height: y };
  }

  moveCamera(camera: CameraPosition): void {
    this.map.setView(toLeaflet(camera.target), camera.zoom, { animate: false });
  }

  /** A move that keeps the zoom glides there; one that changes the zoom flies. */
  animateCamera(camera: CameraPosition): Promise<void> {
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(limit);
        this.map.off('moveend', done);
        resolve();
      };
      const limit = setTimeout(done, ANIMATION_LIMIT_MS);
      this.map.on('moveend', done);
      if (camera.zoom === this.map.getZoom()) {
        this.map.panTo(toLeaflet(camera.target), { animate: true, duration: 0.5 });
      } else {
        this.map.flyTo(toLeaflet(camera.target), camera.zoom, { duration: 0.8 });
      }
    });
  }

  setMarkers(markers: readonly MarkerOptions[]): void {
    const wanted = lastById(markers);
    for (const [id, entry] of this.markers) {
      if (!wanted.has(id)) {
        entry.marker.remove();
        this.markers.delete(id);
      }
    }
    for (const [id, markerOptions] of wanted) {
      const entry = this.markers.get(id);
      const rebuild =
        entry === undefined ||
        entry.key !== iconKey(markerOptions.icon) ||
        (entry.markerOptions.onTap === undefined) !== (markerOptions.onTap === undefined) ||
        entry.markerOptions.anchor.x !== markerOptions.anchor.x ||
        entry.markerOptions.anchor.y !== markerOptions.anchor.y ||
        entry.markerOptions.title !== markerOptions.title;
      if (rebuild) {
        entry?.marker.remove();
        const built = buildMarker(markerOptions);
        built.marker.addTo(this.map);
        this.markers.set(id, built);
        continue;
      }
      const before = entry.markerOptions;
      const { lat, lng } = before.position;
      if (lat !== markerOptions.position.lat || lng !== markerOptions.position.lng)
        entry.marker.setLatLng(toLeaflet(markerOptions.position));
      entry.markerOptions = markerOptions;
      // Styling touches the marker's element: only for a marker whose looks changed, so that a refresh
      // of many markers costs what changed.
      const restyle =
        before.rotation !== markerOptions.rotation ||
        before.greyed !== markerOptions.greyed ||
        before.opacity !== markerOptions.opacity ||
        before.zIndex !== markerOptions.zIndex;
      if (restyle) styleMarker(entry);
    }
  }

  setPolylines(lines: readonly PolylineSpec[]): void {
    const wanted = lastById(lines);
    for (const [id, line] of this.lines) {
      if (!wanted.has(id)) {
        line.remove();
        this.lines.delete(id);
      }
    }
    for (const [id, markerOptions] of wanted) {
      const points = markerOptions.points.map(toLeaflet);
      const line = this.lines.get(id);
      if (line) {
        line.setLatLngs(points);
        line.setStyle(lineStyle(markerOptions));
      } else {
        this.lines.set(id, L.polyline(points, lineStyle(markerOptions)).addTo(this.map));
      }
    }
  }

  setMyLocation(position: LatLng | null): void {
    this.myPosition = position;
    if (position === null) {
      this.myLocationDot?.remove();
      this.myLocationDot = undefined;
      return;
    }
    if (this.myLocationDot) {
      this.myLocationDot.setLatLng(toLeaflet(position));
      return;
    }
    this.myLocationDot = L.circleMarker(toLeaflet(position), {
      radius: 8,
      color: '#ffffff',
      weight: 2,
      fillColor: '#4285f4',
      fillOpacity: 1,
      interactive: false,
      className: 'tarvik-my-location',
    }).addTo(this.map);
  }

  openInfoWindow(placement: InfoWindowPlacement): HTMLElement {
    this.closeInfoWindow();
    const element = document.createElement('div');
    element.className = 'tarvik-map-info-window';
    element.style.width = `${placement.width}px`;
    element.style.height = `${placement.height}px`;
    L.DomEvent.disableClickPropagation(element);
    L.DomEvent.disableScrollPropagation(element);
    this.infoWindow = L.marker(toLeaflet(placement.position), {
      pane: INFO_PANE,
      interactive: false,
      keyboard: false,
      icon: L.divIcon({
        className: 'tarvik-map-info',
        html: element,
        iconSize: [placement.width, placement.height],
        iconAnchor: [placement.width / 2, placement.height + placement.offsetY],
      }),
    }).addTo(this.map);
    this.bringIntoView(placement);
    return element;
  }

  /** Pans the map so that the whole information window is on screen, below the screen's app bar. */
  private bringIntoView(placement: InfoWindowPlacement): void {
    const anchor = this.map.latLngToContainerPoint(toLeaflet(placement.position));
    const size = this.map.getSize();
    const left = anchor.x - placement.width / 2;
    const right = left + placement.width;
    const top = anchor.y - placement.offsetY - placement.height;
    const { top: topMargin, side } = INFO_WINDOW_MARGIN;
    let dx = 0;
    if (left < side) dx = left - side;
    else if (right > size.x - side) dx = right - (size.x - side);
    const dy = top < topMargin ? top - topMargin : 0;
    if (dx === 0 && dy === 0) return;
    this.map.panBy([dx, dy], { animate: false });
  }

  closeInfoWindow(): void {
    this.infoWindow?.remove();
    this.infoWindow = undefined;
  }

  onTap(listener: (at: LatLng) => void): () => void {
    const handler = (event: L.LeafletMouseEvent) => listener(fromLeaflet(event.latlng));
    this.map.on('click', handler);
    return () => this.map.off('click', handler);
  }

  onUserMove(listener: () => void): () => void {
    this.userMoveListeners.add(listener);
    return () => this.userMoveListeners.delete(listener);
  }

  onCameraIdle(listener: () => void): () => void {
    const handler = () => listener();
    this.map.on('moveend', handler);
    return () => this.map.off('moveend', handler);
  }

  onMyLocation(listener: () => void): () => void {
    this.myLocationListeners.add(listener);
    return () => this.myLocationListeners.delete(listener);
  }

  destroy(): void {
    this.resizeObserver?.disconnect();
    this.userMoveListeners.clear();
    this.myLocationListeners.clear();
    this.markers.clear();
    this.lines.clear();
    this.myLocationControl?.remove();
    this.map.remove();
    this.container.replaceChildren();
  }

  /**
   * Reports the user's own camera moves: a drag, the wheel, a double tap, a pinch, the keyboard or the
   * zoom buttons. (The map's move events cannot tell them from the moves our code asks for.)
   */
  private watchUserMoves(container: HTMLElement, zoomControl: L.Control.Zoom | undefined): void {
    const moved = () => {
      for (const listener of this.userMoveListeners) listener();
    };
    this.map.on('dragstart', moved);
    container.addEventListener('wheel', moved, { passive: true });
    container.addEventListener('dblclick', moved);
    container.addEventListener('keydown', (event) => {
      if (/^(Arrow|\+$|-$|=$)/.test(event.key)) moved();
    });
    container.addEventListener(
      'touchstart',
      (event) => {
        if (event.touches.length > 1) moved();
      },
      { passive: true },
    );
    // Captured: the zoom buttons stop their clicks from going further.
    zoomControl?.getContainer()?.addEventListener('click', moved, true);
  }

  private addMyLocationControl(): void {
    const MyLocation = L.Control.extend({
      onAdd: () => {
        const button = L.DomUtil.create('button', 'tarvik-my-location-button');
        button.type = 'button';
        button.title = 'My location';
        button.setAttribute('aria-label', 'My location');
        L.DomEvent.disableClickPropagation(button);
        L.DomEvent.on(button, 'click', () => {
          const at = this.myPosition;
          if (at) this.map.setView(toLeaflet(at), Math.max(this.map.getZoom(), 17));
          for (const listener of this.myLocationListeners) listener();
        });
        return button;
      },
    });
    this.myLocationControl = new MyLocation({ position: 'bottomright' });
    this.myLocationControl.addTo(this.map);
  }
}

export const leafletEngine: MapEngine = {
  create: (container, options) => new LeafletMap(container, options),
};
