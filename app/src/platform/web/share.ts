import type { Log } from '../../core/log';
import type { SharePort } from '../ports';

/** In a browser the link goes to the clipboard: the page's share sheet is not offered everywhere. */
export function createClipboardShare(log: Log, nav: Navigator = navigator): SharePort {
  return {
    async share({ url }) {
      try {
        await nav.clipboard.writeText(url);
        return 'copied';
      } catch (error) {
        log.write('share: the link could not be copied', error);
        return 'failed';
      }
    },
  };
}
