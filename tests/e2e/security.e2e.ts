/*
 * Checks the content security policy of the built page, first as written in its meta tag and then
 * by what the browser does with forbidden scripts, connections and images. The attempts run inside
 * the page, where securitypolicyviolation events tell a refusal by the policy from an ordinary
 * network failure.
 */
import { describe, expect, it } from 'vitest';
import { fixtureTileOrigin } from '../support/fixture_tiles.mjs';
import { openApp, pageErrors, startAppEnvironment } from './support';

const env = startAppEnvironment();

describe('content security policy of the built page', () => {
  it('allows scripts only from the app and connections only to the app and the API', async () => {
    const { page, context, consoleLines } = await openApp(env);
    await page.locator('.ui-app-bar-title').waitFor();
    const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
    expect(policy).toContain("script-src 'self'");
    // The match stops at a semicolon, so it stays within script-src; 'unsafe-inline' in a later
    // style-src would not trip it.
    expect(policy).not.toMatch(/script-src[^;]*unsafe-(inline|eval)/);

    const outcome = await page.evaluate(async () => {
      const blocked: string[] = [];
      // Both refusals reported: the inline script's (which would have run as it was added) and the fetch's.
      const bothReported = new Promise<void>((resolve) =>
        document.addEventListener('securitypolicyviolation', (e) => {
          blocked.push(e.violatedDirective);
          if (blocked.includes('script-src-elem') && blocked.includes('connect-src')) resolve();
        }),
      );
      // An inline script runs as it is appended, so the flag it sets would already be there when
      // the result is built.
      const inline = document.createElement('script');
      inline.textContent = 'window.__inlineRan = true';
      document.body.append(inline);
      let fetched = true;
      try {
        await fetch('http://203.0.113.9/steal');
      } catch {
        fetched = false;
      }
      // The fetch can reject before its violation event arrives, so the result waits for both
      // reports.
      await bothReported;
      return { inlineRan: (window as unknown as { __inlineRan?: boolean }).__inlineRan === true, fetched, blocked };
    });
    expect(outcome).toEqual({ inlineRan: false, fetched: false, blocked: expect.arrayContaining(['script-src-elem', 'connect-src']) });
    expect(pageErrors(consoleLines)).toEqual([]);
    await context.close();
  });

  it('allows images from the map tile host, and from no other host', async () => {
    const { page, context } = await openApp(env);
    try {
      await page.locator('.ui-app-bar-title').waitFor();
      const outcome = await page.evaluate(async (tiles) => {
        const blocked: string[] = [];
        const elsewhereRefused = new Promise<void>((resolve) =>
          document.addEventListener('securitypolicyviolation', (e) => {
            blocked.push(`${e.violatedDirective} ${e.blockedURI}`);
            // Only the foreign host's refusal ends the wait; a refused tile would still be
            // recorded and fail the comparison.
            if (e.blockedURI.startsWith('https://203.0.113.9/')) resolve();
          }),
        );
        const load = (src: string) =>
          new Promise<boolean>((resolve) => {
            const image = new Image();
            image.onload = () => resolve(true);
            image.onerror = () => resolve(false);
            // Set after both handlers, so neither outcome can be missed.
            image.src = src;
          });
        // A tile that loads is one the policy let through; the other is awaited until its refusal is reported.
        const tile = await load(`${tiles}/16/32093/24711.png`);
        // A false here could also mean an unreachable host; the recorded violation is what proves
        // the policy refused it.
        const elsewhere = await load('https://203.0.113.9/16/32093/24711.png');
        await elsewhereRefused;
        // Chromium may report one refusal more than once; which hosts were refused is what counts
        return { tile, elsewhere, blocked: [...new Set(blocked)] };
      }, fixtureTileOrigin);
      expect(outcome).toEqual({ tile: true, elsewhere: false, blocked: ['img-src https://203.0.113.9/16/32093/24711.png'] });
    } finally {
      await context.close();
    }
  });
});
