import type { NetworkPort } from '../ports';

/** The network status as the browser (or the Android web view) knows it: navigator.onLine and its events. */
export function createWebNetwork(win: Window = window): NetworkPort {
  return {
    online: async () => win.navigator.onLine,
    onChange(listener) {
      const online = () => listener(true);
      const offline = () => listener(false);
      win.addEventListener('online', online);
      win.addEventListener('offline', offline);
      return () => {
        win.removeEventListener('online', online);
        win.removeEventListener('offline', offline);
      };
    },
  };
}
