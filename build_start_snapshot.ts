/**
 * The page's own script that draws the home page's snapshot before the app
 * runs (`src/platform/start_snapshot_painter.ts`), compiled and minified into
 * index.html where it says `<!-- start snapshot -->`; and the hashes of the
 * page's inline scripts, by which its Content-Security-Policy allows them.
 */
import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { minify, transformWithOxc, type Plugin } from 'vite';

const painterFile = path.join(path.dirname(fileURLToPath(import.meta.url)), 'src', 'platform', 'start_snapshot_painter.ts');
export const startSnapshotPlaceholder = '<!-- start snapshot -->';

/** The painter module as one script: its exports become plain declarations, and it draws at once. */
export async function startSnapshotScript(): Promise<string> {
  const source = await readFile(painterFile, 'utf8');
  const { code } = await transformWithOxc(source, painterFile, { lang: 'ts' });
  if (/^\s*import\b/m.test(code)) throw new Error('start_snapshot_painter.ts must stand alone: it becomes the page script');
  const script = `(()=>{${code.replace(/^export /gm, '')}\nwindow.tivaloStartSnapshot=paintStartSnapshot(window);})();`;
  const minified = (await minify('start_snapshot.js', script, { compress: true, mangle: true })).code.trim();
  if (/<\/script|<!--/i.test(minified)) throw new Error('the start snapshot script would end its own element');
  return minified;
}

export function startSnapshotPainter(): Plugin {
  return {
    name: 'tivalo-start-snapshot',
    async transformIndexHtml(html) {
      if (!html.includes(startSnapshotPlaceholder)) return html;
      return html.replace(startSnapshotPlaceholder, `<script>${await startSnapshotScript()}</script>`);
    },
  };
}

/** The `'sha256-…'` source of each inline script of the page (a script element with no `src`). */
export function inlineScriptHashes(html: string): string[] {
  return [...html.matchAll(/<script(?![^>]*\ssrc=)[^>]*>([\s\S]*?)<\/script>/g)]
    .map((match) => match[1] ?? '')
    .filter((text) => text.trim() !== '')
    .map((text) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`);
}
