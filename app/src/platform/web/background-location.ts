import type { BackgroundLocationPort } from '../ports';

/**
 * A browser follows the phone only while the page is on screen, and nothing can change that: the trip
 * map asks for nothing and tells nothing about it.
 */
export function createWebBackgroundLocation(): BackgroundLocationPort {
  return {
    available: false,
    start: async () => {},
    stop: async () => {},
    onChange(listener) {
      listener('screenOn');
      return () => {};
    },
    permission: async () => 'granted',
    requestPermission: async () => 'granted',
    openSettings: async () => {},
  };
}
