// @ts-check
/* global localStorage -- the seeding runs inside the page */
/**
 * Lighthouse 12.2.3 (mobile: its simulated slow 4G and 4× CPU) on the app as
 * `npm run serve` serves it, for a rider who has 20 saved stops and has
 * opened the app before (the snapshot of its home page is there): the
 * performance score, Total Blocking Time and Largest Contentful Paint. Each
 * run starts with an empty HTTP cache and no service worker; only the page's
 * storage is kept. The last run's report is written to
 * bench/results/lighthouse.json. Lighthouse is run through `npx` (fetched from the npm
 * registry on the first run, kept in npm's cache after), not installed with the
 * project: it is big, and only this benchmark needs it.
 */
import { spawn } from 'node:child_process';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { findChromium } from '../tests/support/chromium.mjs';
import { median } from './harness.mjs';
import { seededStops, startSnapshotKey, writtenSnapshot } from './start.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));
const lighthouseVersion = '12.2.3';
/** Each run takes a quarter of a minute or so: three give a median. */
const lighthouseRuns = 3;

/**
 * @param {string[]} args
 * @returns {Promise<void>}
 */
function run(args) {
  return new Promise((resolve, reject) => {
    const child = spawn('npx', args, { stdio: ['ignore', 'ignore', 'pipe'] });
    let errors = '';
    child.stderr.on('data', (chunk) => (errors += chunk));
    child.on('error', reject);
    child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`lighthouse failed (${code}): ${errors.slice(-2000)}`))));
  });
}

/**
 * Lighthouse at times fails to record its trace on a busy machine ("NO_NAVSTART"): such a run is made again,
 * twice at most.
 * @param {() => Promise<void>} attempt
 */
async function runAgainOnFailure(attempt) {
  for (let tries = 1; ; tries++) {
    try {
      return await attempt();
    } catch (error) {
      if (tries === 3) throw error;
    }
  }
}

/**
 * @param {import('./harness.mjs').BenchEnvironment} env
 * @returns {Promise<import('./run.mjs').BenchEntry[]>}
 */
export async function lighthouse(env) {
  const stopsdata = seededStops(20);
  const snapshot = await writtenSnapshot(env.browser, env.appUrl, { stopsdata });
  const profile = await mkdtemp(path.join(os.tmpdir(), 'tivalo-lighthouse-'));
  const executablePath = findChromium() ?? undefined;
  // The default context of a browser Lighthouse can reach: the tab it opens shares the storage seeded here.
  const browser = await chromium.launchPersistentContext(profile, { executablePath, args: ['--remote-debugging-port=0'] });
  try {
    const port = Number((await readFile(path.join(profile, 'DevToolsActivePort'), 'utf8')).split('\n')[0]);
    const page = browser.pages()[0] ?? (await browser.newPage());
    const origin = new URL(env.appUrl).origin;
    // Seeded from an address of the same origin that fetches none of the app's files.
    await page.goto(`${origin}/healthz`);
    await page.evaluate(
      ({ stops, key, written }) => {
        localStorage.setItem('CapacitorStorage.stopsdata', stops);
        if (written) localStorage.setItem(key, written);
      },
      { stops: stopsdata, key: startSnapshotKey, written: snapshot },
    );
    const cdp = await browser.newCDPSession(page);
    /** @type {Array<{ score: number, tbt: number, lcp: number, fcp: number }>} */
    const results = [];
    for (let i = 0; i < lighthouseRuns; i++) {
      // A cold start but for the page's storage: no cached file, no service worker from the run before.
      await cdp.send('Network.clearBrowserCache');
      await cdp.send('Storage.clearDataForOrigin', { origin, storageTypes: 'service_workers,cache_storage' });
      const report = path.join(profile, `report-${i}.json`);
      await runAgainOnFailure(() => run([
        '-y',
        `lighthouse@${lighthouseVersion}`,
        env.appUrl,
        `--port=${port}`,
        '--only-categories=performance',
        '--disable-storage-reset',
        '--output=json',
        `--output-path=${report}`,
        '--quiet',
      ]));
      const text = await readFile(report, 'utf8');
      // The last run's whole report, for a look at what the figures are made of.
      await mkdir(path.join(here, 'results'), { recursive: true });
      await writeFile(path.join(here, 'results', 'lighthouse.json'), text);
      const lhr = JSON.parse(text);
      results.push({
        score: Math.round(lhr.categories.performance.score * 100),
        tbt: Math.round(lhr.audits['total-blocking-time'].numericValue),
        lcp: Math.round(lhr.audits['largest-contentful-paint'].numericValue),
        fcp: Math.round(lhr.audits['first-contentful-paint'].numericValue),
      });
    }
    const pick = (/** @type {'score' | 'tbt' | 'lcp' | 'fcp'} */ key) => results.map((r) => r[key]);
    const details = { runs: pick('score'), snapshot: snapshot !== null };
    const score = median(pick('score'));
    return [
      {
        name: `Lighthouse ${lighthouseVersion} mobile, npm run serve, 20 saved stops: performance score (vs 100)`,
        unit: 'points',
        value: score,
        min: Math.min(...pick('score')),
        max: Math.max(...pick('score')),
        floor: 100,
        ratio: Math.round((100 / score) * 1000) / 1000,
        goal: 1,
        ...details,
      },
      {
        name: 'the same: Total Blocking Time',
        unit: 'ms',
        value: median(pick('tbt')),
        min: Math.min(...pick('tbt')),
        max: Math.max(...pick('tbt')),
        runs: pick('tbt'),
        floor: 0,
        ratio: 0,
        goal: null,
      },
      {
        name: 'the same: Largest Contentful Paint (First Contentful Paint beside it)',
        unit: 'ms',
        value: median(pick('lcp')),
        min: Math.min(...pick('lcp')),
        max: Math.max(...pick('lcp')),
        runs: pick('lcp'),
        fcp: median(pick('fcp')),
        floor: 0,
        ratio: 0,
        goal: null,
      },
    ];
  } finally {
    await browser.close();
    await rm(profile, { recursive: true, force: true });
  }
}
