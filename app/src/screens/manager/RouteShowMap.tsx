import { IonIcon, IonSpinner } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { useMemo } from 'react';
import { useScreenState } from '../../core/screen-state';
import { useServices } from '../../core/services';
import type { NamedScreenProps } from '../../core/navigator';
import type { MarkerOptions, PolylineSpec } from '../../platform/map/map-view';
import { MapView } from '../../platform/map/MapView';
import { colors, cssColor } from '../../theme';
import { busMarker } from './bus-marker';
import { fitCamera } from './camera-fit';
import './manager.css';
import { RouteShowMapState, type RouteStop } from './route-show-map.state';

const STOP_ICON = { width: 150, height: 66 } as const;
const SVG = 'http://www.w3.org/2000/svg';
/** A map pin, drawn with our own path. */
const PIN_PATH =
  'M12 2C8.13 2 5 5.13 5 9c0 5.25 7 13 7 13s7-7.75 7-13c0-3.87-3.13-7-7-7zm0 9.5a2.5 2.5 0 0 1 0-5 2.5 2.5 0 0 1 0 5z';

const hhmm = (time: string) => (/^\d{2}:\d{2}/.test(time) ? time.slice(0, 5) : time);

export function stopTimes(stop: RouteStop): string {
  return [stop.picktime, stop.droptime]
    .filter((t) => t !== '')
    .map(hhmm)
    .join(' · ');
}

/** A stop's picture: its name and times above a pin whose tip stands on the stop. */
function stopPicture(stop: RouteStop, color: string): Element {
  const box = document.createElement('div');
  box.className = 'mgr-stop-label';
  const label = document.createElement('span');
  // Names come from the server: written as text, never as markup.
  label.textContent = stop.name;
  const times = document.createElement('span');
  times.textContent = stopTimes(stop);
  const svg = document.createElementNS(SVG, 'svg');
  svg.setAttribute('viewBox', '0 0 24 24');
  svg.setAttribute('width', '34');
  svg.setAttribute('height', '34');
  const path = document.createElementNS(SVG, 'path');
  path.setAttribute('d', PIN_PATH);
  path.setAttribute('fill', color);
  svg.appendChild(path);
  box.append(label, times, svg);
  return box;
}

export function stopMarkers(stops: readonly RouteStop[]): MarkerOptions[] {
  const color = cssColor(colors.blue);
  return stops.map((stop, i) => ({
    id: `stop-${i}`,
    position: { lat: stop.lat, lng: stop.lng },
    icon: {
      kind: 'element',
      key: `stop:${stop.name}:${stopTimes(stop)}`,
      create: () => stopPicture(stop, color),
      ...STOP_ICON,
    },
    anchor: { x: 0.5, y: 1 },
    zIndex: 0,
    title: `${stop.name} ${stopTimes(stop)}`,
  }));
}

/** The route line: straight through the stops, in their order. */
export function routeLine(stops: readonly RouteStop[]): PolylineSpec[] {
  if (stops.length < 2) return [];
  return [
    {
      id: 'route',
      points: stops.map((s) => ({ lat: s.lat, lng: s.lng })),
      color: colors.routeLine,
      width: 6,
      cap: 'round',
      join: 'round',
    },
  ];
}

export function RouteShowMap(props: NamedScreenProps) {
  const services = useServices();
  const screen = useScreenState(() => new RouteShowMapState(services, props.args));
  const state = screen.state;

  const markers = useMemo(() => {
    const list = stopMarkers(state.stops);
    if (state.bus) list.push(busMarker('bus', state.bus));
    return list;
  }, [state.stops, state.bus]);
  const lines = useMemo(() => routeLine(state.stops), [state.stops]);

  let body;
  if (state.phase === 'loading') {
    body = (
      <div className="mgr-map-centre" style={{ background: cssColor(colors.periwinkle) }}>
        <IonSpinner name="circular" style={{ color: cssColor(colors.white) }} aria-label="Loading" />
      </div>
    );
  } else if (state.phase === 'failed') {
    body = (
      <div
        className="mgr-map-centre"
        role="alert"
        style={{ background: cssColor(colors.periwinkle), color: cssColor(colors.white), fontSize: 18 }}
      >
        {state.problem}
      </div>
    );
  } else {
    const viewport = { width: window.innerWidth, height: Math.max(200, window.innerHeight - 56) };
    const camera = fitCamera(
      state.stops.map((s) => ({ lat: s.lat, lng: s.lng })),
      viewport,
      { padding: 70 },
    ) ?? { target: state.schoolCenter, zoom: 15 };
    body = (
      <>
        <MapView
          initialCamera={camera}
          markers={markers}
          polylines={lines}
          zoomControls
          className="mgr-map"
          testId="route-map"
        />
        {state.routeTitle !== '' && <div className="mgr-map-chip">{state.routeTitle}</div>}
        {state.stops.length === 0 && (
          <div className="mgr-map-note" role="status">
            This route has no stops yet
          </div>
        )}
      </>
    );
  }

  return (
    <div className="mgr-map-page">
      {body}
      <header className="mgr-map-bar">
        <button
          type="button"
          className="ui-icon-button"
          aria-label="Back"
          onClick={() => services.navigator.pop()}
        >
          <IonIcon icon={arrowBack} style={{ color: cssColor(colors.white), fontSize: 28 }} />
        </button>
        <h1 className="mgr-title">Route Map</h1>
        <div style={{ width: 44 }} />
      </header>
    </div>
  );
}
