import type { Log } from '../../core/log';
import type { PhoneCallPort, UrlLauncherPort } from '../ports';

/**
 * Opens links. Web addresses open in a new tab; other schemes ("tel:", "google.navigation:") are handed
 * to the system by navigating to them, which the Android shell passes on to the app that handles them.
 */
export function createWebLauncher(log: Log, win: Window = window): UrlLauncherPort {
  return {
    async open(url) {
      try {
        if (/^https?:/i.test(url)) {
          return win.open(url, '_blank', 'noopener') !== null;
        }
        win.location.assign(url);
        return true;
      } catch (error) {
        log.write(`launcher: could not open ${url}`, error);
        return false;
      }
    },
  };
}

/** A call opens the dialer with the number: the shell has no direct-call plugin. */
export function createDialerPhone(launcher: UrlLauncherPort): PhoneCallPort {
  return {
    call: (number) => launcher.open(`tel:${number}`),
  };
}
