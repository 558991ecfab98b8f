/**
 * The page's own script that draws the home page's snapshot before the app
 * runs (`src/platform/start_snapshot_painter.ts`) and asks for its rows' next
 * buses (`src/platform/start_times_request.ts`), compiled and minified into
 * index.html where it says `<!-- start snapshot -->`; and the hashes of the
 * page's inline scripts, by which its Content-Security-Policy allows them.
 */
import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { minify, transformWithOxc, type Plugin } from 'vite';

const platform = path.join(path.dirname(fileURLToPath(import.meta.url)), 'src', 'platform');
const pageScriptFiles = ['start_snapshot_painter.ts', 'start_times_request.ts', 'start_times_painter.ts'].map((name) => path.join(platform, name));
const startSnapshotPlaceholder = '<!-- start snapshot -->';

/**
 * The painter and the request modules as one script: their exports become plain declarations; it draws at once,
 * then asks for the rows' next buses (in a build that names its server's API in `data-api`) and draws them on the
 * drawing's rows as they come, then starts the app.
 */
export async function startSnapshotScript(): Promise<string> {
  const parts: string[] = [];
  for (const file of pageScriptFiles) {
    const { code } = await transformWithOxc(await readFile(file, 'utf8'), file, { lang: 'ts' });
    if (/^\s*import\b/m.test(code)) throw new Error(`${path.basename(file)} must stand alone: it becomes the page script`);
    parts.push(code.replace(/^export /gm, ''));
  }
  const run = [
    'window.tivaloStartSnapshot=paintStartSnapshot(window);',
    "const drawing=window.tivaloStartSnapshot&&document.querySelector('.start-snapshot');",
    'window.tivaloStartTimes=drawing?requestStartTimes(window,drawing):null;',
    'if(window.tivaloStartTimes)drawStartTimes(window,window.tivaloStartTimes,drawing,startTimesTexts(window.tivaloStartSnapshot.timesTexts),window.tivaloStartSnapshot.current);',
    'startApp(window,window.tivaloStartSnapshot!==null,window.tivaloStartTimes?.quickReply??null);',
  ].join('');
  const script = `(()=>{${parts.join('\n')}\n${run}})();`;
  const minified = (await minify('start_snapshot.js', script, { compress: true, mangle: true })).code.trim();
  if (/<\/script|<!--/i.test(minified)) throw new Error('the start snapshot script would end its own element');
  return minified;
}

/**
 * In the built page the start's style sheet is in the page itself (no request
 * stands between the page and its first frame), and the app's script is
 * preloaded where the build put it and started by the page's own script
 * (`startApp`), after the drawing's first frame when there is a drawing. The
 * dev server's page draws no snapshot (its styles come with its scripts).
 * `api` is where the page's own script asks for the drawn rows' next buses
 * (the web build's server, under the page's origin); null where it asks for
 * none (the phones' build, which calls through the platform's own stack).
 */
export function startSnapshotPainter(api: string | null): Plugin {
  return {
    name: 'tivalo-start-snapshot',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      async handler(html, context) {
        if (!html.includes(startSnapshotPlaceholder)) return html;
        const entry = /<script type="module" crossorigin src="([^"]+)"><\/script>/.exec(html);
        if (!entry) throw new Error("the built page has no app script for the start snapshot's script to start");
        let page = html
          .replace(entry[0], `<link rel="modulepreload" crossorigin href="${entry[1]}">`)
          .replace(startSnapshotPlaceholder, `<script data-app="${entry[1]}"${api ? ` data-api="${api}"` : ''}>${await startSnapshotScript()}</script>`);
        for (const sheet of html.matchAll(/<link rel="stylesheet" crossorigin href="\/([^"]+\.css)">/g)) {
          const asset = context.bundle?.[sheet[1]!];
          if (asset?.type !== 'asset') continue;
          const css = typeof asset.source === 'string' ? asset.source : new TextDecoder().decode(asset.source);
          if (/<\/style/i.test(css)) throw new Error(`${sheet[1]} would end its own element`);
          page = page.replace(sheet[0], `<style>${css.trim()}</style>`);
        }
        return page;
      },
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
