/** The page's own script of the start snapshot, and the hashes by which the page's policy allows inline scripts. */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import type { IndexHtmlTransformContext } from 'vite';
import { inlineScriptHashes, startSnapshotPainter, startSnapshotScript } from '../../build_start_snapshot';

describe("the start snapshot's page script", () => {
  it('stands alone: no module syntax, and it draws and starts the app when run', async () => {
    const script = await startSnapshotScript();
    expect(script).not.toMatch(/\bimport\b|\bexport\b|<\/script|<!--/);
    expect(script).toContain('window.tivaloStartSnapshot=');
    expect(script).toContain('window.tivaloStartTimes=');
    expect(script).toContain('data-times-lines');
    // Small enough to sit in every page.
    expect(Buffer.byteLength(script)).toBeLessThan(9 * 1024);
  });

  it.each([
    ['the web build, which asks its own server for the drawn rows’ next buses', '/emt-api', ' data-api="/emt-api"'],
    ['the phones’ build, which asks for none (its calls go through the phone’s own stack)', null, ''],
  ])('%s names that server to the page’s script', async (_build, api, named) => {
    const plugin = startSnapshotPainter(api);
    const transform = plugin.transformIndexHtml as { handler: (html: string, context: IndexHtmlTransformContext) => Promise<string> };
    const page = await transform.handler('<head></head><body><!-- start snapshot --><script type="module" crossorigin src="/assets/index-1.js"></script></body>', {
      bundle: {},
    } as unknown as IndexHtmlTransformContext);
    expect(page).toContain(`<script data-app="/assets/index-1.js"${named}>`);
  });

  it('the policy allows each inline script of the page by its hash, and no script with a source', () => {
    const sha = (text: string) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;
    const html = '<script type="module" src="/a.js"></script><script data-app="/a.js">draw()</script><script>\n</script><script>more()</script>';
    expect(inlineScriptHashes(html)).toEqual([sha('draw()'), sha('more()')]);
  });
});
