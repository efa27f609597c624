import './history.css';
import { IonSpinner } from '@ionic/react';
import { useMemo } from 'react';
import { useScreenState } from '../../core/screen-state';
import { useServices } from '../../core/services';
import { fitCamera } from '../../platform/map/camera-fit';
import { MapView } from '../../platform/map/MapView';
import { colors, cssColor } from '../../theme';
import { Picker } from '../../ui/Picker';
import { TitleBar } from '../../ui/TitleBar';
import { lateText, lateTextOf, momentClock, planClock } from '../arrival-text';
import { LateChart } from './LateChart';
import { TripHistoryState, type HistoryTrip, type TripHistory as History } from './trip-history.state';

const NO_MARKERS = [] as const;
const TRACK_VIEW = { width: 320, height: 200 } as const;

const wholeMinutes = (text: string): number | null => (/^\s*-?\d+\s*$/.test(text) ? Number(text) : null);

function Punctuality(props: { punctuality: History['punctuality'] }) {
  const { days, stops, on_time_percent, median_late_minutes } = props.punctuality;
  const median = wholeMinutes(median_late_minutes);
  return (
    <section className="history-punctuality" data-testid="punctuality">
      <strong>{days === '1' ? 'Last school day' : `Last ${days} school days`}</strong>
      {on_time_percent === '' ? (
        <span>No stop was reached with a planned time.</span>
      ) : (
        <span>
          {on_time_percent}% of {stops} stops within 5 min of planned
          {median !== null && ` · median ${lateText(median)}`}
        </span>
      )}
    </section>
  );
}

function TrackMap(props: { trip: HistoryTrip }) {
  const points = useMemo(
    () => props.trip.track.map((p) => ({ lat: p.lat, lng: p.lang })),
    [props.trip.track],
  );
  const camera = useMemo(() => fitCamera(points, TRACK_VIEW, { padding: 20, maxZoom: 17 }), [points]);
  const lines = useMemo(
    () => [{ id: 'track', points, color: colors.routeLine, width: 5, cap: 'round', join: 'round' } as const],
    [points],
  );
  if (!camera) return <p className="history-note">No track was kept for this trip.</p>;
  return (
    <div className="history-map">
      <MapView
        testId="history-track"
        initialCamera={camera}
        markers={NO_MARKERS}
        polylines={lines}
        zoomControls
      />
    </div>
  );
}

function TripCard(props: { trip: HistoryTrip }) {
  const { trip } = props;
  const names = useMemo(() => trip.stops.map((s) => s.route_name), [trip.stops]);
  const late = useMemo(() => trip.stops.map((s) => wholeMinutes(s.late_minutes)), [trip.stops]);
  const ended = momentClock(trip.ended_at);
  return (
    <article className="history-trip" data-testid="history-trip">
      <h2>
        {trip.pd_flag === 'P' ? 'Pickup' : 'Drop'} · {momentClock(trip.started_at)}
        {ended ? `–${ended}` : ' (under way)'}
      </h2>
      <table className="history-table">
        <thead>
          <tr>
            <th scope="col">Stop</th>
            <th scope="col">Planned</th>
            <th scope="col">Actual</th>
            <th scope="col">Difference</th>
          </tr>
        </thead>
        <tbody>
          {trip.stops.map((stop, i) => (
            <tr key={`${stop.stop_id}-${i}`}>
              <td>
                {i + 1}. {stop.route_name}
              </td>
              <td>{planClock(stop.planned) || '—'}</td>
              <td>{momentClock(stop.reached_at) || 'not reached'}</td>
              <td>{lateTextOf(stop.late_minutes) || '—'}</td>
            </tr>
          ))}
        </tbody>
      </table>
      <LateChart stops={names} late={late} />
      <TrackMap trip={trip} />
    </article>
  );
}

/** The manager's trip history: a route's trips of a day, planned against actual, and the CSV download. */
export function TripHistory() {
  const services = useServices();
  const screen = useScreenState(() => new TripHistoryState(services));
  const s = screen.state;
  const titles = useMemo(() => s.routes.map((r) => r.title), [s.routes]);
  return (
    <div className="history-page">
      <TitleBar title="Trip History" background={colors.periwinkle} color={colors.white} />
      <div className="history-body">
        <div className="history-choice">
          <Picker
            items={titles}
            prompt="Select Route"
            label="Route"
            picked={s.picked}
            onPick={(index) => screen.pickRoute(index)}
            testId="history-route"
          />
          <label className="history-day">
            Day
            <input type="date" value={s.day} onChange={(event) => screen.pickDay(event.target.value)} />
          </label>
        </div>
        {s.history && <Punctuality punctuality={s.history.punctuality} />}
        {s.loading ? (
          <div className="history-loading">
            <IonSpinner name="circular" aria-label="Loading" />
          </div>
        ) : s.message !== '' ? (
          <p className="history-note">{s.message}</p>
        ) : s.history && s.history.trips.length === 0 ? (
          <p className="history-note">No trip on this day.</p>
        ) : (
          s.history?.trips.map((trip) => <TripCard key={trip.trip_id} trip={trip} />)
        )}
        {s.routes.length > 0 && (
          <section className="history-download" aria-label="Download">
            <label>
              From
              <input type="date" value={s.from} onChange={(event) => screen.setFrom(event.target.value)} />
            </label>
            <label>
              To
              <input type="date" value={s.to} onChange={(event) => screen.setTo(event.target.value)} />
            </label>
            <button
              type="button"
              disabled={s.downloading}
              onClick={() => void screen.download()}
              style={{ background: cssColor(colors.periwinkle), color: cssColor(colors.white) }}
            >
              Download CSV
            </button>
          </section>
        )}
      </div>
    </div>
  );
}
