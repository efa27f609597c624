import { fileURLToPath } from 'node:url';
import type { Alias } from 'vite';

/**
 * '@ionic/react' is the app's own Ionic module (app/src/ui/ionic), for the build and the tests alike; the
 * screens import it by Ionic's name. Only the bare name: '@ionic/react/css/…' stays Ionic's.
 */
export const ionicReactAlias: Alias = {
  find: /^@ionic\/react$/,
  replacement: fileURLToPath(new URL('../src/ui/ionic/index.ts', import.meta.url)),
};
