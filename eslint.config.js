import { readdirSync } from 'node:fs';
import js from '@eslint/js';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import importX from 'eslint-plugin-import-x';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

/**
 * The layering. Folders are judged by the file an import reaches, as TypeScript resolves it
 * (`import-x/no-restricted-paths`), so a file is held alike at any depth of its folder and whatever way
 * the path is spelled; package names are judged by name (`no-restricted-imports`), one block per folder,
 * since a later block's `no-restricted-imports` replaces an earlier one's for the same file.
 */
const root = import.meta.dirname;
const zone = (target, from, message, except) => ({ target, from, message, ...(except && { except }) });
const screens = 'app/src/screens';
const screenAreas = readdirSync(`${root}/${screens}`, { withFileTypes: true })
  .filter((entry) => entry.isDirectory())
  .map((entry) => `${screens}/${entry.name}`);
const onlyScreensKnowScreens =
  'Only the screens and start-up know the screens; open a screen through the navigator.';
const folderZones = [
  zone('contract/src', '.', 'The contract imports nothing of ours: only its own files.', [
    './contract',
    './node_modules',
  ]),
  zone('server', 'app', 'The server never imports the app.'),
  zone(
    'server/src/db',
    'server/src',
    'db/ is the bottom of the server: it imports only the settings and the refusal, no area.',
    ['./db', './config.ts', './refusal.ts'],
  ),
  zone('app', 'server', 'The app never imports the server: what both know is the contract.'),
  zone(
    'app/src/core',
    [
      'app/src/platform/capacitor',
      'app/src/platform/web',
      'app/src/platform/map/leaflet-engine.ts',
      'app/src/platform/map/google-engine.ts',
      'app/src/platform/map/google-loader.ts',
    ],
    'core uses the ports (platform/ports, platform/map); the adapters are chosen at start-up.',
  ),
  zone(['app/src/core', 'app/src/ui', 'app/src/models'], screens, onlyScreensKnowScreens),
  zone('app/src/platform', ['app/src/ui', screens], 'Platform adapters know no screens and no widgets.'),
  zone(
    'app/src/parent',
    ['app/src/core', 'app/src/platform', 'app/src/ui', 'app/src/models', screens, 'app/src/main.tsx'],
    "The parent's page is a page of its own: nothing of the staff app, so that its first load stays small.",
  ),
  ...screenAreas.map((area) =>
    zone(
      area,
      screenAreas.filter((other) => other !== area),
      "A screen reaches another area's screens only through the navigator (the registries in screens/ list them).",
    ),
  ),
];

const refuse = (...patterns) => ({
  '@typescript-eslint/no-restricted-imports': ['error', { patterns }],
});
const ourPackages = { group: ['@tarvik/*'], message: 'The contract imports nothing of ours.' };
const appPackage = { group: ['@tarvik/app', '@tarvik/app/*'], message: 'The server never imports the app.' };
const adapterPackages = {
  group: ['leaflet', 'leaflet/*', '@capacitor/*', '@googlemaps/js-api-loader'],
  message: 'core uses the ports (platform/ports, platform/map); the adapters are chosen at start-up.',
};
const widgetPackages = { group: ['@ionic/*'], message: 'Platform adapters know no screens and no widgets.' };
// Judged by name, not by file, since the type-only imports are allowed: a relative path with a `core` step.
const coreServices = {
  regex: '^\\.\\.?/(.*/)?core(/|$)',
  allowTypeImports: true,
  message: 'A platform adapter may take core types (the log) but never a core service.',
};

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      'app/android/**',
      'data/**',
      '**/test-results/**',
      '**/playwright-report/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    plugins: { 'import-x': importX },
    settings: {
      // no-cycle reads the modules an import reaches with the TypeScript parser.
      'import-x/extensions': ['.ts', '.tsx', '.js', '.mjs'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/resolver-next': [
        createTypeScriptImportResolver({
          project: ['app', 'server', 'contract', 'e2e'].map((folder) => `${root}/${folder}/tsconfig.json`),
          noWarnOnMultipleProjects: true,
        }),
      ],
    },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-console': 'error',
      'import-x/no-restricted-paths': ['error', { basePath: root, zones: folderZones }],
    },
  },
  {
    files: ['app/src/**', 'server/src/**', 'contract/src/**'],
    rules: { 'import-x/no-cycle': ['error', { ignoreExternal: true }] },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    ...reactHooks.configs.flat.recommended,
    rules: { ...reactHooks.configs.flat.recommended.rules, 'react-hooks/exhaustive-deps': 'error' },
  },
  { files: ['contract/src/**'], rules: refuse(ourPackages) },
  { files: ['server/**'], rules: refuse(appPackage) },
  { files: ['app/src/core/**'], rules: refuse(adapterPackages) },
  { files: ['app/src/platform/**'], rules: refuse(coreServices, widgetPackages) },
  {
    files: ['server/src/main.ts', 'server/bench/**', 'server/simulate/run.ts', 'e2e/**'],
    rules: { 'no-console': 'off' },
  },
);
