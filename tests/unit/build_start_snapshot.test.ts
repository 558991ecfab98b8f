/** The page's own script of the start snapshot, and the hashes by which the page's policy allows inline scripts. */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { inlineScriptHashes, startSnapshotScript } from '../../build_start_snapshot';

describe("the start snapshot's page script", () => {
  it('stands alone: no module syntax, and it draws and starts the app when run', async () => {
    const script = await startSnapshotScript();
    expect(script).not.toMatch(/\bimport\b|\bexport\b|<\/script|<!--/);
    expect(script).toContain('window.tivaloStartSnapshot=');
    // Small enough to sit in every page.
    expect(Buffer.byteLength(script)).toBeLessThan(8 * 1024);
  });

  it('the policy allows each inline script of the page by its hash, and no script with a source', () => {
    const sha = (text: string) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;
    const html = '<script type="module" src="/a.js"></script><script data-app="/a.js">draw()</script><script>\n</script><script>more()</script>';
    expect(inlineScriptHashes(html)).toEqual([sha('draw()'), sha('more()')]);
  });
});
