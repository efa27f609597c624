import type { FileSharePort } from '../ports';

/**
 * On Android: the file is written to the app's cache and offered to the share sheet (mail, chat,
 * drive). The two plugins load with the first file, not with the app.
 */
export function createCapacitorFileShare(): FileSharePort {
  return {
    async shareText(fileName, text) {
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
