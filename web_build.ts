/**
 * What only the web build adds: the installable app's manifest, the service
 * worker that keeps the app shell for offline starts, and brotli and gzip copies
 * of every text file, which `npm run serve` sends as they are.
 */
import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlib, gzip } from 'node:zlib';
import { gzipAsync as zopfliGzip } from '@gfx/zopfli';
import type { Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { webApiPath } from './build_config.ts';

/** The worker's address, which the app registers (`src/platform/offline_shell.ts`). */
export const serviceWorkerFile = 'sw.js';

const brandColour = '#387fbd';

/** Files worth sending compressed; images and fonts are compressed already. */
const compressible = /\.(js|mjs|css|html|json|webmanifest|svg|txt|map)$/;

export function webAppPlugins(): Plugin[] {
  return [...VitePWA(pwaOptions()), homeScreenIcon(), precompressed()];
}

function pwaOptions(): Parameters<typeof VitePWA>[0] {
  const description = {
    en: 'Live EMT Madrid bus arrivals for your saved stops',
    es: 'Llegadas en directo de los autobuses de la EMT de Madrid a tus paradas guardadas',
  };
  return {
    filename: serviceWorkerFile,
    // The app registers the worker itself, after its first paint.
    injectRegister: false,
    // A new version waits until every window of the old one is closed: it is taken at the next start.
    registerType: 'prompt',
    manifest: {
      id: '/',
      name: 'Tivalo',
      short_name: 'Tivalo',
      description: description.en,
      lang: 'en',
      dir: 'ltr',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      theme_color: brandColour,
      background_color: brandColour,
      categories: ['travel', 'navigation'],
      icons: [
        { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
      // Localized members (read by Chromium-based browsers; others take the English ones).
      ...{ description_localized: { es: description.es } },
    },
    workbox: {
      globPatterns: ['**/*.{js,css,html,json,png,svg,woff2,webmanifest}'],
      globIgnores: ['**/node_modules/**', '.vite/**', '**/*.br', '**/*.gz'],
      // Every address of the app's own pages (a stop's link, /s/72, too) starts the app from its cached page;
      // the phones' association files are the server's own.
      navigateFallback: 'index.html',
      navigateFallbackDenylist: [new RegExp(`^${webApiPath}/`), /^\/healthz$/, /^\/\.well-known\//],
      // Arrivals are live: the operator's API is always asked, never answered from a cache.
      runtimeCaching: [{ urlPattern: new RegExp(`${webApiPath}/`), handler: 'NetworkOnly' }],
      // Its notices of "tell me when": the server's pushes shown, a tap opening the stop.
      importScripts: ['push_worker.js'],
      skipWaiting: false,
      clientsClaim: false,
      cleanupOutdatedCaches: true,
    },
  };
}

/** iOS takes the home-screen icon from the page, not from the manifest. */
function homeScreenIcon(): Plugin {
  return {
    name: 'tivalo-home-screen-icon',
    apply: 'build',
    transformIndexHtml: (html) =>
      html.replace(/\n?[ \t]*<\/head>/, '\n    <link rel="apple-touch-icon" href="/icons/apple-touch-icon.png" />\n  </head>'),
  };
}

/**
 * Writes `name.br` and `name.gz` beside each text file of the build, at the strongest settings. What every first
 * visit fetches before its saved stops are drawn (the page and the app's start script) is gzipped with Zopfli, which
 * any gzip reader reads and which makes some 3 % less than zlib's best, taking a second or so of the build; the
 * rest with zlib's best.
 */
function precompressed(): Plugin {
  let outDir = '';
  const brotli = promisify(brotliCompress);
  const gzipped = promisify(gzip);
  const firstLoad = new Set<string>();
  return {
    name: 'tivalo-precompressed',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
      firstLoad.clear();
      firstLoad.add(path.join(outDir, 'index.html'));
    },
    writeBundle(_options, bundle) {
      for (const chunk of Object.values(bundle)) if (chunk.type === 'chunk' && chunk.isEntry) firstLoad.add(path.join(outDir, chunk.fileName));
    },
    closeBundle: {
      // After the service worker is written, so it has its copies too.
      sequential: true,
      order: 'post',
      async handler() {
        for (const file of await filesUnder(outDir)) {
          if (!compressible.test(file)) continue;
          const bytes = await readFile(file);
          if (bytes.length < 1024) continue;
          const [br, gz] = await Promise.all([
            brotli(bytes, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11, [zlib.BROTLI_PARAM_SIZE_HINT]: bytes.length } }),
            firstLoad.has(file) ? zopfliGzip(bytes, { numiterations: 15 }) : gzipped(bytes, { level: 9 }),
          ]);
          await Promise.all([writeFile(`${file}.br`, br), writeFile(`${file}.gz`, gz)]);
        }
      },
    },
  };
}

async function filesUnder(dir: string): Promise<string[]> {
  const found: string[] = [];
  for (const entry of await readdir(dir)) {
    if (entry.startsWith('.')) continue;
    const file = path.join(dir, entry);
    if ((await stat(file)).isDirectory()) found.push(...(await filesUnder(file)));
    else found.push(file);
  }
  return found;
}
