/**
 * The part of Google's Maps JavaScript API (`google.maps`) the Google engine uses, as the loader hands it
 * over: the engine takes these from here, never from the page's global `google`, so that tests can give
 * it a fake. Google's own classes fit these shapes.
 */

export interface GoogleLatLng {
  lat(): number;
  lng(): number;
}

export interface GoogleListener {
  remove(): void;
}

export interface GoogleMapEvent {
  latLng?: GoogleLatLng | null;
}

export interface GoogleMap {
  getCenter(): GoogleLatLng | undefined;
  getZoom(): number | undefined;
  getHeading(): number | undefined;
  getTilt(): number | undefined;
  getDiv(): HTMLElement;
  moveCamera(camera: google.maps.CameraOptions): void;
  panTo(latLng: google.maps.LatLngLiteral): void;
  panBy(x: number, y: number): void;
  addListener(eventName: string, handler: (event?: GoogleMapEvent) => void): GoogleListener;
  /** The map's controls by `ControlPosition`. */
  controls: { push(element: HTMLElement): number }[];
}

export interface GooglePolyline {
  setOptions(options: google.maps.PolylineOptions): void;
  setMap(map: GoogleMap | null): void;
}

export interface GoogleProjection {
  fromLatLngToDivPixel(latLng: google.maps.LatLngLiteral): { x: number; y: number } | null;
}

/** A custom overlay: the engine's markers, the my-location dot and the information window are ones. */
export interface GoogleOverlayView {
  setMap(map: GoogleMap | null): void;
  getPanes(): { floatPane: Element; overlayMouseTarget: Element } | null | undefined;
  getProjection(): GoogleProjection;
  onAdd(): void;
  draw(): void;
  onRemove(): void;
}

export interface GoogleMapsApi {
  Map: new (element: HTMLElement, options: google.maps.MapOptions) => GoogleMap;
  Polyline: new (options: google.maps.PolylineOptions) => GooglePolyline;
  OverlayView: {
    new (): GoogleOverlayView;
    /** Taps on the element do not reach the map. */
    preventMapHitsFrom(element: Element): void;
    /** Neither taps nor drags and pinches on the element reach the map. */
    preventMapHitsAndGesturesFrom(element: Element): void;
  };
  ControlPosition: { RIGHT_BOTTOM: number };
}

/** Loads Google's API for a key: the loader in the app, a fake in tests. */
export type GoogleMapsLoader = (apiKey: string) => Promise<GoogleMapsApi>;
