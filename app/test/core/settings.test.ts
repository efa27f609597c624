import { describe, expect, it } from 'vitest';
import { createSettings, DEFAULT_TILE_URL, parseSettingsOverrides } from '../../src/core/settings';
import { attributionHtml, DEFAULT_TILE_ATTRIBUTION } from '../../src/map-tiles';

describe('settings', () => {
  it('defaults to the page origin and the product defaults', () => {
    expect(createSettings({ origin: 'https://app.school.test' })).toEqual({
      serverBaseUrl: 'https://app.school.test',
      mapsApiKey: '',
      notificationClickAction: 'TARVIK_NOTIFICATION_CLICK',
      liveMapRowCallNumber: '',
      liveMapIconCallNumber: '',
      tileUrl: DEFAULT_TILE_URL,
      tileAttribution: DEFAULT_TILE_ATTRIBUTION,
      tileMaxZoom: 19,
      livePositionIntervalSeconds: 15,
      directionsBaseUrl: 'https://maps.googleapis.com/maps/api/directions/json',
      googleGeocodingBaseUrl: 'https://maps.googleapis.com/maps/api/geocode/json',
      // The open services are off until a deployment names its own.
      routingBaseUrl: '',
      geocodingBaseUrl: '',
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

  it('takes the tile source and the open services from the build, and an override may switch one off', async () => {
    const env = {
      VITE_TILE_URL: 'https://tiles.school.test/{z}/{x}/{y}.png',
      VITE_TILE_ATTRIBUTION: '© School tiles',
      VITE_TILE_MAX_ZOOM: '17',
      VITE_ROUTING_BASE_URL: 'https://osrm.school.test/',
      VITE_GEOCODING_BASE_URL: 'https://nominatim.school.test/',
    };
    expect(createSettings({ origin: 'x', env })).toMatchObject({
      tileUrl: 'https://tiles.school.test/{z}/{x}/{y}.png',
      tileAttribution: '© School tiles',
      tileMaxZoom: 17,
      routingBaseUrl: 'https://osrm.school.test',
      geocodingBaseUrl: 'https://nominatim.school.test',
    });
    const parsed = await parseSettingsOverrides('{"routingBaseUrl":"","tileMaxZoom":20}');
    if (!parsed.ok) throw new Error(parsed.error);
    expect(createSettings({ origin: 'x', env, overrides: parsed.overrides })).toMatchObject({
      routingBaseUrl: '',
      tileMaxZoom: 20,
    });
    expect(createSettings({ origin: 'x', env: { VITE_TILE_MAX_ZOOM: '17.5' } }).tileMaxZoom).toBe(19);
  });

  it.each([
    ['© Tiles', '© Tiles'],
    ['© [OSM](https://osm.test/copyright) & co', '© <a href="https://osm.test/copyright">OSM</a> &amp; co'],
    ['<img src=x onerror=alert(1)>', '&lt;img src=x onerror=alert(1)&gt;'],
    ['[label](javascript:alert(1))', '[label](javascript:alert(1))'],
  ])('writes the credit %s as the HTML %s', (text, html) => {
    expect(attributionHtml(text)).toBe(html);
  });

  it.each([
    'not json',
    '{"routingBaseUrl":"no url"}',
    '{"serverBaseUrl":"no url"}',
    '{"livePositionIntervalSeconds":-1}',
  ])('refuses the override %s as a whole', async (text) => {
    expect((await parseSettingsOverrides(text)).ok).toBe(false);
  });
});
