import { initialize, type IonicConfig } from '@ionic/core/components';

/**
 * Ionic's configuration, as `setupIonicReact` of Ionic's own React package does it: the components
 * pick their styles by `mode` and fail to attach them without one.
 */
export function setupIonicReact(config: IonicConfig = {}): void {
  // The components are custom elements, defined as their modules load; nothing waits for hydration.
  document.documentElement.classList.add('ion-ce');
  initialize({ ...config });
}
