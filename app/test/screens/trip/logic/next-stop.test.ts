import { describe, expect, it } from 'vitest';
import {
  latenessMinutes,
  nextStopText,
  predictedArrival,
  type ArrivalInput,
} from '../../../../src/screens/trip/logic/next-stop';

const at = (hms: string) => new Date(`2027-01-04T${hms}`);
const NOW = at('07:50:00');
const base: ArrivalInput = {
  now: NOW,
  serverEta: '',
  planned: null,
  lateMinutesToday: null,
  distanceKm: null,
};

describe('the predicted arrival at the next stop', () => {
  it.each<[string, Partial<ArrivalInput>, string | null]>([
    ['the server prediction first', { serverEta: '2027-01-04 07:58:20', planned: '07:55:00' }, '07:58:20'],
    ['a server prediction already past: now', { serverEta: '2027-01-04 07:45:00' }, '07:50:00'],
    ['an unreadable server prediction: the plan', { serverEta: 'soon', planned: '07:55:00' }, '07:55:00'],
    ["the plan shifted by today's lateness", { planned: '07:55:00', lateMinutesToday: 3 }, '07:58:00'],
    [
      'the plan shifted earlier when the trip runs early',
      { planned: '07:55:00', lateMinutesToday: -2 },
      '07:53:00',
    ],
    ['the plan before now: now', { planned: '07:45:00', lateMinutesToday: 1 }, '07:50:00'],
    ['no plan: 1 km at 20 km/h is 3 minutes', { planned: '', distanceKm: 1 }, '07:53:00'],
    ['no plan and no position: unknown', { planned: null }, null],
  ])('%s', (_label, input, expected) => {
    const arrival = predictedArrival({ ...base, ...input });
    expect(arrival === null ? null : arrival.toTimeString().slice(0, 8)).toBe(expected);
  });
});

describe('the lateness at a stop reached', () => {
  it.each<[string, string | null, number | null]>([
    ['07:56:30', '07:55:00', 1.5],
    ['07:53:00', '07:55:00', -2],
    ['07:53:00', null, null],
    ['07:53:00', "7 o'clock", null],
  ])('reached %s, planned %s', (reached, planned, expected) => {
    expect(latenessMinutes(at(reached), planned)).toBe(expected);
  });
});

describe('the strip text', () => {
  it.each<[string, Parameters<typeof nextStopText>[0], string]>([
    [
      'all known',
      { place: 2, total: 5, name: 'Paud Phata', distanceKm: 1.234, arrival: at('07:58:40') },
      'Next stop 2 of 5: Paud Phata · 1.2 km · 07:58',
    ],
    [
      'no position yet',
      { place: 1, total: 5, name: 'Nal Stop', distanceKm: null, arrival: at('07:35:00') },
      'Next stop 1 of 5: Nal Stop · 07:35',
    ],
    [
      'nothing predicted',
      { place: 5, total: 5, name: 'Mayur Colony', distanceKm: 0.04, arrival: null },
      'Next stop 5 of 5: Mayur Colony · 0.0 km',
    ],
  ])('%s', (_label, stop, expected) => {
    expect(nextStopText(stop)).toBe(expected);
  });
});
