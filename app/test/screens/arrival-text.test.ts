import { describe, expect, it } from 'vitest';
import { lateText, lateTextOf, momentClock } from '../../src/screens/arrival-text';

describe('times and lateness as the app writes them', () => {
  it.each([
    [3.4, '3 min late'],
    [-2.2, '2 min early'],
    [0.4, 'on time'],
  ])('%s minutes read "%s"', (minutes, text) => {
    expect(lateText(minutes)).toBe(text);
  });

  it.each([
    ['3', '3 min late'],
    ['-1', '1 min early'],
    ['0', 'on time'],
    ['', ''],
    ['soon', ''],
  ])('the reply\'s "%s" reads "%s"', (minutes, text) => {
    expect(lateTextOf(minutes)).toBe(text);
  });

  it.each([
    ['2027-01-04 07:58:40', '07:58'],
    ['2027-01-04 17:05:00.123', '17:05'],
    ['', ''],
    ['07:58', ''],
  ])('the moment "%s" reads "%s"', (moment, text) => {
    expect(momentClock(moment)).toBe(text);
  });
});
