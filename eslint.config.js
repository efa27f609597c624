import js from '@eslint/js';
import tseslint from 'typescript-eslint';

/**
 * The layering, one rule per folder: each folder lists the imports it may not make. (One block per
 * folder, since a later block's `no-restricted-imports` replaces an earlier one's for the same file.)
 */
const refuse = (...patterns) => ({
  '@typescript-eslint/no-restricted-imports': ['error', { patterns }],
});
const ourPackages = { group: ['@tarvik/*'], message: 'The contract imports nothing of ours.' };
const outsideContract = {
  regex: '^\\.\\./\\.\\./',
  message: 'The contract imports nothing of ours: only its own files.',
};
const theApp = { regex: '(^@tarvik/app)|(/app/)', message: 'The server never imports the app.' };
const outsideDb = {
  regex: '^\\.\\./(?!(config|refusal)$)',
  message: 'db/ is the bottom of the server: it imports only the settings and the refusal, no area.',
};
const adapters = {
  regex: '(/platform/(capacitor|web)(/|$))|(leaflet-engine)|(^leaflet$)|(^@capacitor/)',
  message: 'core uses the ports (platform/ports, platform/map); the adapters are chosen at start-up.',
};
const screensFromOutside = {
  regex: '(^|/)screens(/|$)',
  message: 'Only the screens and start-up know the screens; open a screen through the navigator.',
};
const coreServices = {
  regex: '/core/',
  allowTypeImports: true,
  message: 'A platform adapter may take core types (the log) but never a core service.',
};
const otherArea = {
  regex: '^\\.\\./[^./][^/]*/',
  message:
    "A screen reaches another area's screens only through the navigator (the registries in screens/ list them).",
};
const uiOrScreensFromPlatform = {
  regex: '(^|/)(screens|ui)(/|$)',
  message: 'Platform adapters know no screens and no widgets.',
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
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-console': 'error',
    },
  },
  { files: ['contract/src/**'], rules: refuse(ourPackages, outsideContract) },
  { files: ['server/**'], rules: refuse(theApp) },
  { files: ['server/src/db/*'], rules: refuse(theApp, outsideDb) },
  { files: ['app/src/core/**'], rules: refuse(adapters, screensFromOutside) },
  { files: ['app/src/ui/**', 'app/src/models/**'], rules: refuse(screensFromOutside) },
  { files: ['app/src/platform/**'], rules: refuse(coreServices, uiOrScreensFromPlatform) },
  { files: ['app/src/screens/*/**'], rules: refuse(otherArea) },
  {
    files: ['server/src/main.ts', 'server/bench/**', 'e2e/**'],
    rules: { 'no-console': 'off' },
  },
);
