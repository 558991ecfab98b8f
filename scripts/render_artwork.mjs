#!/usr/bin/env node
// Renders the SVG sources in artwork/ to the PNGs the app ships in public/assets/,
// and to the inputs of Capacitor's asset tool in assets/ (app icons and splash of
// the Android and iOS apps, which `npm run icons` then hands to `capacitor-assets generate --android --ios`).
//
// Uses playwright-core with the system Chromium (Debian package `chromium`),
// found as the tests find it: on PATH, or the binary CHROMIUM_PATH names.
//
//   node scripts/render_artwork.mjs
//
// Each SVG is opened at its own size (its width/height attributes) and the
// page is scaled with deviceScaleFactor so the screenshot has the output size.
// Screenshots are taken with a transparent background. A target with `layers`
// stacks several SVGs of the same size (the full-bleed icon: iOS refuses
// transparent icons, so it is the adaptive background under its foreground).

import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { launchChromium } from '../tests/support/phone_browser.mjs';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

const targets = [
  { src: 'artwork/artwork-source.svg', out: 'public/assets/artwork-source.png', width: 512, height: 512 },
  { src: 'artwork/icon.svg', out: 'public/assets/icon.png', width: 128, height: 128 },
  // 48x72 marker drawn for device pixel ratio 1.5
  { src: 'artwork/map-marker.svg', out: 'public/assets/map-marker.png', width: 72, height: 108 },
  // The web app's install icons (manifest.webmanifest): the rounded icon for "any", the
  // full-bleed one for "maskable" (its foreground sits in the adaptive-icon safe zone, inside
  // the maskable one) and for iOS's home screen, which refuses transparent corners.
  { src: 'artwork/icon.svg', out: 'public/icons/icon-192.png', width: 192, height: 192 },
  { src: 'artwork/icon.svg', out: 'public/icons/icon-512.png', width: 512, height: 512 },
  { layers: ['artwork/icon-background.svg', 'artwork/icon-foreground.svg'], out: 'public/icons/maskable-512.png', width: 512, height: 512 },
  { layers: ['artwork/icon-background.svg', 'artwork/icon-foreground.svg'], out: 'public/icons/apple-touch-icon.png', width: 180, height: 180 },
  // Inputs of @capacitor/assets, at the sizes it asks for.
  { layers: ['artwork/icon-background.svg', 'artwork/icon-foreground.svg'], out: 'assets/icon-only.png', width: 1024, height: 1024 },
  { src: 'artwork/icon-foreground.svg', out: 'assets/icon-foreground.png', width: 1024, height: 1024 },
  { src: 'artwork/icon-background.svg', out: 'assets/icon-background.png', width: 1024, height: 1024 },
  { src: 'artwork/splash.svg', out: 'assets/splash.png', width: 2732, height: 2732 },
  { src: 'artwork/splash.svg', out: 'assets/splash-dark.png', width: 2732, height: 2732 },
];

/** A page that stacks the layers, each drawn at the page's full size. */
function layeredPage(files, size) {
  const images = files
    .map((file) => `<img src="${pathToFileURL(file).href}" style="position:absolute;left:0;top:0;width:${size.width}px;height:${size.height}px">`)
    .join('');
  return `<!doctype html><html><body style="margin:0;background:transparent">${images}</body></html>`;
}

function svgSize(file) {
  const text = readFileSync(file, 'utf8');
  const tag = text.match(/<svg\b[^>]*>/);
  if (!tag) throw new Error(`${file}: no <svg> element`);
  const attr = (name) => {
    const m = tag[0].match(new RegExp(`\\s${name}="([0-9.]+)(px)?"`));
    return m ? Number(m[1]) : undefined;
  };
  let width = attr('width');
  let height = attr('height');
  if (width === undefined || height === undefined) {
    const vb = tag[0].match(/viewBox="([^"]+)"/);
    if (!vb) throw new Error(`${file}: needs width/height or viewBox`);
    const [, , w, h] = vb[1].trim().split(/[\s,]+/).map(Number);
    width ??= w;
    height ??= h;
  }
  return { width, height };
}

function pngSize(buffer) {
  // IHDR: width and height are big-endian uint32 at offsets 16 and 20.
  return { width: buffer.readUInt32BE(16), height: buffer.readUInt32BE(20) };
}

async function main() {
  const browser = await launchChromium();
  try {
    for (const t of targets) {
      const sources = (t.layers ?? [t.src]).map((file) => join(root, file));
      const out = join(root, t.out);
      const size = svgSize(sources[0]);
      for (const other of sources.slice(1)) {
        const otherSize = svgSize(other);
        if (otherSize.width !== size.width || otherSize.height !== size.height) {
          throw new Error(`${other}: layers must share one size`);
        }
      }
      const name = (t.layers ?? [t.src]).join(' + ');
      const scale = t.width / size.width;
      if (Math.abs(t.height / size.height - scale) > 1e-9) {
        throw new Error(`${name}: output ${t.width}x${t.height} does not keep the aspect of ${size.width}x${size.height}`);
      }
      const context = await browser.newContext({
        viewport: { width: size.width, height: size.height },
        deviceScaleFactor: scale,
      });
      const page = await context.newPage();
      if (sources.length === 1) {
        await page.goto(pathToFileURL(sources[0]).href);
      } else {
        // A file page may load file images; wait until every layer is drawn.
        const htmlFile = join(dirname(out), `.layers-${process.pid}.html`);
        mkdirSync(dirname(htmlFile), { recursive: true });
        writeFileSync(htmlFile, layeredPage(sources, size));
        try {
          await page.goto(pathToFileURL(htmlFile).href, { waitUntil: 'load' });
        } finally {
          rmSync(htmlFile, { force: true });
        }
      }
      mkdirSync(dirname(out), { recursive: true });
      const png = await page.screenshot({
        path: out,
        omitBackground: true,
        clip: { x: 0, y: 0, width: size.width, height: size.height },
      });
      await context.close();
      const got = pngSize(png);
      if (got.width !== t.width || got.height !== t.height) {
        throw new Error(`${t.out}: got ${got.width}x${got.height}, expected ${t.width}x${t.height}`);
      }
      console.log(`${name} -> ${t.out} (${got.width}x${got.height})`);
    }
  } finally {
    await browser.close();
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
