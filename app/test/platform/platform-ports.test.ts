import { describe, expect, it } from 'vitest';
import { createLog } from '../../src/core/log';
import { createSettings, type SettingsOverrides } from '../../src/core/settings';
import { createPlatformPorts } from '../../src/platform';

function ports(overrides: SettingsOverrides) {
  return createPlatformPorts({
    log: createLog({ echo: false }),
    settings: createSettings({ origin: 'https://school.test', overrides }),
    showBanner: () => {},
  });
}

describe('the map services the settings bring', () => {
  it.each<[string, SettingsOverrides, { naming: boolean; searching: boolean; routing: boolean }]>([
    ['no key and no open service: none', {}, { naming: false, searching: false, routing: false }],
    [
      'no key, an open geocoder and router: naming and the road',
      { geocodingBaseUrl: 'https://nominatim.test', routingBaseUrl: 'https://osrm.test' },
      { naming: true, searching: false, routing: true },
    ],
    [
      'a key: Google names and searches',
      { mapsApiKey: 'key' },
      { naming: true, searching: true, routing: false },
    ],
  ])('%s', (_case, overrides, wanted) => {
    const { places, routing } = ports(overrides);
    expect({ naming: places.naming, searching: places.searching, routing: routing.available }).toEqual(
      wanted,
    );
  });
});
