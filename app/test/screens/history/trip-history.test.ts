import { HttpResponse } from 'msw';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  csvFileName,
  NOT_DOWNLOADED,
  NOT_SHARED,
  NO_ROUTES,
  TripHistoryState,
} from '../../../src/screens/history/trip-history.state';
import { createTestServices } from '../../fakes';
import { routeRecord } from '../../fakes/records';
import { answer, held, ok, PATHS, refused, texts, useApi, type Reply } from '../../fakes/http';

useApi();
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2027, 0, 4, 9, 0, 0));
});
afterEach(() => {
  vi.useRealTimers();
});

const history = (route_id: string, date: string) => ({
  route_id,
  route_title: `Route ${route_id}`,
  date,
  trips: [
    {
      trip_id: '9',
      pd_flag: 'P',
      started_at: `${date} 07:31:00`,
      ended_at: `${date} 08:25:00`,
      stops: [
        {
          stop_id: '1',
          route_name: 'Nal Stop',
          planned: '07:35:00',
          reached_at: `${date} 07:37:10`,
          late_minutes: '2',
        },
      ],
      track: [{ lat: 18.5, lang: 73.8, at: `${date} 07:31:00` }],
    },
  ],
  punctuality: { days: '12', stops: '60', on_time_percent: '85', median_late_minutes: '1' },
});

async function open(replies: Record<string, Reply>) {
  const sent = answer(replies);
  const services = await createTestServices({ school: { company_key: 'ck-42' } });
  const state = new TripHistoryState(services);
  state.open();
  await state.settled();
  return { sent, services, state };
}

const routes = ok([routeRecord('5', 'Route 1 - Kothrud'), routeRecord('7', 'Route 2 - Baner')]);

describe('trip history', () => {
  it('shows the first route by title for today, and another route or day when picked', async () => {
    const { sent, state } = await open({
      [PATHS.getroutelist]: routes,
      [PATHS.getTripHistory]: ok(history('5', '2027-01-04')),
    });
    expect(texts(sent, PATHS.getroutelist)).toEqual(['{"company_key":"ck-42"}']);
    expect(texts(sent, PATHS.getTripHistory)).toEqual([
      '{"company_key":"ck-42","route_id":"5","date":"2027-01-04"}',
    ]);
    expect(state.state).toMatchObject({ picked: 0, day: '2027-01-04', loading: false, from: '2027-01-04' });
    expect(state.state.history?.trips[0]?.stops[0]?.late_minutes).toBe('2');

    state.pickRoute(1);
    state.pickDay('2027-01-01');
    await state.settled();
    expect(texts(sent, PATHS.getTripHistory).slice(1)).toEqual([
      '{"company_key":"ck-42","route_id":"7","date":"2027-01-04"}',
      '{"company_key":"ck-42","route_id":"7","date":"2027-01-01"}',
    ]);
  });

  it('keeps the answer for the latest choice when an earlier one comes late', async () => {
    const late = held(ok(history('7', '2027-01-04')));
    let calls = 0;
    const { state } = await open({
      [PATHS.getroutelist]: routes,
      // The second answer (route 7) comes after the third (route 5).
      [PATHS.getTripHistory]: () => (++calls === 2 ? late.reply() : ok(history('5', '2027-01-04'))()),
    });
    state.pickRoute(1); // held
    state.pickRoute(0);
    await vi.waitFor(() => expect(state.state.history?.route_id).toBe('5'));
    late.release();
    await state.settled();
    expect(state.state.history?.route_id).toBe('5');
  });

  it.each<[string, Reply, string]>([
    ['no routes', ok(null, 'No routes found'), 'No routes found'],
    ['an empty list', ok([], ''), NO_ROUTES],
  ])('with %s says so', async (_label, reply, message) => {
    const { state } = await open({ [PATHS.getroutelist]: reply });
    expect(state.state).toMatchObject({ loading: false, message });
  });

  it('downloads the days chosen as CSV and hands the file over', async () => {
    const csv = 'date,route,trip,direction,stop,planned,reached_at,late_minutes\n';
    const { sent, services, state } = await open({
      [PATHS.getroutelist]: routes,
      [PATHS.getTripHistory]: ok(history('5', '2027-01-04')),
      [PATHS.downloadTripHistory]: () =>
        new HttpResponse(csv, { headers: { 'content-type': 'text/csv; charset=utf-8' } }),
    });
    state.setFrom('2026-12-01');
    await state.download();
    expect(texts(sent, PATHS.downloadTripHistory)).toEqual([
      '{"company_key":"ck-42","route_id":"5","from":"2026-12-01","to":"2027-01-04"}',
    ]);
    const name = 'trip-history-route-1-kothrud-2026-12-01-to-2027-01-04.csv';
    expect(services.platform.share.files).toEqual([{ fileName: name, text: csv, mimeType: 'text/csv' }]);
    expect(services.feedback.current().toast?.text).toBe(`Saved ${name}`);
    expect(state.state.downloading).toBe(false);
  });

  it.each<[string, Reply | undefined, Error | undefined, string]>([
    ['a refusal', refused('from must not be after to'), undefined, 'from must not be after to'],
    ['no answer', () => HttpResponse.error(), undefined, NOT_DOWNLOADED],
    ['a file that cannot be saved', undefined, new Error('disk full'), NOT_SHARED],
  ])('tells the manager of %s', async (_label, reply, failure, toast) => {
    const { services, state } = await open({
      [PATHS.getroutelist]: routes,
      [PATHS.getTripHistory]: ok(history('5', '2027-01-04')),
      [PATHS.downloadTripHistory]:
        reply ?? (() => new HttpResponse('a,b\n', { headers: { 'content-type': 'text/csv' } })),
    });
    services.platform.share.failure = failure;
    await state.download();
    expect(services.feedback.current().toast?.text).toBe(toast);
    expect(services.platform.share.files).toEqual([]);
  });

  it.each([
    ['Route 1 - Kothrud', '2027-01-04', '2027-01-04', 'trip-history-route-1-kothrud-2027-01-04.csv'],
    ['Baner/Aundh ../', '2027-01-01', '2027-01-04', 'trip-history-baner-aundh-2027-01-01-to-2027-01-04.csv'],
    ['मार्ग', '2027-01-01', '2027-01-01', 'trip-history-route-2027-01-01.csv'],
  ])('names the file of "%s" from %s to %s %s', (title, from, to, name) => {
    expect(csvFileName(title, from, to)).toBe(name);
  });
});
