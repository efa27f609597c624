import { existsSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

// The layering of ARCHITECTURE.md, held by eslint.config.js: each case is a file (it need not exist) and
// one import it makes. Relative imports name real files, since a folder is judged by the file an import
// reaches; a case whose file has moved fails as such rather than passing for the wrong reason.
const root = resolve(import.meta.dirname, '../..');
const boundaryRules = new Set(['import-x/no-restricted-paths', '@typescript-eslint/no-restricted-imports']);
const eslint = new ESLint({
  cwd: root,
  overrideConfigFile: resolve(root, 'eslint.config.js'),
  ruleFilter: ({ ruleId }) => boundaryRules.has(ruleId),
});

type Case = [file: string, statement: string, verdict: 'allowed' | 'refused'];

const cases: Record<string, Case[]> = {
  'the contract imports nothing of ours': [
    ['contract/src/area.ts', "import { field } from './wire';", 'allowed'],
    ['contract/src/area.ts', "import { z } from 'zod';", 'allowed'],
    ['contract/src/area.ts', "import { loadConfig } from '../../server/src/config';", 'refused'],
    ['contract/src/deep/area.ts', "import type { Log } from '../../../app/src/core/log';", 'refused'],
    ['contract/src/area.ts', "import { endpoints } from '@tarvik/contract';", 'refused'],
  ],
  'the server never imports the app, nor the app the server': [
    ['server/src/area/routes.ts', "import { endpoints } from '@tarvik/contract';", 'allowed'],
    ['server/src/area/routes.ts', "import type { Log } from '../../../app/src/core/log';", 'refused'],
    ['server/test/area/area.test.ts', "import type { Log } from '../../../app/src/core/log';", 'refused'],
    ['server/src/area/routes.ts', "import '@tarvik/app';", 'refused'],
    ['app/src/core/area.ts', "import { loadConfig } from '../../../server/src/config';", 'refused'],
    ['app/test/core/area.test.ts', "import { loadConfig } from '../../../server/src/config';", 'refused'],
  ],
  'db/ at the bottom of the server imports only the settings and the refusal, no area': [
    ['server/src/db/area.ts', "import type { DatabaseSettings } from '../config';", 'allowed'],
    ['server/src/db/area.ts', "import { refuse } from '../refusal';", 'allowed'],
    ['server/src/db/migrations/area.ts', "import type { SqlDialect } from '../dialect';", 'allowed'],
    ['server/src/db/area.ts', "import { foldTrips } from '../trips/trip-fold';", 'refused'],
    ['server/src/db/migrations/area.ts', "import { foldTrips } from '../../trips/trip-fold';", 'refused'],
    ['server/src/trips/area.ts', "import { openDatabase } from '../db/database';", 'allowed'],
  ],
  'core uses the ports, not the adapters, and knows no screen': [
    ['app/src/core/area.ts', "import type { Log } from './log';", 'allowed'],
    ['app/src/core/area.ts', "import type { KeyValuePort } from '../platform/ports';", 'allowed'],
    ['app/src/core/area.ts', "import type { LatLng } from '../platform/map/map-view';", 'allowed'],
    ['app/src/core/area.ts', "import '../platform/web/alarms';", 'refused'],
    ['app/src/core/deep/area.ts', "import '../../platform/capacitor/alarms';", 'refused'],
    ['app/src/core/area.ts', "import '../platform/map/leaflet-engine';", 'refused'],
    ['app/src/core/area.ts', "import 'leaflet';", 'refused'],
    ['app/src/core/area.ts', "import '../platform/map/google-engine';", 'refused'],
    ['app/src/core/area.ts', "import { importLibrary } from '@googlemaps/js-api-loader';", 'refused'],
    ['app/src/core/area.ts', "import { Preferences } from '@capacitor/preferences';", 'refused'],
    ['app/src/core/area.ts', "import { isRefused } from '../screens/role-access';", 'refused'],
    [
      'app/src/core/deep/area.ts',
      "import { kcalculateDistance } from '../../screens/trip/logic/distance';",
      'refused',
    ],
  ],
  'ui and models know no screen': [
    ['app/src/ui/Widget.tsx', "import { IonIcon } from '@ionic/react';", 'allowed'],
    ['app/src/ui/Widget.tsx', "import { isRefused } from '../screens/role-access';", 'refused'],
    ['app/src/ui/ionic/widget.ts', "import '../../screens/index';", 'refused'],
    ['app/src/models/area.ts', "import type { Log } from '../core/log';", 'allowed'],
    [
      'app/src/models/deep/area.ts',
      "import { ProfileState } from '../../screens/profile/profile.state';",
      'refused',
    ],
  ],
  'platform takes core types only, and knows no widget and no screen': [
    ['app/src/platform/area.ts', "import type { Log } from '../core/log';", 'allowed'],
    ['app/src/platform/web/area.ts', "import type { Log } from '../../core/log';", 'allowed'],
    ['app/src/platform/web/area.ts', "import { createLog } from '../../core/log';", 'refused'],
    ['app/src/platform/map/area.tsx', "import { Dialog } from '../../ui/Dialog';", 'refused'],
    ['app/src/platform/map/area.tsx', "import { IonIcon } from '@ionic/react';", 'refused'],
    ['app/src/platform/map/area.tsx', "import { isRefused } from '../../screens/role-access';", 'refused'],
  ],
  'the parent’s page imports nothing of the staff app': [
    ['app/src/parent/area.ts', "import { alertsFor } from './parent-alerts';", 'allowed'],
    ['app/src/parent/area.ts', "import L from 'leaflet';", 'allowed'],
    ['app/src/parent/area.ts', "import type { ResponseOf } from '@tarvik/contract';", 'allowed'],
    ['app/src/parent/area.ts', "import { createLog } from '../core/log';", 'refused'],
    ['app/src/parent/area.ts', "import { Dialog } from '../ui/Dialog';", 'refused'],
    ['app/src/parent/area.ts', "import '../platform/map/leaflet-engine';", 'refused'],
    ['app/src/parent/area.ts', "import { isRefused } from '../screens/role-access';", 'refused'],
  ],
  'a screen area imports nothing of another area, at any depth': [
    ['app/src/screens/trip/area.ts', "import { isRefused } from '../role-access';", 'allowed'],
    ['app/src/screens/trip/logic/area.ts', "import { isRefused } from '../../role-access';", 'allowed'],
    ['app/src/screens/trip/logic/area.ts', "import { kcalculateDistance } from './distance';", 'allowed'],
    ['app/src/screens/trip/logic/deep/area.ts', "import { GMapState } from '../../gmap.state';", 'allowed'],
    ['app/src/screens/trip/area.ts', "import type { Log } from '../../core/log';", 'allowed'],
    ['app/src/screens/area.ts', "import { ProfileState } from './profile/profile.state';", 'allowed'],
    ['app/src/screens/trip/area.ts', "import { ProfileState } from '../profile/profile.state';", 'refused'],
    [
      'app/src/screens/trip/logic/area.ts',
      "import { ProfileState } from '../../profile/profile.state';",
      'refused',
    ],
    ['app/src/screens/trip/logic/area.ts', "import('../../../screens/profile/profile.state');", 'refused'],
    [
      'app/src/screens/profile/deep/area.ts',
      "export { kcalculateDistance } from '../../trip/logic/distance';",
      'refused',
    ],
  ],
};

const relativeTarget = (file: string, statement: string): string | undefined => {
  const specifier = /['"](\.{1,2}\/[^'"]+)['"]/.exec(statement)?.[1];
  return specifier && resolve(root, dirname(file), specifier);
};
const existing = (target: string) =>
  ['.ts', '.tsx', '/index.ts'].some((ending) => existsSync(target + ending)) || existsSync(target);

describe('the folders import only what the layering allows', () => {
  for (const [zone, table] of Object.entries(cases)) {
    it(zone, async () => {
      const verdicts = await Promise.all(
        table.map(async ([file, statement]) => {
          const target = relativeTarget(file, statement);
          if (target && !existing(target)) return `${statement} names no file`;
          const [result] = await eslint.lintText(statement, { filePath: resolve(root, file) });
          return result?.messages.some((m) => m.ruleId && boundaryRules.has(m.ruleId))
            ? 'refused'
            : 'allowed';
        }),
      );
      expect(verdicts.map((verdict, i) => [table[i]?.[0], table[i]?.[1], verdict])).toEqual(table);
    });
  }
});
