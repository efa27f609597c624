/*
 * Tables for the two date helpers, one turning a 24-hour time into a 12-hour one and the other
 * turning a year-first date into a day-first one. Both take unknown input and give undefined,
 * never an exception, for the values here that do not fit.
 */
import { describe, expect, it } from 'vitest';
import { MyDateFormat } from '../../src/core/date-format';

/**
 * The narrow no-break space before AM and PM, written as an escape because it looks like an
 * ordinary space in an editor and would not compare equal to one.
 */
const n = '\u202f';

describe('MyDateFormat.TimeAMPM', () => {
  // Seconds are required in the input but dropped from the result. Hour 0 becomes 12 AM, 12 stays
  // 12 PM and 14 becomes 2 PM.
  it.each<[unknown, string | undefined]>([
    ['07:30:00', `7:30${n}AM`],
    ['14:05:00', `2:05${n}PM`],
    ['12:30:00', `12:30${n}PM`],
    ['00:15:00', `12:15${n}AM`],
    ['23:59:59', `11:59${n}PM`],
    ['  07:30:00 \t', `7:30${n}AM`],
    ['', undefined],
    ['07:30', undefined],
    ['7:30 AM', undefined],
    ['24:00:00', undefined],
    ['07:60:00', undefined],
    ['07:30:00 extra', undefined],
    [null, undefined],
    [730, undefined],
  ])('%j → %j', (input, expected) => {
    expect(MyDateFormat.TimeAMPM(input)).toBe(expected);
  });
});

describe('MyDateFormat.dateformatmethod1', () => {
  // A time part is cut off without converting the time zone. The day must exist: 29 February
  // passes for 2024 and fails for 2023.
  it.each<[unknown, string | undefined]>([
    ['2010-04-23', '23-04-2010'],
    ['2010-04-23 10:15:00', '23-04-2010'],
    ['2010-04-23T10:15:00.000Z', '23-04-2010'],
    ['2024-02-29', '29-02-2024'],
    ['01-01-1999', undefined],
    ['2010-4-3', undefined],
    ['2023-02-29', undefined],
    ['2010-13-01', undefined],
    ['2010-04-00', undefined],
    ['20100423', undefined],
    ['', undefined],
    [undefined, undefined],
    [20100423, undefined],
  ])('%j → %j', (input, expected) => {
    expect(MyDateFormat.dateformatmethod1(input)).toBe(expected);
  });
});
