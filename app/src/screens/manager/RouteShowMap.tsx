import { IonIcon, IonSpinner } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { useMemo } from 'react';
import { useScreenState } from '../../core/screen-state';
import { useServices } from '../../core/services';
import type { NamedScreenProps } from '../../core/navigator';
import type { LatLng, MarkerOptions, PolylineSpec } from '../../platform/map/map-view';
import { MapView } from '../../platform/map/MapView';
import { colors, cssColor } from '../../theme';
import { planClock } from '../arrival-text';
import { busMarker } from './bus-marker';
import { fitCamera } from '../../platform/map/camera-fit';
import { LABEL, labelWidth, PIN, placeLabels, type LabelPlace } from './route-labels';
import './manager.css';
import { RouteShowMapState, type RouteStop } from './route-show-map.state';
import { TripRiders } from './TripRiders';

const SVG = 'http://www.w3.org/2000/svg';
/** A map pin, drawn with our own path. */
const PIN_PATH =
  'M12 2C8.13 2 5 5.13 5 9c0 5.25 7 13 7 13s7-7.75 7-13c0-3.87-3.13-7-7-7zm0 9.5a2.5 2.5 0 0 1 0-5 2.5 2.5 0 0 1 0 5z';
/** Room kept free around the route: the app bar, the route's title and the labels over the top stops; the zoom buttons below. */
const ROUTE_PADDING = { top: 56 + 36 + LABEL.height + PIN.height, right: 80, bottom: 80, left: 80 } as const;
/** The stop window's size. */
const STOP_WINDOW = { width: 200, height: 64 } as const;

/** The stop's planned times; while a trip runs, its reached or predicted time instead. */
export function stopTimes(stop: RouteStop): string {
  if (stop.tripTime !== undefined) return stop.tripTime;
  return [stop.picktime, stop.droptime]
    .filter((t) => t !== '')
    .map(planClock)
    .join(' · ');
}

function pinPicture(color: string): SVGSVGElement {
  const svg = document.createElementNS(SVG, 'svg');
  svg.setAttribute('viewBox', '0 0 24 24');
  svg.setAttribute('width', String(PIN.height));
  svg.setAttribute('height', String(PIN.height));
  const path = document.createElementNS(SVG, 'path');
  path.setAttribute('d', PIN_PATH);
  path.setAttribute('fill', color);
  svg.appendChild(path);
  return svg;
}

/** A stop's picture: its pin, with its name and times over it or under it. */
function stopPicture(stop: RouteStop, color: string, place: LabelPlace): Element {
  if (place === 'on-tap') return pinPicture(color);
  const label = document.createElement('span');
  // Names come from the server: written as text, never as markup.
  label.textContent = stop.name;
  const times = document.createElement('span');
  times.textContent = stopTimes(stop);
  const box = document.createElement('div');
  if (place === 'above' || place === 'below') {
    box.className = 'mgr-stop-label';
    if (place === 'below') box.append(pinPicture(color), label, times);
    else box.append(label, times, pinPicture(color));
    return box;
  }
  box.className = 'mgr-stop-label mgr-stop-label-beside';
  const text = document.createElement('div');
  text.className = 'mgr-stop-label-text';
  text.append(label, times);
  if (place === 'right') box.append(pinPicture(color), text);
  else box.append(text, pinPicture(color));
  return box;
}

/** The picture's size, and the point of it that stands on the stop (the pin's tip). */
function stopIcon(place: LabelPlace, width: number) {
  const tip = PIN.height - PIN.tip;
  if (place === 'on-tap') {
    return { width: PIN.height, height: PIN.height, anchor: { x: 0.5, y: tip / PIN.height } };
  }
  if (place === 'left' || place === 'right') {
    const total = width + PIN.height;
    const pinMiddle = place === 'right' ? PIN.height / 2 : width + PIN.height / 2;
    return { width: total, height: PIN.height, anchor: { x: pinMiddle / total, y: tip / PIN.height } };
  }
  const height = LABEL.height + PIN.height;
  const tipFromTop = place === 'below' ? tip : height - PIN.tip;
  return { width: Math.max(width, PIN.height), height, anchor: { x: 0.5, y: tipFromTop / height } };
}

/** The stops' markers; labels that would cover one another are moved under their pin or shown on a tap. */
export function stopMarkers(
  stops: readonly RouteStop[],
  places: readonly LabelPlace[],
  onTap: (index: number) => void,
): MarkerOptions[] {
  const color = cssColor(colors.blue);
  return stops.map((stop, i) => {
    const place = places[i] ?? 'above';
    const { width, height, anchor } = stopIcon(place, labelWidth([stop.name, stopTimes(stop)]));
    return {
      id: `stop-${i}`,
      position: { lat: stop.lat, lng: stop.lng },
      icon: {
        kind: 'element',
        key: `stop:${place}:${width}:${stop.name}:${stopTimes(stop)}`,
        create: () => stopPicture(stop, color, place),
        width,
        height,
      },
      anchor,
      zIndex: 0,
      title: `${stop.name} ${stopTimes(stop)}`,
      onTap: () => onTap(i),
    };
  });
}

/** The route line: the road through the stops when given, else straight through them, in their order. */
export function routeLine(stops: readonly RouteStop[], road: readonly LatLng[] | undefined): PolylineSpec[] {
  if (stops.length < 2) return [];
  return [
    {
      id: 'route',
      points: road ?? stops.map((s) => ({ lat: s.lat, lng: s.lng })),
      color: colors.routeLine,
      width: 6,
      cap: 'round',
      join: 'round',
    },
  ];
}

function StopWindow(props: { stop: RouteStop }) {
  return (
    <div className="mgr-info mgr-stop-info" data-testid="stop-info">
      <strong>{props.stop.name}</strong>
      <span>{stopTimes(props.stop)}</span>
    </div>
  );
}

export function RouteShowMap(props: NamedScreenProps) {
  const services = useServices();
  const screen = useScreenState(() => new RouteShowMapState(services, props.args));
  const state = screen.state;

  // The camera the map opens with: every stop in view, clear of the bars; the labels are placed for it.
  const camera = useMemo(() => {
    const viewport = { width: window.innerWidth, height: window.innerHeight };
    const points = state.stops.map((s) => ({ lat: s.lat, lng: s.lng }));
    return (
      fitCamera(points, viewport, { padding: ROUTE_PADDING }) ?? { target: state.schoolCenter, zoom: 15 }
    );
  }, [state.stops, state.schoolCenter]);
  const markers = useMemo(() => {
    const places = placeLabels(
      state.stops.map((s) => ({
        position: { lat: s.lat, lng: s.lng },
        width: labelWidth([s.name, stopTimes(s)]),
      })),
      camera,
    );
    const list = stopMarkers(state.stops, places, (i) => screen.openStop(i));
    if (state.bus) list.push(busMarker('bus', state.bus));
    return list;
  }, [state.stops, state.bus, camera, screen]);
  const lines = useMemo(() => routeLine(state.stops, state.roadLine), [state.stops, state.roadLine]);
  const opened = state.openStop === undefined ? undefined : state.stops[state.openStop];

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
    body = (
      <>
        <MapView
          initialCamera={camera}
          markers={markers}
          polylines={lines}
          zoomControls
          onTap={() => screen.closeStop()}
          infoWindow={
            opened
              ? {
                  position: { lat: opened.lat, lng: opened.lng },
                  ...STOP_WINDOW,
                  offsetY: PIN.height,
                  content: <StopWindow stop={opened} />,
                }
              : null
          }
          className="mgr-map"
          testId="route-map"
        />
        {state.routeTitle !== '' && <div className="mgr-map-chip">{state.routeTitle}</div>}
        {state.stops.length === 0 && (
          <div className="mgr-map-note" role="status">
            This route has no stops yet
          </div>
        )}
        {state.riders && state.riders.riders.length > 0 && (
          <TripRiders riders={state.riders} open={state.ridersOpen} onToggle={() => screen.toggleRiders()} />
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
