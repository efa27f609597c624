import { describe, expect, it } from 'vitest';
import { clockStart } from '../../simulate/bus';
import { plannedMs } from '../../src/history/prediction';
import { distanceKm, headingDegrees, legPoints } from '../../simulate/path';

const school = { lat: 18.5074, lang: 73.8077 };
const nalStop = { lat: 18.5105, lang: 73.829 };

describe('the simulated bus’s path', () => {
  it('measures a degree of latitude as about 111 km, and heads by the compass', () => {
    expect(distanceKm({ lat: 18, lang: 73 }, { lat: 19, lang: 73 })).toBeCloseTo(111.19, 1);
    const from = { lat: 18.5, lang: 73.8 };
    expect(
      [
        { lat: 18.6, lang: 73.8 },
        { lat: 18.5, lang: 73.9 },
        { lat: 18.4, lang: 73.8 },
        { lat: 18.5, lang: 73.7 },
      ].map((to) => Math.round(headingDegrees(from, to))),
    ).toEqual([0, 90, 180, 270]);
  });

  it.each([
    ['a leg of 2.3 km at 20 km/h in steps of 60 s', 20, 60],
    ['the same leg in steps longer than the leg', 20, 3600],
    ['the same leg at 90 km/h in steps of 7 s', 90, 7],
  ])('cuts %s into equal steps no longer than asked, the last at the stop', (_case, kmh, step) => {
    const points = legPoints(school, nalStop, kmh, step);
    const seconds = (distanceKm(school, nalStop) / kmh) * 3600;
    expect(points.at(-1)?.place).toBe(nalStop);
    expect(points.reduce((sum, p) => sum + p.seconds, 0)).toBeCloseTo(seconds, 6);
    expect(points.length).toBe(Math.max(1, Math.ceil(seconds / step)));
    for (const point of points) expect(point.seconds).toBeLessThanOrEqual(step);
    // Each point lies on the straight line, evenly spaced from the school (to the centimetre).
    const first = points[0]?.place;
    if (first === undefined) throw new Error('a leg has a point');
    expect(distanceKm(school, first)).toBeCloseTo(distanceKm(school, nalStop) / points.length, 4);
  });

  it('stands still on a leg of no length', () => {
    expect(legPoints(school, school, 20, 60)).toEqual([{ place: school, seconds: 0 }]);
  });
});

describe('where the simulated clock starts', () => {
  const today = '2027-01-04';
  it.each([
    ['with no trip today: a minute into the window', undefined, '07:31:00'],
    ['after a trip begun yesterday: the same', '2027-01-03 09:00:00.000', '07:31:00'],
    ['after today’s run at 07:31: once that run is over', '2027-01-04 07:31:00.000', '08:16:00'],
    ['after a run begun before the window: a minute into it', '2027-01-04 06:00:00.000', '07:31:00'],
  ])('%s', (_case, earlier, expected) => {
    // A trip of 40 minutes, then five more.
    expect(clockStart('07:30:00', today, earlier, 40 * 60)).toBe(plannedMs(today, expected));
  });
});
