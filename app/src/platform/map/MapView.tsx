import {
  createContext,
  useContext,
  useEffect,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
} from 'react';
import { createPortal } from 'react-dom';
import type { Log } from '../../core/log';
import type {
  CameraPosition,
  InfoWindowPlacement,
  LatLng,
  MapController,
  MapViewPort,
  MarkerOptions,
  PolylineSpec,
} from './map-view';

/** What every map view draws with: the engine port, the tile source, the link opener and the debug log. */
export interface MapEnvironment {
  mapView: MapViewPort;
  tileUrl: string;
  tileAttribution: string;
  tileMaxZoom: number;
  /** Opens the links inside a map (the credits) outside the app's own window: the launcher. */
  openLink: (url: string) => void;
  log: Pick<Log, 'write'>;
}

const MapEnvironmentContext = createContext<MapEnvironment | null>(null);

/** Hands the map environment to the map views below (the app's services provider sets it up). */
export function MapEnvironmentProvider(props: { environment: MapEnvironment; children: ReactNode }) {
  return (
    <MapEnvironmentContext.Provider value={props.environment}>
      {props.children}
    </MapEnvironmentContext.Provider>
  );
}

function useMapEnvironment(): MapEnvironment {
  const environment = useContext(MapEnvironmentContext);
  if (!environment) throw new Error('MapView: no MapEnvironmentProvider above this map');
  return environment;
}

export interface InfoWindowSpec extends InfoWindowPlacement {
  content: ReactNode;
}

export interface MapViewProps {
  /** Used only when the map is created. */
  initialCamera: CameraPosition;
  markers: readonly MarkerOptions[];
  polylines: readonly PolylineSpec[];
  zoomControls?: boolean;
  /** Show the phone's own position (`myLocation`) as a dot, with a button that centres on it. */
  showMyLocation?: boolean;
  myLocation?: LatLng | null;
  /** Used only when the map is created: the closest zoom the user may go to. */
  maxZoom?: number;
  infoWindow?: InfoWindowSpec | null;
  onTap?: (at: LatLng) => void;
  /** Hands over the map's controller once the map is drawn. */
  onMapCreated?: (controller: MapController) => void;
  className?: string;
  style?: CSSProperties;
  testId?: string;
}

const placementKey = (w: InfoWindowSpec | null | undefined): string | null =>
  w ? `${w.position.lat},${w.position.lng},${w.width},${w.height},${w.offsetY}` : null;

/**
 * A map drawn by the platform's map engine (loaded on first use). Markers, lines, the my-location dot
 * and the information window follow the props; the engine redraws only what changed.
 */
export function MapView(props: MapViewProps) {
  const { mapView, tileUrl, tileAttribution, tileMaxZoom, openLink, log } = useMapEnvironment();
  const container = useRef<HTMLDivElement>(null);
  const [controller, setController] = useState<MapController | null>(null);
  const [infoElement, setInfoElement] = useState<HTMLElement | null>(null);
  const created = useRef({ initialCamera: props.initialCamera, props });
  useEffect(() => {
    created.current.props = props;
  });

  useEffect(() => {
    const element = container.current;
    if (!element) return;
    let ended = false;
    let made: MapController | undefined;
    mapView.load().then(
      (engine) => {
        if (ended) return;
        const { initialCamera, props: latest } = created.current;
        made = engine.create(element, {
          camera: initialCamera,
          tileUrl,
          tileAttribution,
          tileMaxZoom,
          zoomControls: latest.zoomControls ?? true,
          myLocation: latest.showMyLocation ?? false,
          ...(latest.maxZoom === undefined ? {} : { maxZoom: latest.maxZoom }),
          openLink,
        });
        setController(made);
        latest.onMapCreated?.(made);
      },
      (error: unknown) => log.write('map could not be loaded', error),
    );
    return () => {
      ended = true;
      made?.destroy();
    };
  }, [mapView, tileUrl, tileAttribution, tileMaxZoom, openLink, log]);

  const { markers, polylines, myLocation = null, infoWindow } = props;
  useEffect(() => controller?.setMarkers(markers), [controller, markers]);
  useEffect(() => controller?.setPolylines(polylines), [controller, polylines]);
  useEffect(() => controller?.setMyLocation(myLocation), [controller, myLocation]);

  useEffect(() => {
    if (!controller) return;
    return controller.onTap((at) => created.current.props.onTap?.(at));
  }, [controller]);

  const placement = placementKey(infoWindow);
  useEffect(() => {
    const wanted = created.current.props.infoWindow;
    if (!controller || !wanted) return;
    setInfoElement(controller.openInfoWindow(wanted));
    return () => {
      controller.closeInfoWindow();
      setInfoElement(null);
    };
  }, [controller, placement]);

  return (
    <div
      ref={container}
      className={props.className}
      style={{ width: '100%', height: '100%', ...props.style }}
      data-testid={props.testId}
    >
      {infoElement && infoWindow ? createPortal(infoWindow.content, infoElement) : null}
    </div>
  );
}
