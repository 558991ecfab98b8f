import type { Browser, BrowserContext } from 'playwright-core';

/**
 * The font the references are drawn in: DejaVu Sans, which the test command installs (Debian's fonts-dejavu-core).
 * The app names Roboto, then Helvetica Neue, then the system's sans-serif, which Chromium takes from whatever fonts
 * the machine has: pinned, a machine with other fonts (Roboto itself, say) draws what the references hold.
 */
const referenceFont = 'DejaVu Sans';

/** Draws the app of every page of `context` in the references' font. */
export async function pinReferenceFont(context: BrowserContext): Promise<void> {
  // A sheet of the document's own (the page's policy refuses style elements it did not bring), there before the app's.
  await context.addInitScript((family) => {
    const sheet = new CSSStyleSheet();
    sheet.replaceSync(`:root { --ion-font-family: '${family}' !important; }`);
    document.adoptedStyleSheets = [...document.adoptedStyleSheets, sheet];
  }, referenceFont);
}

/**
 * Counts the pixels of two same-sized PNGs that differ, in a blank page of the browser (a pixel differs when
 * one of its channels is off by more than `tolerance`, of 255), and draws the difference in red.
 */
export async function differingShare(browser: Browser, a: Buffer, b: Buffer, tolerance: number): Promise<{ share: number; diff: string }> {
  const page = await browser.newPage();
  try {
    return await page.evaluate(
      async ({ a64, b64, tolerance: channel }) => {
        const load = async (b64text: string) => createImageBitmap(await (await fetch(`data:image/png;base64,${b64text}`)).blob());
        const [first, second] = await Promise.all([load(a64), load(b64)]);
        // Bitmaps of unequal size cannot be compared pixel for pixel, so they count as wholly
        // different, with no picture.
        if (first.width !== second.width || first.height !== second.height) return { share: 1, diff: '' };
        const pixels = (bitmap: ImageBitmap) => {
          const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
          const g = canvas.getContext('2d')!;
          g.drawImage(bitmap, 0, 0);
          return g.getImageData(0, 0, bitmap.width, bitmap.height);
        };
        const one = pixels(first).data;
        const other = pixels(second);
        let differing = 0;
        const marked = new ImageData(other.width, other.height);
        for (let i = 0; i < one.length; i += 4) {
          // Alpha is not compared. With a tolerance of 10, 200 against 210 is off by 10 and still
          // passes; 211 is marked.
          const off = Math.max(Math.abs(one[i]! - other.data[i]!), Math.abs(one[i + 1]! - other.data[i + 1]!), Math.abs(one[i + 2]! - other.data[i + 2]!));
          const bad = off > channel;
          if (bad) differing += 1;
          marked.data[i] = bad ? 255 : other.data[i]! / 3;
          marked.data[i + 1] = bad ? 0 : other.data[i + 1]! / 3;
          marked.data[i + 2] = bad ? 0 : other.data[i + 2]! / 3;
          marked.data[i + 3] = 255;
        }
        const canvas = new OffscreenCanvas(other.width, other.height);
        canvas.getContext('2d')!.putImageData(marked, 0, 0);
        const blob = await canvas.convertToBlob({ type: 'image/png' });
        const bytes = new Uint8Array(await blob.arrayBuffer());
        let binary = '';
        for (const byte of bytes) binary += String.fromCharCode(byte);
        // Four bytes make one pixel: 400 bytes with 5 differing pixels give 5 / 100 = 0.05.
        return { share: differing / (one.length / 4), diff: btoa(binary) };
      },
      { a64: a.toString('base64'), b64: b.toString('base64'), tolerance },
    );
  } finally {
    await page.close();
  }
}
