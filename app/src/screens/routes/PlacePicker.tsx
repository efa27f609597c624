import { IonSpinner } from '@ionic/react';
import { useMemo } from 'react';
import { useScreenState } from '../../core/screen-state';
import { useServices } from '../../core/services';
import { MapView } from '../../platform/map/MapView';
import type { MarkerOptions } from '../../platform/map/map-view';
import { AlertDialog } from '../../ui/Dialog';
import { useBackHandler, useNavEntry } from '../../ui/NavigatorView';
import { TitleBar } from '../../ui/TitleBar';
import { colors, cssColor } from '../../theme';
import {
  MAX_PICKER_ZOOM,
  NAME_NEEDED,
  PlacePickerState,
  type PlaceEntry,
  type PlacePickerProps,
} from './place-picker.state';
import './routes.css';

const SVG = 'http://www.w3.org/2000/svg';

/** The chosen point's marker: a red map pin. */
function pinPicture(): Element {
  const svg = document.createElementNS(SVG, 'svg');
  svg.setAttribute('viewBox', '0 0 32 42');
  svg.setAttribute('width', '32');
  svg.setAttribute('height', '42');
  const body = document.createElementNS(SVG, 'path');
  body.setAttribute('d', 'M16 1C7.7 1 1 7.6 1 15.8 1 27 16 41 16 41s15-14 15-25.2C31 7.6 24.3 1 16 1z');
  body.setAttribute('fill', cssColor(colors.red));
  body.setAttribute('stroke', cssColor(colors.white));
  body.setAttribute('stroke-width', '2');
  const dot = document.createElementNS(SVG, 'circle');
  dot.setAttribute('cx', '16');
  dot.setAttribute('cy', '15.5');
  dot.setAttribute('r', '5.5');
  dot.setAttribute('fill', cssColor(colors.white));
  svg.append(body, dot);
  return svg;
}

/** Another stop of the route: a small indigo dot with a white ring. */
function stopDot(): Element {
  const dot = document.createElement('span');
  dot.className = 'picker-route-stop';
  return dot;
}

/** The stop picker: a full page over the stop dialog that closes with the picked place or with nothing. */
export function PlacePicker(props: PlacePickerProps) {
  const services = useServices();
  const entry = useNavEntry();
  const screen = useScreenState(
    () => new PlacePickerState(services, props, (place) => services.navigator.remove(entry.key, place)),
  );
  const s = screen.state;
  useBackHandler(() => {
    screen.back();
    return true;
  });

  const routeStops = props.routeStops;
  const markers = useMemo<MarkerOptions[]>(
    () => [
      ...(routeStops ?? []).map((stop, index): MarkerOptions => ({
        id: `route-stop-${index}`,
        position: stop.position,
        icon: { kind: 'element', key: 'route-stop', create: stopDot, width: 16, height: 16 },
        anchor: { x: 0.5, y: 0.5 },
        title: stop.name,
      })),
      ...(s.chosen
        ? [
            {
              id: 'chosen',
              position: s.chosen,
              icon: { kind: 'element', key: 'chosen-pin', create: pinPicture, width: 32, height: 42 },
              anchor: { x: 0.5, y: 1 },
              zIndex: 1,
              title: 'Chosen place',
            } satisfies MarkerOptions,
          ]
        : []),
    ],
    [s.chosen, routeStops],
  );
  const unnamed = s.name.trim() === '';

  const take = (place: PlaceEntry) => void screen.take(place);

  return (
    <div className="picker-page" data-testid="place-picker">
      <TitleBar title="Pick the place" background={colors.periwinkle} onBack={() => screen.back()} />
      <div className="picker-search">
        <input
          className="routes-field"
          type="search"
          placeholder="Search"
          aria-label="Search places"
          value={s.query}
          onChange={(event) => void screen.search(event.target.value)}
        />
        {s.query.trim() !== '' && s.searched && (
          <div className="picker-results" data-testid="search-results">
            {s.results.length === 0 ? (
              <div className="picker-note">No results found</div>
            ) : (
              s.results.map((place, index) => (
                <button type="button" key={index} className="picker-entry" onClick={() => take(place)}>
                  {place.name}
                </button>
              ))
            )}
          </div>
        )}
      </div>
      <div className="picker-map">
        {s.start ? (
          <MapView
            initialCamera={s.start}
            maxZoom={MAX_PICKER_ZOOM}
            markers={markers}
            polylines={[]}
            onTap={(at) => void screen.choosePoint(at)}
            onMapCreated={(map) => screen.attachMap(map)}
            testId="picker-map"
          />
        ) : (
          <div className="picker-centre">
            <IonSpinner name="circular" aria-label="Loading" />
          </div>
        )}
      </div>
      {s.chosen && (
        <div className="picker-select" data-testid="select-action">
          {s.resolving ? (
            <div className="picker-note">Finding place...</div>
          ) : (
            <>
              <div className="picker-select-name">{s.name.trim() === '' ? 'Unnamed location' : s.name}</div>
              <input
                className="routes-field"
                placeholder="Stop name"
                aria-label="Stop name"
                aria-describedby={unnamed ? 'picker-name-needed' : undefined}
                value={s.name}
                onChange={(event) => screen.setName(event.target.value)}
              />
              {unnamed && (
                <div className="picker-hint" id="picker-name-needed" data-testid="name-needed">
                  {NAME_NEEDED}
                </div>
              )}
              <button
                type="button"
                className="picker-select-button"
                disabled={unnamed}
                onClick={() => screen.select()}
              >
                Tap to select this location
              </button>
            </>
          )}
        </div>
      )}
      <div className="picker-nearby">
        <h3>Nearby Places</h3>
        {s.nearby.map((place, index) => (
          <button type="button" key={index} className="picker-entry" onClick={() => take(place)}>
            {place.name}
          </button>
        ))}
      </div>
      {s.leaving && (
        <div className="picker-leaving">
          <IonSpinner name="circular" aria-label="Closing" />
        </div>
      )}
      <AlertDialog
        open={s.locationOff}
        title="Location is disabled"
        message="The app needs to access your location. Please enable location service."
        buttons={[
          { text: 'Cancel', onTap: () => screen.cancelLocation() },
          { text: 'OK', onTap: () => void screen.enableLocation() },
        ]}
        onDismiss={() => screen.cancelLocation()}
      />
    </div>
  );
}
