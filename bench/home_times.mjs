// @ts-check
/* global window, localStorage, sessionStorage -- the measuring and seeding run inside the page */
/**
 * A later start with the home list's next buses on, 10 saved stops in view and
 * their snapshot in the page's storage, at 4× CPU: from navigation to the frame
 * that shows the first next-bus times on a home row, against the snapshot's
 * rows painted in the same load plus one request of the stand-in (which holds
 * every reply back `apiDelayMs`): the times cannot come sooner than one reply
 * after the rows are on screen.
 */
import { newPhoneContext, spread } from './harness.mjs';
import { paintedScript } from './paint.mjs';
import { listShown, startSnapshotKey, startSnapshotSelector, writtenSnapshot } from './start.mjs';
import { apiDelayMs } from './tap_to_arrivals.mjs';

const cpuSlowdown = 4;
const goal = 1.25;
/** Stops the stand-in knows, so that each row has buses to show. */
const codes = ['72', '70', '162', '723', '724', '5138', '169', '171', '164', '3687'];

/** The saved stops, stored as the app stores them. */
export function knownStops(count = codes.length) {
  const stops = codes.slice(0, count).map((code, i) => {
    const stamp = `2024-03-0${1 + (i % 9)}T09:${String(i).padStart(2, '0')}:00.000001`;
    return { id: stamp, stopName: `Parada ${code}`, stopCode: code, priority: 500, date: stamp };
  });
  return JSON.stringify(JSON.stringify({ stops }));
}

/**
 * Sets `window.__timesShownAt`: a promise of the time (from the navigation's start) just after the frame that
 * first shows next-bus times (a line and minutes) on a home row in view: of the start's drawing, or of the app's
 * own page.
 */
const timesShown = `window.__timesShownAt = new Promise((resolve) => {
  let done = false;
  const check = () => {
    if (done) return;
    const shown = [...document.querySelectorAll('.stops-row-times > span:not(.stops-row-times-failed)')].find((span) => {
      const box = span.getBoundingClientRect();
      return span.textContent.trim() !== '' && box.height > 0 && box.top < innerHeight;
    });
    if (!shown) return;
    done = true;
    observer.disconnect();
    requestAnimationFrame(() => setTimeout(() => resolve(performance.now()), 0));
  };
  const observer = new MutationObserver(check);
  const watch = () => observer.observe(document, { childList: true, subtree: true, characterData: true });
  if (document.documentElement) watch();
  else document.addEventListener('readystatechange', watch, { once: true });
});`;

/** Sets `window.__ownShownAt`: the paint of the app's own rows in view, which take the snapshot's place. */
const ownRowsShown = paintedScript('stop-row', { global: '__ownShownAt', outside: startSnapshotSelector });

/** Where a tab keeps the server's visitor token for its next start (`src/platform/start_times_request.ts`). */
const visitorTokenKey = 'tivalo:visitorToken';

/**
 * A visitor token of the server's, as a tab keeps it after a start within the last half hour: a reload's start
 * needs no login before its first request.
 * @param {string} appUrl
 */
async function keptToken(appUrl) {
  const reply = /** @type {{ data: Array<{ accessToken: string }> }} */ (await (await fetch(`${appUrl}/emt-api/v2/mobilitylabs/user/login/`)).json());
  return JSON.stringify({ token: reply.data[0]?.accessToken, until: Date.now() + 20 * 60_000 });
}

/**
 * @param {import('./harness.mjs').BenchEnvironment} env
 * @param {Record<string, string>} stored
 * @param {string | null} snapshot
 * @param {string | null} [token] the tab's kept token, if any
 */
async function loadOnce(env, stored, snapshot, token = null) {
  const context = await newPhoneContext(env, stored);
  try {
    await context.addInitScript(
      ([values, kept, key]) => {
        if (sessionStorage.getItem('tivalo-bench-seeded')) return;
        sessionStorage.setItem('tivalo-bench-seeded', '1');
        if (kept !== null) sessionStorage.setItem(key, kept);
        for (const [name, value] of Object.entries(values)) localStorage.setItem(name, value);
      },
      /** @type {const} */ ([snapshot ? { [startSnapshotKey]: snapshot } : {}, token, visitorTokenKey]),
    );
    await context.addInitScript(listShown);
    await context.addInitScript(ownRowsShown);
    await context.addInitScript(timesShown);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    env.standin.clearRequests();
    await page.goto(env.appUrl);
    const rowsAt = /** @type {number} */ (await page.evaluate(() => /** @type {any} */ (window).__shownAt));
    const ownRowsAt = /** @type {number} */ (await page.evaluate(() => /** @type {any} */ (window).__ownShownAt));
    const timesAt = /** @type {number} */ (await page.evaluate(() => /** @type {any} */ (window).__timesShownAt));
    return { rowsAt, ownRowsAt, timesAt };
  } finally {
    await context.close();
  }
}

/**
 * @param {import('./harness.mjs').BenchEnvironment} env
 * @param {{ runs: number }} options
 * @returns {Promise<import('./run.mjs').BenchEntry[]>}
 */
export async function homeTimes(env, { runs }) {
  const stored = { stopsdata: knownStops(), hometimes: 'true' };
  const snapshot = await writtenSnapshot(env.browser, env.appUrl, stored);
  await loadOnce(env, stored, snapshot);
  /** @type {Array<{ rowsAt: number, ownRowsAt: number, timesAt: number }>} */
  const results = [];
  /** @type {Array<{ rowsAt: number, ownRowsAt: number, timesAt: number }>} */
  const withToken = [];
  // A new tab's start (its first request waits for a login) and a reload's (the tab's token kept), in turn.
  for (let i = 0; i < runs; i++) {
    results.push(await loadOnce(env, stored, snapshot));
    withToken.push(await loadOnce(env, stored, snapshot, await keptToken(env.appUrl)));
  }
  /** @param {string} name @param {Array<{ rowsAt: number, ownRowsAt: number, timesAt: number }>} of */
  const entry = (name, of) => {
    const times = spread(of.map((r) => r.timesAt));
    const rows = spread(of.map((r) => r.rowsAt));
    const floor = Math.round(rows.value + apiDelayMs);
    return {
      name,
      unit: 'ms',
      ...times,
      floor,
      ratio: Math.round((times.value / floor) * 1000) / 1000,
      goal,
      rowsPainted: rows,
      // The app's own rows, drawn over the snapshot's: they take over the times it shows.
      ownRowsPainted: spread(of.map((r) => r.ownRowsAt)),
    };
  };
  const drawn = snapshot ? ', drawn from the snapshot' : ', NO SNAPSHOT WRITTEN';
  return [
    entry(`start to the first next-bus times on a home row (10 saved stops${drawn}), 4x CPU, vs the snapshot's rows plus one request of the stand-in`, results),
    entry(`the same, a reload of the tab within the half hour of its visitor token, kept for it (no login before the first request)`, withToken),
  ];
}
