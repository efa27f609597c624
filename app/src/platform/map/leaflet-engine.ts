import 'leaflet/dist/leaflet.css';
import './leaflet-engine.css';
import L from 'leaflet';
import { attributionHtml } from '../../map-tiles';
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

// Loaded only through `import()` (see index.ts), so Leaflet and its styles are a chunk of their own.

/** The closest zoom of any map; past the tiles' own limit (`tileMaxZoom`) it enlarges their pictures. */
const MAX_ZOOM = 21;
/** How long a camera animation may take before its promise resolves anyway. */
const ANIMATION_LIMIT_MS = 2000;
/** Each z-index step lifts a marker over any ordering Leaflet makes by latitude. */
const Z_INDEX_STEP = 10_000;
const INFO_PANE = 'tarvik-info';
const toLeaflet = (p: LatLng): L.LatLngTuple => [p.lat, p.lng];
const fromLeaflet = (p: L.LatLng): LatLng => ({ lat: p.lat, lng: p.lng });

interface MarkerEntry {
  marker: L.Marker;
  markerOptions: MarkerOptions;
  /** The element the picture is drawn in; rotation and greying apply to it. */
  picture: HTMLElement;
}

function styleMarker(entry: MarkerEntry): void {
  const { markerOptions, picture, marker } = entry;
  stylePicture(picture, markerOptions);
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
  const entry: MarkerEntry = { marker, markerOptions, picture };
  // The entry's markerOptions is replaced on updates, so a tap always runs the newest action.
  marker.on('click', () => entry.markerOptions.onTap?.());
  styleMarker(entry);
  return entry;
}

function lineStyle(markerOptions: PolylineSpec): L.PolylineOptions {
  return {
    ...lineColour(markerOptions.color),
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
    const attribution = attributionHtml(options.tileAttribution);
    this.map = L.map(container, {
      zoomControl: false,
      zoomSnap: 0.25,
      maxZoom: Math.min(options.maxZoom ?? MAX_ZOOM, MAX_ZOOM),
      attributionControl: attribution !== '',
    });
    this.map.createPane(INFO_PANE).style.zIndex = '650';
    // The map is usable at once: it never waits for its pictures, which may never come (no network).
    L.tileLayer(options.tileUrl, {
      maxNativeZoom: Math.min(options.tileMaxZoom, MAX_ZOOM),
      maxZoom: MAX_ZOOM,
      attribution,
    }).addTo(this.map);
    this.map.setView(toLeaflet(options.camera.target), options.camera.zoom, { animate: false });
    const zoomControl = options.zoomControls
      ? L.control.zoom({ position: 'bottomright' }).addTo(this.map)
      : undefined;
    if (options.myLocation) this.addMyLocationControl();
    this.watchUserMoves(container, zoomControl);
    openLinksThrough(container, options.openLink);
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
      if (entry === undefined || markerNeedsRebuild(entry.markerOptions, markerOptions)) {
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
    const element = infoWindowElement(placement);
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
    const { dx, dy } = infoWindowPan(anchor, this.size(), placement);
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
        const button = myLocationButton();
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
