import react from '@vitejs/plugin-react';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import { readAppConfig, webApiPath } from './build_config.ts';
import { presentSettings } from './scripts/build_settings.mjs';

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

/** Content-Security-Policy for the built page: scripts only from the app, connections only to it and the API. */
function contentSecurityPolicy(apiOrigin: string | null): Plugin {
  const connect = ["'self'", apiOrigin].filter(Boolean).join(' ');
  const policy = [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob: https://*.googleapis.com https://*.gstatic.com",
    `connect-src ${connect} https://*.googleapis.com`,
    "object-src 'none'",
    "base-uri 'self'",
  ].join('; ');
  return {
    name: 'tivalo-csp',
    apply: 'build',
    transformIndexHtml: (html) =>
      html.replace('<head>', `<head>\n    <meta http-equiv="Content-Security-Policy" content="${policy}" />`),
  };
}

export default defineConfig(({ mode }) => {
  // `.env` files with the environment's TIVALO_* variables over them; blank ones count as unset.
  const config = readAppConfig(presentSettings(loadEnv(mode, process.cwd(), 'TIVALO_')));
  const proxy = {
    [webApiPath]: {
      target: config.apiBase,
      changeOrigin: true,
      rewrite: (path: string) => path.slice(webApiPath.length),
    },
  };
  return {
    plugins: [react(), materialStylesOnly(), contentSecurityPolicy(originOf(config.apiBase))],
    define: { __TIVALO_CONFIG__: JSON.stringify(config) },
    server: { host: '127.0.0.1', port: 5173, proxy },
    preview: { host: '127.0.0.1', port: 4173, proxy },
    build: {
      target: 'es2022',
      chunkSizeWarningLimit: 900,
      rolldownOptions: { treeshake: { moduleSideEffects } },
    },
    test: {
      include: ['src/**/*.test.{ts,tsx}', 'tests/unit/**/*.test.{ts,tsx}'],
      setupFiles: ['src/test_setup.ts'],
      environment: 'node',
      restoreMocks: true,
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
