// @ts-check
/* global localStorage, document -- the seeding and the waiting run inside the page */
/**
 * Screenshots of the home list as it gives way and as it is started without a
 * connection: 30 saved stops scrolled down (the header and the quick-stop
 * panel out of sight), then scrolled back up 150 px (both back; `--tag before`
 * leaves that one out);
 * and rows showing the times last kept for their stops after the fetch failed.
 * Light and dark, English and Spanish, against the local stand-in:
 * `node scripts/kerb_screenshots.mjs --tag after` builds the app into
 * dist-shots/ and writes docs/screens/kerb/<shot>-<tag>-<theme>-<language>.png;
 * `--source <folder>` builds another checkout of the app (the code before a
 * change, say) and `--no-build` takes the build there; `--only <shot>` takes one.
 */
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { startStandin } from '../standin/server.mjs';
import { startAppServer } from '../tests/support/app_server.mjs';
import { launchChromium, phone } from '../tests/support/phone_browser.mjs';

const root = path.join(path.dirname(fileURLToPath(import.meta.url)), '..');
const argument = (/** @type {string} */ name) => {
  const at = process.argv.indexOf(name);
  return at < 0 ? undefined : process.argv[at + 1];
};
const tag = argument('--tag') ?? 'after';
const only = argument('--only');
const source = path.resolve(argument('--source') ?? root);
const dist = path.join(root, source === root ? 'dist-shots' : 'dist-shots-source');
const out = path.join(root, 'docs', 'screens', 'kerb');

const names = {
  en: ['Home', 'Work', 'Gym', 'School', 'Market', 'Station', 'Park', 'Library', 'Clinic', 'Pool'],
  es: ['Casa', 'Trabajo', 'Gimnasio', 'Colegio', 'Mercado', 'Estación', 'Parque', 'Biblioteca', 'Centro de salud', 'Piscina'],
};
const codes = ['72', '1234', '5138', '723', '724', '3124', '3145', '2797', '4281', '1568', '4291', '70', '162', '169', '171'];
/** `count` saved stops, named in the language, the first ones with the stand-in's codes. */
const saved = (/** @type {'en' | 'es'} */ language, /** @type {number} */ count) =>
  Array.from({ length: count }, (_, i) => ({
    id: `2024-01-01T10:00:00.${String(i).padStart(3, '0')}`,
    stopName: `${names[language][i % 10]}${i >= 10 ? ` ${Math.floor(i / 10) + 1}` : ''}`,
    stopCode: codes[i] ?? String(5000 + i),
    priority: 100 + 100 * (i % 9),
    date: null,
  }));
const stored = (/** @type {object[]} */ stops) => JSON.stringify(JSON.stringify({ stops }));

if (!process.argv.includes('--no-build')) {
  process.env.TIVALO_WEB_ORIGIN = '';
  await build({ root: source, configFile: path.join(source, 'vite.config.ts'), logLevel: 'warn', build: { outDir: dist, emptyOutDir: true } });
}
const standin = await startStandin({ port: 0, log: () => {} });
const server = await startAppServer({ root: dist, apiTarget: standin.url });
const browser = await launchChromium();

/** @typedef {import('playwright-core').Page} Page */
const settle = (/** @type {Page} */ page) => page.waitForFunction(() => document.getAnimations().filter((a) => a.playState === 'running').length === 0);
/** Scrolls the home list to `top`, once the scroll's event has been told to the app (as a finger's scroll tells it). */
const scrollTo = (/** @type {Page} */ page, /** @type {number} */ top) =>
  page.locator('.stack-page[data-top] [data-windowed-list]').evaluate(
    (list, to) =>
      new Promise((told) => {
        list.addEventListener('scroll', () => told(undefined), { once: true });
        list.scrollTo(0, to);
      }),
    top,
  );

/**
 * @param {{ name: string, count: number, show: (page: Page) => Promise<void>, storage?: (language: 'en' | 'es') => Record<string, string>, homeTimes?: boolean, offline?: boolean }} shot
 */
async function take(shot) {
  for (const colorScheme of /** @type {const} */ (['light', 'dark'])) {
    for (const language of /** @type {const} */ (['en', 'es'])) {
      standin.resetMode();
      const locale = language === 'en' ? 'en-US' : 'es-ES';
      const context = await browser.newContext({ viewport: phone, deviceScaleFactor: 1, hasTouch: true, locale, colorScheme });
      try {
        const storage = { stopsdata: stored(saved(language, shot.count)), hometimes: String(shot.homeTimes ?? false), ...shot.storage?.(language) };
        await context.addInitScript((values) => {
          if (localStorage.getItem('tivalo-seeded')) return;
          localStorage.setItem('tivalo-seeded', '1');
          for (const [key, value] of Object.entries(values)) localStorage.setItem(`CapacitorStorage.${key}`, value);
        }, storage);
        if (shot.offline) await context.route('**/emt-api/**', (route) => route.abort('internetdisconnected'));
        const page = await context.newPage();
        await page.goto(server.url);
        await page.locator('.stack-page[data-page="home"] .stops-row').first().waitFor();
        await shot.show(page);
        await page.evaluate(() => document.fonts.ready.then(() => undefined));
        await settle(page);
        const file = `${shot.name}-${tag}-${colorScheme}-${language}.png`;
        await page.screenshot({ path: path.join(out, file), animations: 'disabled', caret: 'hide' });
        console.log(`docs/screens/kerb/${file}`);
      } finally {
        await context.close();
      }
    }
  }
}

/** The times kept for the first three stops by an earlier run, `minutesAgo` before now: each a bus or two. */
const kept = (/** @type {number} */ minutesAgo) => {
  const at = (Date.now() - minutesAgo * 60_000) * 1000;
  const times = [
    [{ line: '27', destination: 'PLAZA CASTILLA', estimate: 420, metres: 1200 }, { line: '53', destination: 'ARTURO SORIA', estimate: 900 }],
    [{ line: '5', destination: 'CHAMARTIN', estimate: 300, metres: 800 }],
    [{ line: '150', destination: 'VIRGEN CORTIJO', estimate: 780, metres: 2100 }, { line: '14', destination: 'PIO XII', estimate: 1500 }],
  ];
  return JSON.stringify({ stops: times.map((rows, i) => ({ code: codes[i], at, times: rows })) });
};

const shots = [
  {
    name: 'home-30-stops-scrolled-down',
    count: 30,
    show: (/** @type {Page} */ page) => scrollTo(page, 400),
  },
  {
    // What the code before did here is what it did scrolled down: only the code that gives way has this shot.
    name: 'home-30-stops-scrolled-back-a-little',
    count: 30,
    givesWay: true,
    show: async (/** @type {Page} */ page) => {
      await scrollTo(page, 600);
      await scrollTo(page, 450);
    },
  },
  {
    name: 'home-offline-kept-times',
    count: 5,
    homeTimes: true,
    offline: true,
    storage: () => ({ lasttimes: kept(2) }),
    show: async (/** @type {Page} */ page) => {
      await page.locator('.stops-row-times-failed').nth(3).waitFor();
    },
  },
];

await mkdir(out, { recursive: true });
try {
  for (const shot of shots) if ((!only || shot.name === only) && !(shot.givesWay && tag === 'before')) await take(shot);
} finally {
  await browser.close();
  await server.close();
  await standin.close();
}
