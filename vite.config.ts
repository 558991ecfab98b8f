import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import react from '@vitejs/plugin-react';
import { defineConfig, loadEnv, type Connect, type Plugin } from 'vite';
import { configFor, nativeDirectWarning, readAppConfig, tileImageSource, webApiPath, type AppConfig, type BuildTarget } from './build_config.ts';
import { presentSettings } from './scripts/build_settings.mjs';
import { buildApiGateway } from './server/app.mjs';
import { readServeConfig } from './server/config.mjs';
import { ioniconImports } from './build_icons.ts';
import { inlineScriptHashes, startSnapshotPainter } from './build_start_snapshot.ts';
import { serviceWorkerFile, webAppPlugins } from './web_build.ts';

// Ionic's packages declare no `sideEffects`, so without this every component
// they ship ends up in the bundle. Their CSS must keep its side effects.
const sideEffectFreePackages =
  /[\\/]node_modules[\\/](@ionic[\\/](core|react)|ionicons|@stencil[\\/]core)[\\/]/;

function moduleSideEffects(id: string): boolean {
  if (/\.css($|\?)/.test(id)) return true;
  return !sideEffectFreePackages.test(id);
}

/**
 * The app runs Ionic in Material style only (`setupIonicReact({ mode: 'md' })`
 * on every platform), so the iOS style sheet each Ionic component carries as a
 * text in its code is never used: the build leaves it empty. Should the app
 * ever use the iOS style, this plugin must go.
 */
function materialStylesOnly(): Plugin {
  const literal = String.raw`'(?:[^'\\]|\\.)*'|"(?:[^"\\]|\\.)*"|\`(?:[^\`\\]|\\.)*\``;
  const iosStyle = new RegExp(String.raw`(get style\(\)\{return\{ios:)(?:${literal})(,md:)`, 'g');
  return {
    name: 'tivalo-material-styles-only',
    apply: 'build',
    transform(code, id) {
      if (!/[\\/]@ionic[\\/]core[\\/]components[\\/]/.test(id)) return null;
      const stripped = code.replace(iosStyle, "$1''$2");
      return stripped === code ? null : { code: stripped, map: null };
    },
  };
}

/**
 * Content-Security-Policy of the built page: scripts only from the app, and the page's own inline
 * scripts by their hashes; connections only to it (the web build reaches the API through its own
 * server) or, in the phones' apps, to the app's server (the operator's API itself in direct mode)
 * and Google Maps; images from the app, the keyless map's tile host and, in the phones' apps, Google
 * Maps. `npm run serve` sends the same policy as a header.
 */
export function contentSecurityPolicyText(target: BuildTarget, apiOrigin: string | null, tileSource: string, scriptHashes: readonly string[] = []): string {
  const native = target === 'native';
  const google = native ? ' https://*.googleapis.com' : '';
  const connect = ["'self'", native ? apiOrigin : null].filter(Boolean).join(' ');
  return [
    "default-src 'self'",
    ["script-src 'self'", ...scriptHashes].join(' '),
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob:${google}${native ? ' https://*.gstatic.com' : ''} ${tileSource}`,
    `connect-src ${connect}${google}`,
    "object-src 'none'",
    "base-uri 'self'",
  ].join('; ');
}

/** The policy in a `<meta>` tag of the built page, allowing the inline scripts the page holds once built. */
function contentSecurityPolicy(policy: (scriptHashes: string[]) => string): Plugin {
  return {
    name: 'tivalo-csp',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: (html) =>
        html.replace('<head>', `<head>\n    <meta http-equiv="Content-Security-Policy" content="${policy(inlineScriptHashes(html))}" />`),
    },
  };
}

/**
 * The chunks of what a tap on a saved stop opens (the arrivals page, its fetch and the API client) ask the
 * engine to compile every function as the chunk loads, which is in idle time, ahead of the tap (V8's compile
 * hints): the first opening then runs code compiled already, as the next ones do.
 */
function compiledAhead(names: readonly string[]): Plugin {
  return {
    name: 'tivalo-compiled-ahead',
    apply: 'build',
    // On the files written (the build's own last rewriting of a chunk's code comes after every generateBundle hook),
    // before the service worker's list of them and their compressed copies are made.
    async writeBundle(options, bundle) {
      for (const chunk of Object.values(bundle)) {
        if (chunk.type !== 'chunk' || chunk.isEntry || !names.includes(chunk.name)) continue;
        const file = path.join(options.dir ?? '', chunk.fileName);
        await writeFile(file, `//# allFunctionsCalledOnLoad\n${await readFile(file, 'utf8')}`);
      }
    },
  };
}

/**
 * The API under the app's own origin, for the dev server and the preview: the
 * gateway of `npm run serve` itself, in front of `apiBase` (the stand-in unless
 * the settings name the operator's API), so that the page gets tokens of its
 * own and never the operator's or the account.
 */
function apiGateway(config: AppConfig): Plugin & { apiTarget: string } {
  const account = { email: config.apiEmail, password: config.apiPassword, clientId: config.apiClientId, passKey: config.apiPassKey };
  let gateway: ReturnType<typeof buildApiGateway> | null = null;
  const mount = (server: { middlewares: Connect.Server }) => {
    server.middlewares.use((request, response, next) => {
      if (!(request.url ?? '').startsWith(`${webApiPath}/`)) return next();
      gateway ??= buildApiGateway(readServeConfig({ TIVALO_RATE_LIMIT: '0' }, { standin: { url: config.apiBase.replace(/\/+$/, ''), account } }));
      gateway.then((handle) => handle(request, response), next);
    });
  };
  return { name: 'tivalo-api-gateway', apiTarget: config.apiBase, configureServer: mount, configurePreviewServer: mount };
}

export default defineConfig(({ command, mode }) => {
  // `.env` files with the environment's TIVALO_* variables over them; blank ones count as unset.
  const config = readAppConfig(presentSettings(loadEnv(mode, process.cwd(), 'TIVALO_')));
  // `vite build --mode native` makes what the phones' apps carry (`npm run build:native`); every
  // other build is for the web. Unit tests (Vitest's mode "test") see every setting as read, the
  // account included, so they can check each way to the API.
  const test = mode === 'test';
  const target: BuildTarget = mode === 'native' || test ? 'native' : 'web';
  const web = target === 'web';
  // Refuses a phone build with no server to call (and no direct mode) before anything is built.
  const built = test ? config : configFor(target, config);
  if (target === 'native' && !test && config.nativeDirect) console.warn(`\n${nativeDirectWarning}\n`);
  // The phones call the app's server; in direct mode, the operator itself.
  const apiOrigin = config.nativeDirect ? originOf(config.apiBase) : originOf(config.serverUrl);
  return {
    plugins: [
      react(),
      ioniconImports(),
      materialStylesOnly(),
      apiGateway(config),
      compiledAhead(['stop_page', 'arrivals_prefetch', 'rest_service_manager']),
      // The web build's page asks its own server for the drawn rows' next buses; the phones' page asks for none.
      startSnapshotPainter(web ? webApiPath : null),
      // Also checks the tile template (at once), for the dev server too.
      contentSecurityPolicy(
        ((tiles) => (hashes) => contentSecurityPolicyText(target, apiOrigin, tiles, hashes))(tileImageSource(config.mapTileUrl)),
      ),
      ...(web ? webAppPlugins() : []),
    ],
    define: {
      __TIVALO_CONFIG__: JSON.stringify(built),
      // Only a web build has a service worker; the dev server never registers one.
      __TIVALO_SERVICE_WORKER__: JSON.stringify(web && command === 'build' ? `/${serviceWorkerFile}` : null),
    },
    server: { host: '127.0.0.1', port: 5173 },
    preview: { host: '127.0.0.1', port: 4173 },
    build: {
      target: 'es2022',
      outDir: web ? 'dist' : 'dist-native',
      // Tells `npm run serve` which files carry a content hash in their names.
      manifest: web,
      chunkSizeWarningLimit: 900,
      rolldownOptions: { treeshake: { moduleSideEffects } },
    },
    test: {
      include: ['src/**/*.test.{ts,tsx}', 'tests/unit/**/*.test.{ts,tsx}'],
      setupFiles: ['src/test_setup.ts'],
      environment: 'node',
      restoreMocks: true,
      // Limits against a test that hangs, not speed checks: on a machine busy with other work a test that lints or
      // renders may take several times Vitest's own 5 s, and a state waited for more than its 1 s.
      testTimeout: 30_000,
      hookTimeout: 30_000,
      expect: { poll: { timeout: 10_000 } },
    },
  };
});

function originOf(address: string): string | null {
  try {
    return new URL(address).origin;
  } catch {
    return null;
  }
}
