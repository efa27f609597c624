import { describe, expect, it } from 'vitest';
import { isTodayOnDriverClock } from '../../src/live/driver-clock';

describe('a trip’s day on the driver’s clock', () => {
  // The phone's clock runs 5:30 ahead of the server's UTC (India); its midnight is the server's 18:30.
  it.each<[string, string, string, string, boolean]>([
    [
      'just after the phone’s midnight',
      '2026-03-03 00:30:00.000',
      '2026-03-02T19:00:00.000Z',
      '2026-03-02T20:00:00Z',
      true,
    ],
    [
      'the next day on the phone',
      '2026-03-03 07:30:00.000',
      '2026-03-03T02:00:00.000Z',
      '2026-03-03T18:31:00Z',
      false,
    ],
    [
      'late the same day',
      '2026-03-03 07:30:00.000',
      '2026-03-03T02:00:00.000Z',
      '2026-03-03T18:29:00Z',
      true,
    ],
    [
      'a phone clock behind UTC',
      '2026-03-02 21:00:00.000',
      '2026-03-03T02:00:00.000Z',
      '2026-03-03T04:30:00Z',
      true,
    ],
    [
      'with microseconds',
      '2026-03-03 07:30:00.000123',
      '2026-03-03T02:00:00.000Z',
      '2026-03-03T03:00:00Z',
      true,
    ],
    [
      'a date that is not on the calendar',
      '2026-02-30 07:30:00.000',
      '2026-03-02T02:00:00.000Z',
      '2026-03-02T03:00:00Z',
      false,
    ],
    [
      'an unreadable report time',
      '03/03/2026 07:30',
      '2026-03-03T02:00:00.000Z',
      '2026-03-03T03:00:00Z',
      false,
    ],
  ])('%s', (_label, reportedAt, receivedAt, now, today) => {
    expect(isTodayOnDriverClock(reportedAt, receivedAt, new Date(now))).toBe(today);
  });
});
