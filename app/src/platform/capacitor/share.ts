import type { Log } from '../../core/log';
import type { SharePort } from '../ports';

/**
 * The Android share sheet; a share the user closes without choosing an app still counts as shown. A file
 * is written to the app's cache first and offered from there (mail, chat, drive). The plugins load with
 * the first share, not with the app.
 */
export function createCapacitorShare(log: Log): SharePort {
  return {
    async share({ title, text, url }) {
      try {
        const { Share } = await import('@capacitor/share');
        await Share.share({ title, text, url, dialogTitle: title });
        return 'shared';
      } catch (error) {
        if (String(error).toLowerCase().includes('cancel')) return 'shared';
        log.write('share: the share sheet could not be shown', error);
        return 'failed';
      }
    },
    async shareFile(fileName, text) {
      const [{ Directory, Encoding, Filesystem }, { Share }] = await Promise.all([
        import('@capacitor/filesystem'),
        import('@capacitor/share'),
      ]);
      const written = await Filesystem.writeFile({
        path: fileName,
        data: text,
        directory: Directory.Cache,
        encoding: Encoding.UTF8,
      });
      await Share.share({ title: fileName, url: written.uri, dialogTitle: fileName });
    },
  };
}
