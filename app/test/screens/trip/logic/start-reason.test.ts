import { describe, expect, it } from 'vitest';
import { NARROW_NO_BREAK_SPACE as NNBSP } from '../../../../src/core/date-format';
import { startWaitReason, type StartWait } from '../../../../src/screens/trip/logic/start-reason';

const waiting: StartWait = {
  enabled: false,
  windowStart: '07:30:00',
  now: '07:20:00',
  distanceKm: 0.1,
  limitKm: 3,
  offered: true,
};

describe('why "start" waits', () => {
  it.each<[string, Partial<StartWait>, string | null]>([
    [
      'too far from the school',
      { offered: false, distanceKm: 3.34, limitKm: 3 },
      '3.3 km from school: come within 3 km',
    ],
    ['near, not offered yet: no reason', { offered: false, distanceKm: 2.9 }, null],
    ['the position not known yet', { offered: false, distanceKm: null }, null],
    ['before the window: it opens a whole minute after the start time', {}, `Starts at 7:31${NNBSP}AM`],
    ['in the first minute of the window', { now: '07:30:30' }, `Starts at 7:31${NNBSP}AM`],
    ['after the window', { now: '08:45:00' }, `The start window closed at 8:30${NNBSP}AM`],
    ['the window open', { enabled: true, now: '07:40:00' }, null],
    ['no start time', { windowStart: 'null' }, null],
  ])('%s', (_label, wait, expected) => {
    expect(startWaitReason({ ...waiting, ...wait })).toBe(expected);
  });
});
