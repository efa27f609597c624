/*
 * Pins the text form of an activity's date and time, from the padding of its fields to the
 * optional microseconds. The expected texts are also run through the contract's own schema, so
 * formatter and contract cannot drift apart unnoticed.
 */
import { describe, expect, it } from 'vitest';
import { activityDatetime } from '@tarvik/contract';
import { formatActivityDatetime } from '../../src/core/activity-datetime';

describe('formatActivityDatetime', () => {
  // Months count from 0, so this is 3 March 2025, 07:05:09 and 4 ms in local time.
  const at = new Date(2025, 2, 3, 7, 5, 9, 4);

  it.each([
    [0, '2025-03-03 07:05:09.004'],
    [123, '2025-03-03 07:05:09.004123'],
    [7, '2025-03-03 07:05:09.004007'],
  ])('microseconds %i give %s', (micro, text) => {
    expect(formatActivityDatetime(at, micro)).toBe(text);
    expect(activityDatetime.safeParse(text).success).toBe(true);
  });

  it('defaults to no microseconds and pads every field', () => {
    expect(formatActivityDatetime(new Date(2025, 0, 1, 0, 0, 0, 0))).toBe('2025-01-01 00:00:00.000');
  });

  // Microseconds fill three digits after the milliseconds, so 7 becomes 007, while 1000 would need
  // a fourth digit.
  it.each([[-1], [1000], [1.5]])('refuses %s microseconds', (micro) => {
    expect(() => formatActivityDatetime(at, micro)).toThrow(RangeError);
  });

  it('refuses an invalid date', () => {
    expect(() => formatActivityDatetime(new Date(Number.NaN))).toThrow(RangeError);
  });
});
