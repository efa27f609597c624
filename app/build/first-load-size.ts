import { gzipSync } from 'node:zlib';
import type { Plugin, Rolldown } from 'vite';

/**
 * The JS the browser must load before the first screen draws: the entry chunk and, transitively, the chunks
 * it imports statically (the lazy screens and the map are fetched only when opened).
 */
function firstLoadChunks(bundle: Rolldown.OutputBundle): { fileName: string; code: string }[] {
  const chunks = new Map<string, { fileName: string; code: string }>();
  const visit = (fileName: string) => {
    const chunk = bundle[fileName];
    if (!chunk || chunk.type !== 'chunk' || chunks.has(fileName)) return;
    chunks.set(fileName, { fileName, code: chunk.code });
    chunk.imports.forEach(visit);
  };
  for (const item of Object.values(bundle)) {
    if (item.type === 'chunk' && item.isEntry) visit(item.fileName);
  }
  return [...chunks.values()];
}

/** What the first load may weigh, gzip. */
const TARGET_BYTES = 150_000;

/** Prints, at the end of the build, the gzip size of the JS of the first load, and a warning above the target. */
export function firstLoadSize(): Plugin {
  let report = '';
  let over = false;
  return {
    name: 'tarvik:first-load-size',
    apply: 'build',
    generateBundle(_options, bundle) {
      const chunks = firstLoadChunks(bundle);
      const raw = chunks.reduce((sum, c) => sum + Buffer.byteLength(c.code), 0);
      const gzip = chunks.reduce((sum, c) => sum + gzipSync(c.code).length, 0);
      const kB = (bytes: number) => `${(bytes / 1000).toFixed(2)} kB`;
      over = gzip > TARGET_BYTES;
      report = `first load: ${kB(gzip)} gzip of JS (${kB(raw)} raw, ${chunks.length} chunk(s): ${chunks
        .map((c) => c.fileName)
        .join(', ')})`;
    },
    closeBundle() {
      if (!report) return;
      if (over) this.environment.logger.warn(`${report}: over the ${TARGET_BYTES / 1000} kB target`);
      else this.environment.logger.info(report);
    },
  };
}
