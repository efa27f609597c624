import { gzipSync } from 'node:zlib';
import type { Plugin, Rolldown } from 'vite';

/**
 * The JS the browser must load before a page's first screen draws: its entry chunk and, transitively, the
 * chunks it imports statically (the lazy screens and the map are fetched only when opened).
 */
function firstLoadChunks(bundle: Rolldown.OutputBundle, entry: string): { fileName: string; code: string }[] {
  const chunks = new Map<string, { fileName: string; code: string }>();
  const visit = (fileName: string) => {
    const chunk = bundle[fileName];
    if (!chunk || chunk.type !== 'chunk' || chunks.has(fileName)) return;
    chunks.set(fileName, { fileName, code: chunk.code });
    chunk.imports.forEach(visit);
  };
  visit(entry);
  return [...chunks.values()];
}

/**
 * The pages the build makes, by their names in the build's input (vite.config.ts), with what each
 * page's first load may weigh (gzip): the staff app, and the parent's page, whose first load holds its map.
 */
const PAGES = [
  { label: 'first load', input: 'index', targetBytes: 150_000 },
  { label: 'parent page first load', input: 'parent', targetBytes: 90_000 },
] as const;

/** Prints, at the end of the build, the gzip size of the JS of each page's first load, and a warning above its target. */
export function firstLoadSize(): Plugin {
  let reports: { text: string; over: boolean }[] = [];
  return {
    name: 'tarvik:first-load-size',
    apply: 'build',
    generateBundle(_options, bundle) {
      const kB = (bytes: number) => `${(bytes / 1000).toFixed(2)} kB`;
      reports = [];
      for (const page of PAGES) {
        const entry = Object.values(bundle).find(
          (item) => item.type === 'chunk' && item.isEntry && item.name === page.input,
        );
        if (entry === undefined) continue;
        const chunks = firstLoadChunks(bundle, entry.fileName);
        const raw = chunks.reduce((sum, c) => sum + Buffer.byteLength(c.code), 0);
        const gzip = chunks.reduce((sum, c) => sum + gzipSync(c.code).length, 0);
        const text = `${page.label}: ${kB(gzip)} gzip of JS (${kB(raw)} raw, ${chunks.length} chunk(s): ${chunks
          .map((c) => c.fileName)
          .join(', ')})`;
        const over = gzip > page.targetBytes;
        reports.push({ text: over ? `${text}: over the ${page.targetBytes / 1000} kB target` : text, over });
      }
    },
    closeBundle() {
      for (const { text, over } of reports) {
        if (over) this.environment.logger.warn(text);
        else this.environment.logger.info(text);
      }
    },
  };
}
