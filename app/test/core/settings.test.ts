import { describe, expect, it } from 'vitest';
import { createSettings, DEFAULT_TILE_URL, parseSettingsOverrides } from '../../src/core/settings';

describe('settings', () => {
  it('defaults to the page origin and the product defaults', () => {
    expect(createSettings({ origin: 'https://app.school.test' })).toEqual({
      serverBaseUrl: 'https://app.school.test',
      mapsApiKey: '',
      notificationClickAction: 'TARVIK_NOTIFICATION_CLICK',
      liveMapRowCallNumber: '',
      liveMapIconCallNumber: '',
      tileUrl: DEFAULT_TILE_URL,
      livePositionIntervalSeconds: 15,
      directionsBaseUrl: 'https://maps.googleapis.com/maps/api/directions/json',
      geocodingBaseUrl: 'https://maps.googleapis.com/maps/api/geocode/json',
      placesBaseUrl: 'https://places.googleapis.com/v1',
    });
  });

  it('takes the build variables, then run-time overrides, and drops a trailing slash', async () => {
    const env = { VITE_SERVER_BASE_URL: 'https://build.test/', VITE_LIVE_POSITION_INTERVAL_SECONDS: '30' };
    expect(createSettings({ origin: 'x', env })).toMatchObject({
      serverBaseUrl: 'https://build.test',
      livePositionIntervalSeconds: 30,
    });
    const parsed = await parseSettingsOverrides('{"serverBaseUrl":"http://127.0.0.1:4000/","unknown":1}');
    if (!parsed.ok) throw new Error(parsed.error);
    expect(createSettings({ origin: 'x', env, overrides: parsed.overrides }).serverBaseUrl).toBe(
      'http://127.0.0.1:4000',
    );
  });

  it.each(['not json', '{"serverBaseUrl":"no url"}', '{"livePositionIntervalSeconds":-1}'])(
    'refuses the override %s as a whole',
    async (text) => {
      expect((await parseSettingsOverrides(text)).ok).toBe(false);
    },
  );
});
