import { facility } from './facility';

/** Files shipped with the app (locale files), read as UTF-8 text. */
export interface AssetStore {
  readText(path: string): Promise<string>;
}

/** Reads from the app's own origin; each path is read once per run. */
class BundledAssetStore implements AssetStore {
  private readonly cache = new Map<string, Promise<string>>();

  readText(path: string): Promise<string> {
    let text = this.cache.get(path);
    if (!text) {
      text = fetch(new URL(path, document.baseURI)).then(async (reply) => {
        if (!reply.ok) throw new Error(`Unable to load asset: "${path}".`);
        return reply.text();
      });
      text.catch(() => this.cache.delete(path));
      this.cache.set(path, text);
    }
    return text;
  }
}

export class MemoryAssetStore implements AssetStore {
  constructor(readonly files: Record<string, string> = {}) {}
  async readText(path: string): Promise<string> {
    const text = this.files[path];
    if (text === undefined) throw new Error(`Unable to load asset: "${path}".`);
    return text;
  }
}

export const assetStore = facility<AssetStore>(() => new BundledAssetStore());
