import type { ResponseOf, parentEndpoints } from '@tarvik/contract';
import type { TripDirection } from '../db/schema';
import { clockMs } from '../history/prediction';
import type { TripEtaReply } from '../history/trip-eta';

type ParentView = ResponseOf<typeof parentEndpoints.getParentView>;
export type ParentState = ParentView['state'];

/** The child's standing mark in a trip: the boarding marks' status and the phone's time of it. */
export interface ChildMark {
  status: 'waiting' | 'boarded' | 'absent' | 'dropped' | 'at_school';
  at: string;
}

export interface ParentDayInput {
  /** The route's trip as the arrival predictions see it. */
  trip: Pick<TripEtaReply, 'state' | 'pd_flag' | 'stops'>;
  /** The child's stop of each direction. */
  stopIds: Record<TripDirection, number>;
  /** The child's marks today, by direction. */
  marks: Partial<Record<TripDirection, ChildMark>>;
  /** The driver's clock now. */
  now: number;
}

export interface ParentDay {
  state: ParentState;
  line: string;
  minutes_away: string;
}

/** "HH:mm" of a "YYYY-MM-DD HH:mm:ss…" moment. */
const hhmm = (moment: string) => moment.slice(11, 16);

const said = (state: ParentState, line: string, minutesAway = ''): ParentDay => ({
  state,
  line,
  minutes_away: minutesAway,
});

/**
 * Where the child's day stands, in the one line the parent's page shows: the child's own marks first
 * (absent, boarded, at school, dropped), then the bus against the child's stop of the trip.
 */
export function parentDay({ trip, stopIds, marks, now }: ParentDayInput): ParentDay {
  const direction = trip.pd_flag;
  const mark = marks[direction];
  // A child absent at the pickup does not ride home either.
  if (mark?.status === 'absent' || marks.P?.status === 'absent') return said('absent', 'Absent today');
  if (direction === 'P') {
    if (mark?.status === 'at_school' || mark?.status === 'dropped') return said('at_school', 'At school');
    if (mark?.status === 'boarded') {
      return trip.state === 'finished'
        ? said('at_school', 'At school')
        : said('boarded', `Boarded at ${hhmm(mark.at)}`);
    }
  } else {
    if (mark?.status === 'dropped') return said('dropped', `Dropped at ${hhmm(mark.at)}`);
    if (mark?.status === 'boarded' && trip.state === 'running') {
      return said('boarded', `Boarded at ${hhmm(mark.at)}`);
    }
  }
  if (trip.state === 'not_started') return said('not_started', 'The bus has not started yet');
  if (trip.state === 'finished') return said('finished', 'The bus has finished its trip');
  const stop = trip.stops.find((s) => s.stop_id === String(stopIds[direction]));
  if (stop === undefined) return said('not_started', 'The bus has not started yet');
  if (stop.reached_at !== '') {
    return said('reached', `The bus reached ${stop.route_name} at ${hhmm(stop.reached_at)}`);
  }
  const expected = stop.eta !== '' ? hhmm(stop.eta) : stop.planned.slice(0, 5);
  const minutes = stop.eta === '' ? '' : String(Math.max(0, Math.round((clockMs(stop.eta) - now) / 60_000)));
  return said('on_the_way', `On the way: at ${stop.route_name} around ${expected}`, minutes);
}
