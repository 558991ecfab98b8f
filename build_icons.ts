/**
 * Icons taken one by one: `import menuSharp from 'virtual:ionicon/menu-sharp'`
 * gives the very SVG data address `menuSharp` of `ionicons/icons` is, taken
 * from that index at build time. Through the index itself, every icon the app
 * uses lands in the one chunk that first imports any of them (the start
 * bundle); a module of its own per icon travels with the view that draws it.
 */
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import type { Plugin } from 'vite';

const prefix = 'virtual:ionicon/';
const resolvedPrefix = `\0${prefix}`;

let index: Promise<Map<string, string>> | null = null;

/** The index's icons by their export name: each is one `export const name = "data:…"` line. */
function icons(): Promise<Map<string, string>> {
  index ??= (async () => {
    const file = createRequire(import.meta.url).resolve('ionicons/icons').replace(/index\.js$/, 'index.mjs');
    const text = await readFile(file, 'utf8');
    return new Map([...text.matchAll(/^export const (\w+) = ("data:image\/svg\+xml;utf8,[^"\n]*");?$/gm)].map((m) => [m[1]!, JSON.parse(m[2]!) as string]));
  })();
  return index;
}

/** The data address of the icon named in kebab case (`menu-sharp`). */
export async function readIcon(name: string): Promise<string> {
  const exportName = /^[a-z0-9]+(-[a-z0-9]+)*$/.test(name) ? name.replace(/-([a-z0-9])/g, (_, c: string) => c.toUpperCase()) : '';
  const icon = (await icons()).get(exportName);
  if (icon === undefined) throw new Error(`"${name}" names no ionicon`);
  return icon;
}

export function ioniconImports(): Plugin {
  return {
    name: 'tivalo-ionicon-imports',
    enforce: 'pre',
    resolveId(id) {
      return id.startsWith(prefix) ? `${resolvedPrefix}${id.slice(prefix.length)}` : null;
    },
    async load(id) {
      if (!id.startsWith(resolvedPrefix)) return null;
      return `export default ${JSON.stringify(await readIcon(id.slice(resolvedPrefix.length)))};\n`;
    },
  };
}
