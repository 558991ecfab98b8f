import path from 'node:path';
import { build } from 'vite';
import { fixtureTileAttribution, fixtureTileTemplate } from '../support/fixture_tiles.mjs';

/** Each concurrent run may build into its own folder (TIVALO_E2E_DIST; blank counts as unset, never the project root). */
export const e2eDist = path.resolve(process.env.TIVALO_E2E_DIST?.trim() || 'dist-e2e');

/** Builds the app once for every browser test, with the stand-in as its backend. */
export default async function setup(): Promise<void> {
  if (process.env.TIVALO_E2E_SKIP_BUILD === '1') return;
  // Vitest runs with NODE_ENV=test, which would give React's development build;
  // the browser tests must exercise what ships.
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  // Whatever the developer's settings say, the map's tiles come from the tests' own host.
  process.env.TIVALO_MAP_TILE_URL = fixtureTileTemplate;
  process.env.TIVALO_MAP_TILE_ATTRIBUTION = fixtureTileAttribution;
  // Shared stop links name the page's own origin, the test server's.
  process.env.TIVALO_WEB_ORIGIN = '';
  try {
    await build({ mode: 'production', logLevel: 'warn', build: { outDir: e2eDist, emptyOutDir: true } });
  } finally {
    process.env.NODE_ENV = nodeEnv;
  }
}
