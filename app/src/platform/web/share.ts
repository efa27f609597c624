import type { Log } from '../../core/log';
import type { SharePort } from '../ports';

/**
 * In a browser a link goes to the clipboard (the page's share sheet is not offered everywhere), and a
 * file is a normal download, by a link with its name.
 */
export function createBrowserShare(log: Log, nav: Navigator = navigator): SharePort {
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
    shareFile(fileName, text, mimeType) {
      const url = URL.createObjectURL(new Blob([text], { type: mimeType }));
      const link = document.createElement('a');
      link.href = url;
      link.download = fileName;
      link.style.display = 'none';
      document.body.append(link);
      link.click();
      link.remove();
      // The download has its copy once the click is handled.
      setTimeout(() => URL.revokeObjectURL(url), 0);
      return Promise.resolve();
    },
  };
}
