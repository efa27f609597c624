import './trip-progress.css';
import { lateText } from '../arrival-text';
import type { StopPoint } from '../../models/get-driver-route';
import type { GMapFields } from './gmap-fields';

/** The strip under the app bar: the stop awaited next, its place, the distance and the predicted time. */
export function NextStopStripView(props: { text: string | null }) {
  if (props.text === null) return null;
  return (
    <div className="gmap-next-stop" role="status" data-testid="next-stop-strip">
      {props.text}
    </div>
  );
}

/** Why "start" waits: under the start panel when it shows, in its place while it is not offered. */
export function StartReason(props: { state: GMapFields }) {
  const { start_reason, start_panel_visible, info_window } = props.state;
  if (start_reason === null || info_window !== null) return null;
  return (
    <div
      className="gmap-start-reason"
      data-offered={start_panel_visible || undefined}
      role="status"
      data-testid="start-reason"
    >
      {start_reason}
    </div>
  );
}

/** After "Finish": the stops reached and how late the bus came to school, until the driver closes it. */
export function TripSummaryCard(props: { state: GMapFields; onClose: () => void }) {
  const { summary } = props.state;
  if (summary === null) return null;
  return (
    <section className="gmap-summary" aria-label="Trip summary" data-testid="trip-summary">
      <strong>Trip finished</strong>
      <div>
        Stops reached: {summary.reached} of {summary.total}
      </div>
      {summary.lateAtSchool !== null && <div>At school: {lateText(summary.lateAtSchool)}</div>}
      <button type="button" onClick={props.onClose}>
        Close
      </button>
    </section>
  );
}

/** A stop's students as its window counts them: "2 students". */
export function studentCount(stop: StopPoint | undefined): string {
  const count = stop?.studentCount ?? '0';
  return `${count} ${count === '1' ? 'student' : 'students'}`;
}
