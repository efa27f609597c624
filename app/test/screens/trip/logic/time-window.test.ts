/*
 * Checks the time window that opens pickup and drop for a trip. A start time and the current time
 * give one of three outcomes, and the pickup and drop checks turn that outcome into a patch of
 * changed fields. The current time may be a text or a Date.
 */
import { describe, expect, it } from 'vitest';
import {
  dropTimeCheck,
  formatTimeOfDay,
  pickupTimeCheck,
  timeWindowOutcome,
} from '../../../../src/screens/trip/logic/time-window';

describe('timeWindowOutcome', () => {
  // For a start of 07:30:00, the exact second has its own outcome, the next 59 seconds give
  // nothing, and 07:31:00 to 08:29:59 is open. A window does not run past midnight, and an
  // unpadded "7:30" counts as unreadable.
  it.each([
    ['07:30:00', '07:30:00', 'same-second'],
    ['07:30:00', '07:30:01', 'nothing'],
    ['07:30:00', '07:30:30', 'nothing'],
    ['07:30:00', '07:30:59', 'nothing'],
    ['07:30:00', '07:31:00', 'open'],
    ['07:30:00', '08:29:59', 'open'],
    ['07:30:00', '08:30:00', 'nothing'],
    ['07:30:00', '07:29:59', 'nothing'],
    ['23:50:00', '00:05:00', 'nothing'],
    ['7:30', '07:31:00', 'nothing'],
    ['', '07:31:00', 'nothing'],
    ['null', '07:31:00', 'nothing'],
    ['24:00:00', '07:31:00', 'nothing'],
    ['07:30:00', 'soon', 'nothing'],
  ])('start %s, now %s: %s', (start, now, outcome) => {
    expect(timeWindowOutcome(start, now)).toBe(outcome);
  });

  it('reads a Date as its local time of day, to the second', () => {
    // The 999 milliseconds are dropped, so this still equals the start second.
    expect(timeWindowOutcome('07:30:00', new Date(2025, 2, 3, 7, 30, 0, 999))).toBe('same-second');
    expect(timeWindowOutcome('07:30:00', new Date(2025, 2, 3, 7, 45, 10))).toBe('open');
  });
});

describe('time and time2 patches', () => {
  // At the exact second the drop patch enables pickup too. In the open window it does not, and
  // "Dstart" adds pickup_mode false. Outside both, the patches are empty.
  it.each([
    {
      now: '07:30:00',
      pstart: 'Pstart',
      pickup: { pickup_enabled: true },
      drop: { pickup_enabled: true, drop_enabled: true },
    },
    {
      now: '07:45:00',
      pstart: 'Pstart',
      pickup: { pickup_enabled: true, pd_flag: 'P' },
      drop: { drop_enabled: true, pd_flag: 'D' },
    },
    {
      now: '07:45:00',
      pstart: 'Dstart',
      pickup: { pickup_enabled: true, pd_flag: 'P' },
      drop: { drop_enabled: true, pd_flag: 'D', pickup_mode: false },
    },
    { now: '07:30:30', pstart: 'Dstart', pickup: {}, drop: {} },
    { now: '09:00:00', pstart: 'Dstart', pickup: {}, drop: {} },
  ])('window 07:30:00 at $now with Pstart $pstart', ({ now, pstart, pickup, drop }) => {
    expect(pickupTimeCheck('07:30:00', now)).toEqual(pickup);
    expect(dropTimeCheck('07:30:00', now, pstart)).toEqual(drop);
  });
});

describe('formatTimeOfDay', () => {
  it.each([
    [new Date(2025, 2, 3, 7, 5, 9), '07:05:09'],
    [new Date(2025, 2, 3, 0, 0, 0), '00:00:00'],
    [new Date(2025, 2, 3, 23, 59, 59, 999), '23:59:59'],
  ])('%s gives %s', (at, text) => {
    expect(formatTimeOfDay(at)).toBe(text);
  });
});
