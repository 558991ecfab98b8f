// @ts-check
/**
 * The stop directory as the copies of the server keep and serve it. It is
 * built from the operator once a Madrid day, by one copy: the first request
 * for it that finds none of today claims the build (a moment kept in the
 * shared store, which only one copy can move on at a time, renewed while the
 * build runs), so no copy runs a timer of its own and a copy that dies while
 * building leaves the next try to another a few minutes later. Builds come at
 * 03:00 at the earliest, when few ride. The built directory is kept in the
 * shared store (a week, so that a failed build serves the last one) with its
 * version; each copy holds it in memory with its brotli and gzip bytes, made
 * once a version, and looks at the version at most once a second. The line
 * labels and colours the operator's arrivals replies tell are gathered
 * meanwhile for the next build.
 */
import { promisify } from 'node:util';
import { brotliCompress, constants as zlib, gzip } from 'node:zlib';
import { madridDay } from './demand_curve.mjs';
import { guardedBy } from './shared_store.mjs';
import { buildDirectory, linesToldBy, versionOf } from './stop_directory.mjs';

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

const keys = Object.freeze({
  meta: 'directory:meta',
  body: 'directory:body',
  due: 'directory:due',
  labels: 'directory:line-labels',
  colours: 'directory:line-colours',
});

/** How long a built directory is kept: a build that fails for days still serves the last one. */
const keepMs = 7 * 86_400_000;
/** After a build that failed or was cut short, the next try this long after. */
export const retryMs = 10 * 60_000;
/** The build of a new day comes this long after Madrid's midnight at the earliest: the quiet hours. */
const buildHourMs = 3 * 3_600_000;
/** A copy looks at the shared version at most this often (real time). */
const lookEveryMs = 1000;

/**
 * @typedef {object} HeldDirectory
 * @property {string} version
 * @property {string} etag  the version, quoted
 * @property {Buffer} json
 * @property {Buffer} br
 * @property {Buffer} gzip
 * @property {number} stops
 */

/** @param {string} text @returns {{ version: string, day: string, stops: number } | null} */
function metaOf(text) {
  try {
    const meta = JSON.parse(text);
    return typeof meta?.version === 'string' && typeof meta.day === 'string' && typeof meta.stops === 'number' ? meta : null;
  } catch {
    return null;
  }
}

/**
 * @param {{
 *   store: import('./shared_store.mjs').SharedStore,
 *   ask: import('./stop_directory.mjs').Ask,
 *   log: (line: string) => void,
 *   now?: () => number,
 *   waitMs: number,
 *   area?: { south: number, north: number, west: number, east: number },
 *   radiusM?: number,
 *   onStoreError?: (error: unknown) => void,
 * }} options
 *   `waitMs`: how long a request with no directory anywhere waits for the first build
 */
export function directoryService({ store, ask, log, now = Date.now, waitMs, area, radiusM, onStoreError = () => {} }) {
  const guarded = guardedBy(onStoreError);
  /** @type {HeldDirectory | null} */
  let held = null;
  /** @type {Promise<HeldDirectory | null> | null} */
  let preparing = null;
  /** @type {{ version: string, day: string, stops: number } | null} */
  let meta = null;
  let lookedAt = -Infinity;
  /** This copy's build under way. @type {Promise<void> | null} */
  let building = null;
  /** What the arrivals replies told, as this copy has passed it on (so each pair is written once). */
  const toldLabels = new Set();
  const toldColours = new Set();

  /** The compressed copies of a directory's text, made once a version, off the event loop. @param {string} text */
  async function prepare(text) {
    let directory;
    try {
      directory = JSON.parse(text);
    } catch {
      return null;
    }
    // What the store holds is checked against its own version: a damaged copy is never served.
    if (typeof directory?.version !== 'string' || !Array.isArray(directory.stops) || versionOf(directory) !== directory.version) return null;
    const json = Buffer.from(text, 'utf8');
    const [br, gz] = await Promise.all([
      brotli(json, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11, [zlib.BROTLI_PARAM_SIZE_HINT]: json.length } }),
      gzipped(json, { level: 9 }),
    ]);
    return { version: directory.version, etag: `"${directory.version}"`, json, br, gzip: gz, stops: directory.stops.length };
  }

  /** What the shared store says of the directory now, looked at once a second at most. */
  async function look() {
    if (performance.now() - lookedAt < lookEveryMs) return;
    lookedAt = performance.now();
    const kept = await guarded(() => store.get(keys.meta), null);
    meta = kept === null ? null : metaOf(kept.value);
    if (meta === null || meta.version === held?.version) return;
    const version = meta.version;
    preparing ??= (async () => {
      const body = await guarded(() => store.get(keys.body), null);
      const ready = body === null ? null : await prepare(body.value);
      if (ready !== null && ready.version === version && (held === null || held.version !== version)) held = ready;
      return ready;
    })().finally(() => (preparing = null));
    await preparing;
  }

  /** Builds the directory if none of today is kept and no copy is building it, or tried lately. */
  function buildIfDue() {
    if (building !== null) return;
    const day = madridDay(now());
    if (meta !== null && meta.day === day.date) return;
    building = (async () => {
      // The moment of the next try, moved on by whoever takes this one: one copy builds.
      if (!(await guarded(() => store.claimDue(keys.due, now(), now() + retryMs, keepMs), false))) return;
      const [labels, colours] = await Promise.all([guarded(() => store.mapAll(keys.labels), {}), guarded(() => store.mapAll(keys.colours), {})]);
      let renewedAt = now();
      const directory = await buildDirectory({
        ask,
        log,
        now,
        known: new Map(Object.entries(labels)),
        colours: new Map(Object.entries(colours)),
        ...(area ? { area } : {}),
        ...(radiusM ? { radiusM } : {}),
        stillWanted: () => {
          if (now() - renewedAt < retryMs / 4) return;
          renewedAt = now();
          void guarded(() => store.set(keys.due, String(now() + retryMs), keepMs), undefined);
        },
      });
      if (directory === null) {
        log('stop directory: no stop could be read from the operator; the last directory is kept, tried again later');
        await guarded(() => store.set(keys.due, String(now() + retryMs), keepMs), undefined);
        return;
      }
      const text = JSON.stringify(directory);
      await guarded(() => store.set(keys.body, text, keepMs), undefined);
      await guarded(() => store.set(keys.meta, JSON.stringify({ version: directory.version, day: day.date, stops: directory.stops.length }), keepMs), undefined);
      await guarded(() => store.set(keys.due, String(day.endMs + buildHourMs), keepMs), undefined);
      lookedAt = -Infinity;
      await look();
    })()
      .catch((error) => log(`stop directory: the build failed (${error instanceof Error ? error.name : 'unknown'})`))
      .finally(() => (building = null));
  }

  return {
    /**
     * The directory to serve now; the build of a new one begun when due. With
     * none kept anywhere, waits for this copy's first build, `waitMs` at most:
     * null then (another copy's build is not waited for).
     * @returns {Promise<HeldDirectory | null>}
     */
    async current() {
      await look();
      buildIfDue();
      // The first directory, being built by this copy: worth a moment's wait (the stop list is one call).
      if (held === null && building !== null) {
        const mine = building;
        let timer;
        await Promise.race([mine, new Promise((resolve) => (timer = setTimeout(resolve, waitMs)))]);
        clearTimeout(timer);
        lookedAt = -Infinity;
        await look();
      }
      return held;
    },

    /**
     * An arrivals reply the operator sent: the labels of its lines' codes and their colours, kept for the next build.
     * @param {Buffer} body
     */
    learn(body) {
      let reply;
      try {
        reply = JSON.parse(body.toString('utf8'));
      } catch {
        return;
      }
      const { labels, colours } = linesToldBy(reply);
      for (const [code, label] of labels) {
        if (toldLabels.has(code)) continue;
        toldLabels.add(code);
        void guarded(() => store.mapPut(keys.labels, code, label), undefined);
      }
      for (const [label, colour] of colours) {
        if (toldColours.has(`${label}:${colour}`)) continue;
        toldColours.add(`${label}:${colour}`);
        void guarded(() => store.mapPut(keys.colours, label, colour), undefined);
      }
    },

    /** Resolves once this copy's build under way, if any, has ended (for the tests). */
    settled: () => building ?? Promise.resolve(),
  };
}

/** @typedef {ReturnType<typeof directoryService>} DirectoryService */
