/**
 * The map view port: what a screen may ask of a map, whichever engine draws it. Screens describe the
 * map as data (camera, markers, lines, the information window) and `MapView` (MapView.tsx) hands it to
 * the engine, which draws only what changed. Positions are WGS 84 degrees; colours are ARGB values.
 */

export interface LatLng {
  lat: number;
  lng: number;
}

export interface CameraPosition {
  target: LatLng;
  zoom: number;
  /** Degrees clockwise from north; engines that cannot rotate the map ignore it. */
  bearing?: number;
  /** Degrees from straight down; engines without tilt ignore it. */
  tilt?: number;
}

/**
 * A marker's picture, always our own artwork: an image file, or an element built by our code (an SVG
 * with a count in it). `key` names an element picture: two pictures with the same key are the same, so
 * the engine does not build it again on every redraw.
 */
export type MarkerIcon =
  | { kind: 'image'; url: string; width: number; height: number }
  | { kind: 'element'; key: string; create: () => Element; width: number; height: number };

export interface MarkerOptions {
  id: string;
  position: LatLng;
  icon: MarkerIcon;
  /** The point of the picture that sits on the position, as fractions of its size: (0.5, 1) is bottom centre. */
  anchor: { x: number; y: number };
  /** Degrees clockwise, about the anchor. */
  rotation?: number;
  /** Markers with a higher z-index are drawn over those with a lower one. */
  zIndex?: number;
  /** 0 (invisible) to 1 (opaque); 1 when not given. */
  opacity?: number;
  /** Drawn in grey (a bus that is not running, for example). */
  greyed?: boolean;
  onTap?: () => void;
  /** Accessible name of the marker. */
  title?: string;
}

export type LineCap = 'butt' | 'round' | 'square';
export type LineJoin = 'miter' | 'round' | 'bevel';

export interface PolylineSpec {
  id: string;
  points: readonly LatLng[];
  /** ARGB. */
  color: number;
  /** Logical pixels. */
  width: number;
  cap: LineCap;
  join: LineJoin;
}

/** Where the information window stands: its box is `width` × `height`, its bottom `offsetY` above the anchor. */
export interface InfoWindowPlacement {
  position: LatLng;
  width: number;
  height: number;
  offsetY: number;
}

export interface MapOptions {
  camera: CameraPosition;
  /** The map picture's address template ({z}/{x}/{y}); engines with their own pictures ignore it. */
  tileUrl: string;
  /** The pictures' credit: text with `[label](https://…)` links (map-tiles.ts); empty shows none. */
  tileAttribution: string;
  /** The closest zoom the tile source has pictures for; closer, the engine enlarges them. */
  tileMaxZoom: number;
  zoomControls: boolean;
  /** Whether the phone's own position is shown as a dot, with a button that centres the map on it. */
  myLocation: boolean;
  /** The closest zoom the user may go to; the engine's own limit when not given. */
  maxZoom?: number;
  /** Opens a link shown inside the map (the map pictures' credits), never in the app's own window. */
  openLink: (url: string) => void;
}

export type Unsubscribe = () => void;

/** One live map, as the engine drew it into its container. */
export interface MapController {
  /** The camera as it stands now. */
  camera(): CameraPosition;
  /** The map's size on the screen, in logical pixels. */
  size(): { width: number; height: number };
  moveCamera(camera: CameraPosition): void;
  /** Resolves when the animation has ended (at once where the engine does not animate). */
  animateCamera(camera: CameraPosition): Promise<void>;
  /** The markers to show, replacing the earlier ones; when several share an id, the last one is shown. */
  setMarkers(markers: readonly MarkerOptions[]): void;
  /** The lines to show, replacing the earlier ones; when several share an id, the last one is shown. */
  setPolylines(lines: readonly PolylineSpec[]): void;
  /** The phone's own position for the my-location dot; null hides the dot. */
  setMyLocation(position: LatLng | null): void;
  /**
   * Opens the information window (closing one that was open) and gives the element to draw its content
   * into. Touches inside the content do not reach the map.
   */
  openInfoWindow(placement: InfoWindowPlacement): HTMLElement;
  closeInfoWindow(): void;
  /** A tap on the map itself (not on a marker or the information window). */
  onTap(listener: (at: LatLng) => void): Unsubscribe;
  /** The user moved the camera by hand: a drag, a pinch, the wheel, a double tap or the zoom buttons. */
  onUserMove(listener: () => void): Unsubscribe;
  /** The camera came to rest after a move, whoever made it (the user, or the screen's code). */
  onCameraIdle(listener: () => void): Unsubscribe;
  /** The my-location button was pressed; the map has centred on the phone's position. */
  onMyLocation(listener: () => void): Unsubscribe;
  /** Removes the map from its container and lets go of everything it holds. */
  destroy(): void;
}

/** A map engine: draws maps into elements. */
export interface MapEngine {
  create(container: HTMLElement, options: MapOptions): MapController;
}

/** The port: loads the engine on first use, so that its code is fetched only by screens with a map. */
export interface MapViewPort {
  load(): Promise<MapEngine>;
}
