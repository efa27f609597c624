import { Share } from '@capacitor/share';
import type { Log } from '../../core/log';
import type { SharePort } from '../ports';

/** The Android share sheet; a share the user closes without choosing an app still counts as shown. */
export function createCapacitorShare(log: Log): SharePort {
  return {
    async share({ title, text, url }) {
      try {
        await Share.share({ title, text, url, dialogTitle: title });
        return 'shared';
      } catch (error) {
        if (String(error).toLowerCase().includes('cancel')) return 'shared';
        log.write('share: the share sheet could not be shown', error);
        return 'failed';
      }
    },
  };
}
