/*
 * Drives the about page in a browser and checks its artwork, its texts in two languages, its share
 * button and its second opening. Each test gets its own page and context from `openApp`, reaches
 * the about page through `openInfo`, and closes the context at the end. The artwork test samples
 * pixels inside the page and hands them to `contrast` in the test process. The last test depends
 * on its order: it must load the page once and go back home before it starts watching for a
 * progress indicator.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { consoleErrors, openApp, startAppEnvironment } from './support';

const env = startAppEnvironment();

/** Opens the about page from the home page's info button. */
async function openInfo(page: Page, label = 'About'): Promise<void> {
  // The name is matched exactly and is translated, so a test in another locale has to pass its own
  // label.
  await page.getByRole('button', { name: label, exact: true }).click();
  // The path must end in a number, as in "/info/3"; polling allows for navigation that finishes
  // after the click.
  await expect.poll(() => new URL(page.url()).pathname).toMatch(/^\/info\/\d+$/);
}


/** The contrast of two sRGB colours, as WCAG counts it. */
function contrast(a: number[], b: number[]): number {
  // Undoes the sRGB curve for each channel, then weights the three: black gives 0 and white gives
  // 1.
  const luminance = (rgb: number[]) => {
    const [r, g, bl] = rgb.map((v) => (v / 255 <= 0.04045 ? v / 255 / 12.92 : ((v / 255 + 0.055) / 1.055) ** 2.4)) as [number, number, number];
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
  };
  // Sorting puts the lighter colour on top, so the argument order does not matter: black and white
  // give 1.05 / 0.05 = 21 either way.
  const [high, low] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (high + 0.05) / (low + 0.05);
}

describe('info page', () => {
  it.each(['light', 'dark'] as const)("shows the artwork's pole on the %s page, not only its sign", async (colorScheme) => {
    const { page, context } = await openApp(env, { colorScheme });
    await openInfo(page);
    const artwork = page.getByTestId('info-view').locator('img[src="assets/artwork-source.png"]');
    // `complete` is also true for an image that failed to load; only a natural width above 0
    // proves there are pixels to draw.
    await expect.poll(() => artwork.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    // The artwork drawn on the page's own background, and read where its pole stands, under the sign.
    const [pole, page_] = await artwork.evaluate((img: HTMLImageElement) => {
      const canvas = document.createElement('canvas');
      canvas.width = 120;
      canvas.height = 120;
      const context2d = canvas.getContext('2d')!;
      // An `ion-content` keeps its colour in a custom property, which may be empty; the body's
      // computed colour then stands in.
      const background = getComputedStyle(img.closest('ion-content') ?? document.body).getPropertyValue('--background').trim() || getComputedStyle(document.body).backgroundColor;
      context2d.fillStyle = background;
      // Filled before the image is drawn, so that transparent parts of the artwork show the page's
      // colour.
      context2d.fillRect(0, 0, 120, 120);
      context2d.drawImage(img, 0, 0, 120, 120);
      // Both points lie on the same row of the 120 by 120 drawing, one near the middle and one
      // near the left edge; the slice drops alpha, which `contrast` does not take.
      return [[...context2d.getImageData(59, 95, 1, 1).data].slice(0, 3), [...context2d.getImageData(5, 95, 1, 1).data].slice(0, 3)];
    });
    // As a graphic's part that carries its meaning: 3:1 at least.
    expect(contrast(pole!, page_!)).toBeGreaterThanOrEqual(3);
    await context.close();
  });

  it.each([
    { locale: 'en-US', title: 'About', version: 'Version', share: 'Share', review: 'Rate', copied: 'Link copied', maker: 'Arrival data: EMT Madrid MobilityLabs open data.' },
    {
      locale: 'es-ES',
      title: 'Acerca de',
      version: 'Versión',
      share: 'Compartir',
      review: 'Valorar',
      copied: 'Enlace copiado',
      maker: 'Datos de llegadas: datos abiertos de EMT Madrid MobilityLabs.',
    },
  ])('shows the version line, the texts and the share button in $locale; on the web it copies and says so', async ({ locale, title, version, share, review, copied, maker }) => {
    // The clipboard permissions let the test read back what the button copied.
    const { page, context, consoleLines } = await openApp(env, { locale, permissions: ['clipboard-read', 'clipboard-write'] });
    await openInfo(page, title);
    const view = page.getByTestId('info-view');
    await view.getByText('1.0.0+1', { exact: true }).waitFor();
    await page.locator('ion-title', { hasText: title }).last().waitFor();
    await view.getByText(version, { exact: true }).waitFor();
    await view.getByText(maker).waitFor();
    const artwork = view.locator('img[src="assets/artwork-source.png"]');
    await expect.poll(() => artwork.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    await expect.poll(() => artwork.boundingBox()).toMatchObject({ width: 120, height: 120 });

    const shareButton = view.getByRole('button', { name: share });
    await shareButton.waitFor();
    // A missing box gives undefined, which fails the comparison, so the poll tries again.
    await expect.poll(async () => (await shareButton.boundingBox())?.height).toBeGreaterThanOrEqual(48);
    // A browser has no store prompt: no review button, which would do nothing.
    expect(await view.getByRole('button', { name: review }).count()).toBe(0);
    // Nor a share sheet here: the text is copied, and a short message says so.
    await shareButton.click();
    await page.locator('ion-toast').getByText(copied, { exact: true }).waitFor();
    // Only the ending is checked: a colon, a space and one unbroken run of characters.
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toMatch(/: \S+$/);
    await view.getByText('1.0.0+1', { exact: true }).waitFor();
    expect(consoleErrors(consoleLines)).toEqual([]);
    await context.close();
  });

  it('shows the loaded view at once on a second opening, and goes back home', async () => {
    const { page, context } = await openApp(env);
    await openInfo(page);
    await page.getByTestId('info-view').getByText('1.0.0+1', { exact: true }).waitFor();
    await page.locator('.stack-page[data-top] .page-back-button').last().click();
    await expect.poll(() => new URL(page.url()).pathname).toBe('/');

    // Within one run the package information stays loaded: no progress indicator is ever drawn again.
    await page.evaluate(() => {
      const seen = { progress: false };
      (window as unknown as { infoProgress: typeof seen }).infoProgress = seen;
      // An observer catches an indicator that appears only briefly, which a single look afterwards
      // would miss. The flag lives on `window`, so it lasts only while the document is not
      // reloaded.
      new MutationObserver(() => {
        if (document.querySelector('.ion-page .centered-progress')) seen.progress = true;
      }).observe(document.body, { childList: true, subtree: true });
    });
    await openInfo(page);
    await page.locator('.stack-page[data-top]').getByTestId('info-view').getByText('1.0.0+1', { exact: true }).waitFor();
    expect(await page.evaluate(() => (window as unknown as { infoProgress: { progress: boolean } }).infoProgress.progress)).toBe(false);
    await context.close();
  });
});
