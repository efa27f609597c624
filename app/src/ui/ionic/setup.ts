import type * as Ionic from '@ionic/react';
import { initialize } from '@ionic/core/components';

/**
 * Ionic's configuration, the two steps of Ionic's own `setupIonicReact`: the components pick their styles
 * by `mode` and fail to attach them without one. Ionic's own sits in its package's one module, which
 * defines an element (`ion-tabs`) when it loads, so taking it would load that module with the first screen.
 */
export const setupIonicReact: typeof Ionic.setupIonicReact = (config = {}) => {
  // The components are custom elements, defined as their modules load; nothing waits for hydration.
  document.documentElement.classList.add('ion-ce');
  initialize({ ...config });
};
