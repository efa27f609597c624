import type { ResponseOf } from '@tarvik/contract';
import type { Endpoints } from '../../core/client';
import { onBoardText } from './on-board';

export type TripRidersReply = ResponseOf<Endpoints['getTripRiders']>;

const STATUS_TEXT: Record<TripRidersReply['riders'][number]['status'], string> = {
  waiting: 'Not marked',
  boarded: 'Boarded',
  absent: 'Absent',
  dropped: 'Dropped',
  at_school: 'At school',
};

const TRIP_TEXT = { P: 'Pickup', D: 'Drop' } as const;
const STATE_TEXT = { running: 'under way', stopped: 'ended', not_started: 'not started' } as const;

/** The time of day of a mark ("HH:mm"), from the phone's "YYYY-MM-DD HH:mm:ss.mmm". */
const timeOfMark = (at: string) => at.slice(11, 16);

/**
 * The riders of the route's trip (the running one, else today's latest) with their marks and times: the
 * route map's list, shown and hidden by its header.
 */
export function TripRiders(props: { riders: TripRidersReply; open: boolean; onToggle: () => void }) {
  const { riders } = props;
  return (
    <section className="mgr-riders" data-testid="trip-riders" aria-label="Riders">
      <button type="button" className="mgr-riders-head" aria-expanded={props.open} onClick={props.onToggle}>
        {`${TRIP_TEXT[riders.pd_flag]} trip ${STATE_TEXT[riders.state]} · ${onBoardText(riders.on_board)}`}
      </button>
      {props.open && (
        <ul className="mgr-riders-list">
          {riders.riders.map((r) => (
            <li key={r.student_id} data-status={r.status}>
              <strong>
                {r.firstname} {r.lastname}
              </strong>
              <span>{r.stop_name}</span>
              <span>
                {STATUS_TEXT[r.status]}
                {r.at !== '' && ` ${timeOfMark(r.at)}`}
              </span>
            </li>
          ))}
          {riders.walked_at !== '' && (
            <li className="mgr-riders-walk">{`Bus walked at ${timeOfMark(riders.walked_at)}`}</li>
          )}
        </ul>
      )}
    </section>
  );
}
