import { describe, expect, it } from 'vitest';
import { tripUnderWay, type QueuedReport, type TripUnderWay } from '../../src/screens/running-trip';
import { routeTrip, type RouteTrip } from '../fakes/trip-of-today';

const TODAY = '2026-03-02';
const YESTERDAY = '2026-03-01';
// Five stops in the pickup's order; the drop runs them backwards.
const STOPS = ['11', '12', '13', '14', '15'].map((id, i) => ({
  id,
  lat: `18.50${i}`,
  lang: `73.82${i}`,
}));
const stop = (id: string) => STOPS.find((s) => s.id === id)!;

const running = routeTrip;
const reached = (...ids: string[]) =>
  ids.map((stop_id, i) => ({ stop_id, reached_at: `${TODAY} 07:4${i}:00.000` }));

/** A report as the trip map queues it: "Start" names the first stop, "Stop" the next one ('' after the last). */
const queued = (activity: string, time: string, next?: string, day = TODAY): QueuedReport => ({
  activity_name: activity,
  datetime: `${day} ${time}.000`,
  next_lat: next ? stop(next).lat : '',
  next_lang: next ? stop(next).lang : '',
});

const under = (pd_flag: 'P' | 'D', last_stop_id: string, next_stop_id: string | null): TripUnderWay => ({
  pd_flag,
  last_stop_id,
  next_stop_id,
});

describe('the trip of today under way', () => {
  it.each<[string, RouteTrip | null, QueuedReport[], TripUnderWay | null]>([
    ['no trip', null, [], null],
    ['just started', running(), [], under('P', '0', '11')],
    [
      'running at stop 3',
      running({ stops: reached('11', '12', '13'), next_stop_id: '14' }),
      [],
      under('P', '13', '14'),
    ],
    [
      'the last stop reached: the finish is next',
      running({ stops: reached('11', '12', '13', '14', '15'), next_stop_id: '' }),
      [],
      under('P', '15', null),
    ],
    ['ended', running({ state: 'stopped', next_stop_id: '' }), [], null],
    ['begun yesterday and left running', running({ started_at: `${YESTERDAY} 07:31:00.000` }), [], null],
    [
      'a drop at its second stop, in its own order',
      running({ pd_flag: 'D', stops: reached('15', '14'), next_stop_id: '13' }),
      [],
      under('D', '14', '13'),
    ],
    [
      'a stop awaited that the route no longer has: the stops reached tell',
      running({ stops: reached('11', '12'), next_stop_id: '99' }),
      [],
      under('P', '12', '13'),
    ],
    [
      'stops 4 and 5 still in the outbox',
      running({ stops: reached('11', '12', '13'), next_stop_id: '14' }),
      [queued('Stop', '07:50:00', '15'), queued('Stop', '07:55:00')],
      under('P', '15', null),
    ],
    [
      'a stop the server has and the outbox still holds (its answer was on the way)',
      running({ stops: reached('11', '12'), next_stop_id: '13' }),
      [queued('Stop', '07:41:00', '13')],
      under('P', '12', '13'),
    ],
    [
      '"End" still in the outbox',
      running({ stops: reached('11', '12', '13', '14', '15'), next_stop_id: '' }),
      [queued('End', '08:10:00')],
      null,
    ],
    [
      'the trip begun anew, its "Start" still in the outbox',
      running({ stops: reached('11', '12', '13'), next_stop_id: '14' }),
      [queued('Start', '08:00:00', '11'), queued('Stop', '08:05:00', '12')],
      under('P', '11', '12'),
    ],
    [
      'its own "Start" still in the outbox',
      running({ stops: reached('11'), next_stop_id: '12' }),
      [queued('Start', '07:31:00', '11'), queued('Stop', '07:40:00', '12')],
      under('P', '11', '12'),
    ],
    [
      'the whole trip in the outbox, none on the server',
      null,
      [queued('Start', '07:31:00', '11'), queued('Stop', '07:40:00', '12'), queued('Stop', '07:45:00', '13')],
      under('P', '12', '13'),
    ],
    [
      'a drop in the outbox, told by the stop its "Start" names',
      null,
      [queued('Start', '14:01:00', '15'), queued('Stop', '14:10:00', '14')],
      under('D', '15', '14'),
    ],
    ['yesterday’s trip in the outbox', null, [queued('Start', '07:31:00', '11', YESTERDAY)], null],
    [
      'yesterday’s "End" in the outbox, today’s trip on the server',
      running({ stops: reached('11'), next_stop_id: '12' }),
      [queued('End', '08:10:00', undefined, YESTERDAY)],
      under('P', '11', '12'),
    ],
    [
      'reports queued before the server’s trip began',
      running({ started_at: `${TODAY} 14:01:00.000`, pd_flag: 'D', next_stop_id: '15' }),
      [queued('Stop', '07:50:00', '15'), queued('End', '08:10:00')],
      under('D', '0', '15'),
    ],
  ])('%s', (_label, server, reports, expected) => {
    expect(
      tripUnderWay({ server, queued: reports }, { pickupOrder: STOPS, nextTrip: 'P', today: TODAY }),
    ).toEqual(expected);
  });

  it('without the stops (the dashboard) tells the direction alone, from the session where the reports cannot', () => {
    const context = { pickupOrder: [], nextTrip: 'D' as const, today: TODAY };
    expect(tripUnderWay({ server: running(), queued: [] }, context)?.pd_flag).toBe('P');
    expect(
      tripUnderWay({ server: null, queued: [queued('Start', '14:01:00', '15')] }, context)?.pd_flag,
    ).toBe('D');
    expect(tripUnderWay({ server: running(), queued: [queued('End', '08:10:00')] }, context)).toBeNull();
  });
});
