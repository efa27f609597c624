import { readFileSync } from 'node:fs';
import type { Plugin } from 'vite';

const BARREL = '\0ionicons-icons';
const ICON = '\0ionicons-icon:';

/**
 * `ionicons/icons` is one module of 1,300 constants, so every icon any screen uses would load with the
 * first screen (a module is never split between chunks). For the build it becomes one module per icon,
 * with the same names and the same values, so each icon loads with the screens that draw it.
 */
export function iconsApart(): Plugin {
  let file: string | undefined;
  let icons: Map<string, string> | undefined;
  const read = () => {
    if (!file) throw new Error('ionicons/icons was not resolved');
    icons ??= new Map(
      [...readFileSync(file, 'utf8').matchAll(/^export const (\w+) = ("[^"\n]*");?$/gm)].map((m) => [
        m[1] ?? '',
        m[2] ?? '',
      ]),
    );
    return icons;
  };
  return {
    name: 'tarvik:icons-apart',
    apply: 'build',
    enforce: 'pre',
    async resolveId(source, importer) {
      if (source.startsWith(ICON)) return source;
      if (source !== 'ionicons/icons') return null;
      file ??= (await this.resolve(source, importer, { skipSelf: true }))?.id;
      return BARREL;
    },
    load(id) {
      if (id === BARREL) {
        return [...read().keys()].map((name) => `export { ${name} } from '${ICON}${name}';`).join('\n');
      }
      if (!id.startsWith(ICON)) return null;
      const name = id.slice(ICON.length);
      const value = read().get(name);
      if (value === undefined) this.error(`ionicons/icons has no icon ${name}`);
      return { code: `export const ${name} = ${value};`, moduleSideEffects: false };
    },
  };
}
