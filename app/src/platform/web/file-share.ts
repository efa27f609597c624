import type { FileSharePort } from '../ports';

/** In a browser: a normal download of the file, by a link with its name. */
export function createWebFileShare(): FileSharePort {
  return {
    shareText(fileName, text, mimeType) {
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
