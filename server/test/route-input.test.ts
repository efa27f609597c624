/*
 * Runs `readTime` over a table of texts: times with optional seconds become HH:MM:SS, blank text
 * becomes an empty string, and text such as 24:00 or 0730 gives undefined.
 */
import { describe, expect, it } from 'vitest';
import { readTime } from '../src/bus-routes/route-input';

describe('readTime', () => {
  it.each([
    [' 07:30', '07:30:00'],
    ['07:30', '07:30:00'],
    ['07:30:15', '07:30:15'],
    ['7:05', '07:05:00'],
    [' 00:00', '00:00:00'],
    ['23:59:59', '23:59:59'],
    ['', ''],
    ['   ', ''],
    ['24:00', undefined],
    ['07:60', undefined],
    ['07:30:60', undefined],
    ['0730', undefined],
    ['7 PM', undefined],
    ['07:30 ', '07:30:00'],
    ['...', undefined],
  ])('%j reads as %j', (text, stored) => {
    expect(readTime(text)).toBe(stored);
  });
});
