import { describe, expect, it } from 'vitest';
import { clockMs } from '../../src/history/prediction';
import { parentDay, type ChildMark, type ParentDayInput } from '../../src/parents/parent-day';

const NOW = '2027-01-02 07:50:00';
const stop = (reached_at = '', eta = '') => ({
  stop_id: '2',
  route_name: 'Paud Phata',
  planned: '07:55:00',
  reached_at,
  eta,
  late_minutes: '',
});
const mark = (status: ChildMark['status'], at = '2027-01-02 07:56:10.000'): ChildMark => ({ status, at });

function day(
  state: ParentDayInput['trip']['state'],
  pd_flag: 'P' | 'D',
  marks: ParentDayInput['marks'] = {},
  childStop = stop(),
) {
  return parentDay({
    trip: { state, pd_flag, stops: [{ ...childStop, stop_id: '9', route_name: 'Other' }, childStop] },
    stopIds: { P: 2, D: 2 },
    marks,
    now: clockMs(NOW),
  });
}

describe('the child’s day in one line', () => {
  it.each([
    ['no trip yet', day('not_started', 'P'), 'not_started', 'The bus has not started yet', ''],
    [
      'the bus on its way',
      day('running', 'P', {}, stop('', '2027-01-02 07:58:00')),
      'on_the_way',
      'On the way: at Paud Phata around 07:58',
      '8',
    ],
    [
      'no prediction: the plan',
      day('running', 'P'),
      'on_the_way',
      'On the way: at Paud Phata around 07:55',
      '',
    ],
    [
      'the stop reached',
      day('running', 'P', {}, stop('2027-01-02 07:56:00')),
      'reached',
      'The bus reached Paud Phata at 07:56',
      '',
    ],
    ['boarded', day('running', 'P', { P: mark('boarded') }), 'boarded', 'Boarded at 07:56', ''],
    ['absent', day('running', 'P', { P: mark('absent') }), 'absent', 'Absent today', ''],
    [
      'absent at the pickup, the drop',
      day('running', 'D', { P: mark('absent') }),
      'absent',
      'Absent today',
      '',
    ],
    [
      'the pickup ended with the child',
      day('finished', 'P', { P: mark('boarded') }),
      'at_school',
      'At school',
      '',
    ],
    ['walked at school', day('running', 'P', { P: mark('at_school') }), 'at_school', 'At school', ''],
    [
      'the pickup ended without the child',
      day('finished', 'P'),
      'finished',
      'The bus has finished its trip',
      '',
    ],
    ['on the bus home', day('running', 'D', { D: mark('boarded') }), 'boarded', 'Boarded at 07:56', ''],
    [
      'dropped',
      day('finished', 'D', { D: mark('dropped', '2027-01-02 14:41:00.000') }),
      'dropped',
      'Dropped at 14:41',
      '',
    ],
    ['the drop ended', day('finished', 'D'), 'finished', 'The bus has finished its trip', ''],
  ])('%s', (_name, result, state, line, minutesAway) => {
    expect(result).toEqual({ state, line, minutes_away: minutesAway });
  });
});
