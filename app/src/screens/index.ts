import { lazy } from 'react';
import type { ScreenRegistry } from '../core/navigator';
import { SplashScreen } from './splash/SplashScreen';

const GMap = lazy(() => import('./trip/GMap'));

/**
 * Every screen of the app under its class name. A screen not listed yet shows the "coming soon" page.
 * Heavy screens register a lazy component: `registry.registerScreen('GMap', lazy(() => import('./trip/GMap')))`.
 */
export function registerScreens(registry: ScreenRegistry): void {
  registry.registerScreen('SplashScreen', SplashScreen);
  registry.registerScreen('GMap', GMap);
}
