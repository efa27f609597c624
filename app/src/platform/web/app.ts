import type { AppPort } from '../ports';

const MARKER = 'tarvik-back';

/**
 * In a browser the back button of the browser plays the system back action: one history entry is kept
 * in front of the page, and going back over it is reported instead of leaving the page.
 */
export function createWebApp(win: Window = window): AppPort {
  const listeners = new Set<() => void>();
  let armed = false;
  const onPopState = () => {
    win.history.pushState({ [MARKER]: true }, '');
    for (const listener of listeners) listener();
  };
  const arm = () => {
    if (armed) return;
    armed = true;
    win.history.pushState({ [MARKER]: true }, '');
    win.addEventListener('popstate', onPopState);
  };
  return {
    onBackButton(listener) {
      listeners.add(listener);
      arm();
      return () => listeners.delete(listener);
    },
    exit() {
      // A page cannot close itself; leave it the way the user came.
      win.removeEventListener('popstate', onPopState);
      armed = false;
      win.history.go(-2);
    },
  };
}
