import type { VibrationPort } from '../ports';

/** The Vibration API; a browser without it, or one that refuses it, stays still. */
export function createWebVibration(nav: Navigator = navigator): VibrationPort {
  return {
    vibrate(ms) {
      try {
        if (typeof nav.vibrate === 'function') nav.vibrate(ms);
      } catch {
        // The vibration only confirms what the screen shows; its failure changes nothing.
      }
    },
  };
}
