// @ts-check
/**
 * "Tell me when it is N minutes away", away from the app: the server watches
 * the stop for a rider's bus and, once the bus is that near, sends one Web
 * Push to the rider's subscription; the watch ends then, when cancelled, or
 * after an hour. Each look at the stop is a read of the stop's shared arrivals
 * (the same reply riders get, through the quota governor), made more often as
 * the bus comes nearer: half the time left to the moment, from 20 s to 5
 * minutes. With Redis the watches live there and their looks are BullMQ jobs,
 * each run by exactly one copy of the server (and a claim in the store makes
 * the one notice one whatever happens); without it, timers in this copy.
 */
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { Queue, Worker } from 'bullmq';
import { Redis } from 'ioredis';

/** @typedef {import('./push_sender.mjs').PushSender} PushSender */
/** @typedef {import('./push_sender.mjs').Subscription} Subscription */

/** A watch ends after this long, told or not. */
const watchLifeMs = 3_600_000;
/** The looks at the stop: half the time left to the moment, within these bounds. */
const lookMinMs = 20_000;
const lookMaxMs = 5 * 60_000;
/** Where the reply tells nothing of the bus (a failure, no such row), the next look comes after this. */
const lookAgainMs = 60_000;
/** A push service keeps the notice this long for a phone that is away: later it would come too late. */
const noticeTtlSeconds = 120;
/** At most this many watches one subscription may have, and in all. */
const watchesPerSubscription = 6;
const watchesMax = 20_000;

/**
 * @typedef {object} Watch
 * @property {string} id
 * @property {string} stop
 * @property {string} stopName
 * @property {string} line
 * @property {string | null} destination
 * @property {number | null} bus
 * @property {number} minutes
 * @property {'en' | 'es'} lang
 * @property {Subscription} subscription
 * @property {number} endsAt
 */

/** The notice's two texts, from the app's own locale files. */
const noticeTexts = (() => {
  /** @param {string} file */
  const read = (file) => {
    const { stop } = JSON.parse(readFileSync(new URL(`../public/locales/${file}`, import.meta.url), 'utf8'));
    return { title: String(stop.tellMeTitle), body: String(stop.tellMeBody) };
  };
  return { en: read('EN_US.json'), es: read('ES_ES.json') };
})();

/** @param {string} template @param {Record<string, string>} values */
const filled = (template, values) => template.replace(/\{(\w+)\}/g, (whole, name) => (Object.hasOwn(values, name) ? values[name] ?? whole : whole));

/**
 * The watched bus's estimate in an arrivals reply, in seconds: the row of its number, else the soonest of its line
 * (to its destination, where known); null when none is there or the reply cannot be read.
 * @param {Buffer | null} body @param {Pick<Watch, 'line' | 'destination' | 'bus'>} watch
 */
export function estimateOf(body, watch) {
  if (body === null) return null;
  let rows;
  try {
    rows = JSON.parse(body.toString('utf8'))?.data?.[0]?.Arrive;
  } catch {
    return null;
  }
  if (!Array.isArray(rows)) return null;
  const usable = rows.filter((row) => typeof row?.estimateArrive === 'number' && row.estimateArrive < 999_999 && String(row.line) === watch.line);
  const ofBus = watch.bus === null ? undefined : usable.find((row) => row.bus === watch.bus);
  const ofLine = usable.filter((row) => watch.destination === null || row.destination === watch.destination);
  const row = ofBus ?? ofLine.sort((a, b) => a.estimateArrive - b.estimateArrive)[0];
  return row === undefined ? null : Math.max(0, row.estimateArrive);
}

/**
 * When to look again, in milliseconds from now: half the time left to the moment the bus is `minutes` away, from
 * 20 s to 5 minutes; a minute where the reply told nothing of the bus.
 * @param {number | null} estimateS @param {number} minutes
 */
export function nextLookMs(estimateS, minutes) {
  if (estimateS === null) return lookAgainMs;
  return Math.min(lookMaxMs, Math.max(lookMinMs, ((estimateS - minutes * 60) * 1000) / 2));
}

/**
 * @param {{
 *   store: import('./shared_store.mjs').SharedStore,
 *   redisUrl: string | null,
 *   sender: PushSender,
 *   arrivalsOf: (stop: string) => Promise<Buffer | null>,
 *   now?: () => number,
 *   log?: (what: string) => void,
 * }} options
 *   `arrivalsOf`: the stop's shared arrivals reply (null when none could be had)
 */
export async function stopWatches({ store, redisUrl, sender, arrivalsOf, now = Date.now, log = () => {} }) {
  /** Watches of this copy's memory (without Redis, all of them), and their timers. @type {Map<string, NodeJS.Timeout>} */
  const timers = new Map();
  let count = 0;
  let closed = false;

  /** @param {string} id */
  const keyOf = (id) => `watch:${id}`;

  /** @param {string} id @returns {Promise<{ watch: Watch, text: string } | null>} */
  async function load(id) {
    const kept = await store.get(keyOf(id));
    if (kept === null || kept.value === '') return null;
    try {
      return { watch: JSON.parse(kept.value), text: kept.value };
    } catch {
      return null;
    }
  }

  /** @param {string} id */
  async function end(id) {
    const kept = await store.get(keyOf(id));
    if (kept !== null) await store.deleteIf(keyOf(id), kept.value);
    const timer = timers.get(id);
    if (timer !== undefined) clearTimeout(timer);
    if (timers.delete(id) || redisUrl === null) count = Math.max(0, count - 1);
  }

  /**
   * One look at the stop for the watch `id`: the notice once the bus is near enough (the claim makes it one across
   * the copies), else the next look; the end at its hour.
   * @param {string} id @param {(delayMs: number) => Promise<void>} again
   */
  async function look(id, again) {
    const loaded = await load(id);
    if (loaded === null) return;
    const { watch } = loaded;
    if (now() >= watch.endsAt) {
      await end(id);
      return;
    }
    const estimate = estimateOf(await arrivalsOf(watch.stop).catch(() => null), watch);
    if (estimate !== null && estimate <= watch.minutes * 60) {
      if ((await store.claim(`watch-told:${id}`, watchLifeMs)) === null) return;
      const texts = noticeTexts[watch.lang];
      const values = { line: watch.line, destination: watch.destination ?? '', minutes: String(Math.max(1, Math.ceil(estimate / 60))), stop: watch.stopName || watch.stop };
      const outcome = await sender.send(
        watch.subscription,
        { title: filled(texts.title, values), body: filled(texts.body, values), url: `/s/${encodeURIComponent(watch.stop)}`, tag: `tivalo-watch-${id}` },
        noticeTtlSeconds,
      );
      log(`watch told: ${outcome}`);
      await end(id);
      return;
    }
    await again(Math.min(nextLookMs(estimate, watch.minutes), Math.max(0, watch.endsAt - now())));
  }

  /** @type {{ schedule: (id: string, delayMs: number) => Promise<void>, runDue: () => Promise<void>, pending: () => Promise<number>, close: () => Promise<void> }} */
  let scheduler;
  if (redisUrl === null) {
    /** @type {Map<string, () => Promise<void>>} */
    const due = new Map();
    const schedule = async (/** @type {string} */ id, /** @type {number} */ delayMs) => {
      if (closed) return;
      const run = async () => {
        due.delete(id);
        timers.delete(id);
        await look(id, (next) => schedule(id, next)).catch(() => log('watch look failed'));
      };
      due.set(id, run);
      timers.set(id, setTimeout(() => void run(), delayMs).unref());
    };
    scheduler = {
      schedule,
      // Every look waiting is made now (tests move the stand-in's clock instead of waiting).
      runDue: async () => {
        for (const id of [...due.keys()]) clearTimeout(timers.get(id));
        await Promise.all([...due.values()].map((run) => run()));
      },
      pending: async () => due.size,
      close: async () => {
        for (const timer of timers.values()) clearTimeout(timer);
      },
    };
  } else {
    // BullMQ's own connections: a blocking worker must wait for Redis as long as it takes, unlike the server's commands.
    const connection = () => new Redis(redisUrl, { maxRetriesPerRequest: null, lazyConnect: false });
    const queueConnection = connection();
    const workerConnection = connection();
    const queue = new Queue('tivalo-watches', { connection: queueConnection, prefix: 'tivalo:bull' });
    let lookNumber = 0;
    const schedule = async (/** @type {string} */ id, /** @type {number} */ delayMs) => {
      if (closed) return;
      lookNumber += 1;
      await queue.add('look', { id }, { delay: Math.round(delayMs), jobId: `${id}-${now()}-${lookNumber}`, removeOnComplete: true, removeOnFail: true, attempts: 1 });
    };
    const worker = new Worker(
      'tivalo-watches',
      async (job) => {
        const id = String(job.data?.id ?? '');
        if (/^[0-9a-f]{32}$/.test(id)) await look(id, (next) => schedule(id, next));
      },
      { connection: workerConnection, prefix: 'tivalo:bull', concurrency: 16 },
    );
    worker.on('error', () => log('watch worker: Redis failed'));
    queue.on('error', () => log('watch queue: Redis failed'));
    scheduler = {
      schedule,
      runDue: async () => {
        for (const job of await queue.getDelayed()) await job.promote().catch(() => undefined);
      },
      pending: async () => Object.values(await queue.getJobCounts('waiting', 'delayed', 'active', 'prioritized')).reduce((a, b) => a + b, 0),
      close: async () => {
        await worker.close();
        await queue.close();
        queueConnection.disconnect();
        workerConnection.disconnect();
      },
    };
  }

  return {
    /**
     * Starts a watch, looked at at once; null when this subscription has as many as it may, or the server has.
     * @param {Omit<Watch, 'id' | 'endsAt'>} wanted
     * @returns {Promise<{ id: string, endsAt: number } | null>}
     */
    async add(wanted) {
      if (count >= watchesMax) return null;
      const held = await store.countUnder(`watches-of:${wanted.subscription.endpoint}`, watchesPerSubscription + 1, watchLifeMs);
      if (held === null || held > watchesPerSubscription) return null;
      const id = randomBytes(16).toString('hex');
      /** @type {Watch} */
      const watch = { ...wanted, id, endsAt: now() + watchLifeMs };
      await store.set(keyOf(id), JSON.stringify(watch), watchLifeMs + 60_000);
      count += 1;
      await scheduler.schedule(id, 0);
      return { id, endsAt: watch.endsAt };
    },
    /** Ends the watch `id` (an unguessable id: whoever holds it is its rider). @param {string} id */
    async cancel(id) {
      if (/^[0-9a-f]{32}$/.test(id)) await end(id);
    },
    /** Makes every look that waits now. */
    runDue: () => scheduler.runDue(),
    /** How many looks wait or are under way. */
    pending: () => scheduler.pending(),
    async close() {
      closed = true;
      await scheduler.close();
    },
  };
}

/** @typedef {Awaited<ReturnType<typeof stopWatches>>} StopWatches */
