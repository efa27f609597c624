import { endpoints } from '@tarvik/contract';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { EXPIRE_EVERY_MS } from '../../src/idempotency/expiry';
import { KEY_KEPT_MS } from '../../src/idempotency/repository';
import { makeSchool, phoneClock, post, useTestApp } from '../helpers';
import { makeSafetySchool } from '../safety/fixtures';

// The app's hourly work runs on a faked interval, set before the app is built.
beforeAll(() => {
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
});
const t = useTestApp();
afterAll(() => {
  vi.useRealTimers();
});

describe('expired Idempotency-Keys', () => {
  it('are removed in the background, not by the requests', async () => {
    const s = await makeSafetySchool(t, await makeSchool(t.db));
    const send = (key: string) =>
      post(
        t.app,
        endpoints.saveRouteActivity.path,
        {
          company_key: s.school.company_key,
          datetime: phoneClock(new Date()),
          route_id: String(s.route.id),
          driver_id: String(s.driver.id),
          activity_name: 'Start',
          lat: 18.5,
          lang: 73.8,
          next_lat: '',
          next_lang: '',
        },
        { token: s.driverSession, headers: { 'idempotency-key': key } },
      );
    const keys = async () =>
      (
        await t.db
          .selectFrom('idempotency_keys')
          .select('key')
          .where('school_id', '=', s.school.id)
          .orderBy('key')
          .execute()
      ).map((k) => k.key);
    expect((await send('old-key')).body.status).toBe(true);
    // It was sent longer ago than keys are kept.
    await t.db
      .updateTable('idempotency_keys')
      .set({ created_at: new Date(Date.now() - KEY_KEPT_MS - 60_000).toISOString() })
      .where('key', '=', 'old-key')
      .execute();
    expect((await send('recent-key')).body.status).toBe(true);
    expect(await keys()).toEqual(['old-key', 'recent-key']);

    await vi.advanceTimersByTimeAsync(EXPIRE_EVERY_MS);
    await expect.poll(keys).toEqual(['recent-key']);
  });
});
