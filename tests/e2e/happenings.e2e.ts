import type { Page } from 'playwright-core';
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import webPush from 'web-push';
import type { StopWatches } from '../../server/stop_watches.mjs';
import { startFakePushService } from '../support/fake_push_service.mjs';
import { consoleErrors, openApp, startAppEnvironment, storedStops, type OpenedApp } from './support';

/** The stand-in's clock: a test brings a bus near by moving it on. */
let standinClock = Date.now();
/**
 * Both sides need the same pair: the server signs its pushes with it, and the fake service is
 * given the public half.
 */
const vapid = webPush.generateVAPIDKeys();
/**
 * Started before the environment, whose server settings take their push host and agent from it.
 */
const pushService = await startFakePushService({ serverKey: vapid.publicKey });
/**
 * Stays undefined until the server hands over its watches through `onWatches`, hence the optional
 * calls further down.
 */
let watches: StopWatches | undefined;
const env = startAppEnvironment({
  standinNow: () => standinClock,
  server: async () => ({
    env: { TIVALO_VAPID_PUBLIC_KEY: vapid.publicKey, TIVALO_VAPID_PRIVATE_KEY: vapid.privateKey, TIVALO_VAPID_SUBJECT: 'mailto:ops@tivalo.example', TIVALO_PUSH_HOSTS: pushService.host },
    pushAgent: pushService.agent,
    onWatches: (made) => (watches = made),
  }),
});
afterAll(() => pushService.close());

const work = { id: '2024-03-09T17:05:42.123', stopName: 'Work', stopCode: '72', priority: 500, date: null };
const retiro = { id: '2024-03-09T17:05:43.123', stopName: 'Retiro', stopCode: '162', priority: 500, date: null };
const home = { id: '2024-03-09T17:05:44.123', stopName: 'Home', stopCode: '3124', priority: 500, date: null };
/**
 * The tests lean on how these stops differ: Work and Retiro have an alert on their lines, Home has
 * none.
 */
const storage = { stopsdata: storedStops([work, retiro, home]) };

/**
 * A locator is looked up anew at each use, so `top(page)` follows the rider from page to page.
 * `last()` settles on one element should several carry the mark.
 */
const top = (page: Page) => page.locator('.stack-page[data-top]').last();
/**
 * Counts since `beforeEach` last cleared the requests, so a test compares two readings instead of
 * expecting a fixed number.
 */
const arrivalCalls = () => env.standin.requests.filter((r) => r.path.endsWith('/arrives/')).length;

/**
 * Returns only once `shown` is on the new page. A stop expected to list no bus has no
 * `.arrival-row` to wait for, so the caller must name something else, such as `.timetable-item`.
 */
async function openStop(app: OpenedApp, name: string, shown = '.arrival-row') {
  await app.page.locator('.stops-row-name', { hasText: name }).click();
  await top(app.page).locator(shown).first().waitFor();
}

beforeEach(() => {
  env.standin.resetMode();
  env.standin.clearRequests();
  standinClock = Date.now();
});

describe('service alerts', () => {
  it('show on the stop page with the period and the operator’s link, opened outside the app, and mark the home row', async () => {
    // The script runs before the page's own code, so the app finds this `window.open`: it notes
    // the address and opens nothing.
    const app = await openApp(env, { storage, homeTimes: true, initScript: 'window.__opened = []; window.open = (url) => { window.__opened.push(String(url)); return null; };' });
    // The home rows of stops with an alert on their lines, and no other.
    const markOf = (name: string) => app.page.locator('.stops-row', { hasText: name }).locator('.stops-row-alert');
    await markOf('Work').waitFor();
    await markOf('Retiro').waitFor();
    // A count of 0 also holds before any alert has come, so this check stands after the waits for
    // the two marks that must appear.
    await expect.poll(() => markOf('Home').count()).toBe(0);
    await openStop(app, 'Work', '.stop-alert');
    const alert = top(app.page).locator('.stop-alert');
    await expect.poll(() => alert.innerText()).toMatch(/^Line 27: diverted by works on Paseo de la Castellana\nUntil \w+ \d+\nMore information$/);
    await alert.getByRole('button', { name: 'More information' }).click();
    await expect.poll(() => app.page.evaluate(() => (window as unknown as { __opened: string[] }).__opened)).toEqual(['https://www.emtmadrid.es/Noticias/Desvio-27']);
    expect(consoleErrors(app.consoleLines)).toEqual([]);
  });

  it('are in the rider’s language, and none shows where the stop has none', async () => {
    const app = await openApp(env, { storage, locale: 'es-ES' });
    await openStop(app, 'Retiro', '.stop-alert');
    await expect.poll(() => top(app.page).locator('.stop-alert-title').innerText()).toBe('Línea 146: corte de Gran Vía por un acto');
    await app.page.goBack();
    await openStop(app, 'Home');
    // Two stops were opened, so two such requests are expected. Waiting for the second keeps the
    // check below from passing before Home has even asked for its alerts.
    await expect.poll(() => env.standin.requests.filter((r) => r.body?.includes('Text_IncidencesRequired_YN":"Y')).length).toBe(2);
    expect(await top(app.page).locator('.stop-alerts').count()).toBe(0);
  });
});

describe('the timetable', () => {
  it('tells the lines when no bus is due, never "no buses due" for a line it knows', async () => {
    // Set before the app opens, so that its very first arrivals reply is already empty.
    env.standin.setMode({ emptyArrivals: true });
    const app = await openApp(env, { storage });
    await openStop(app, 'Home', '.timetable-item');
    const rows = top(app.page).locator('.timetable-item');
    await expect.poll(() => rows.evaluateAll((items) => items.map((item) => item.getAttribute('aria-label')))).toEqual([
      expect.stringMatching(/^6 → ORCASITAS: (Every \d+–\d+ min until \d+:\d\d [AP]M|First bus \d+:\d\d AM)$/),
      expect.stringMatching(/^26 → DIEGO DE LEON: /),
      expect.stringMatching(/^32 → PAVONES: /),
    ]);
    expect(await top(app.page).getByText('No buses due at this stop now').count()).toBe(0);
  });

  it('tells a night line with no estimate below the others', async () => {
    const app = await openApp(env, { storage });
    await openStop(app, 'Work', '.timetable-item');
    // The lines the reply lists no bus of (one past its eight rows, and the night line) are told by the timetable.
    await expect.poll(() => top(app.page).locator('.timetable-item', { hasText: 'N22' }).getAttribute('aria-label')).toMatch(
      /^N22 → VALDEBEBAS: (Night line, 11:45 PM–5:30 AM|Every \d+–\d+ min until 5:30 AM)$/,
    );
    // Its "no estimate" row is not listed with the buses.
    expect(await top(app.page).locator('.arrival-row .arrival-line', { hasText: /^N22$/ }).count()).toBe(0);
  });
});

describe('the refresh pausing', () => {
  it('says so plainly, the rows no longer counted as live; a tap updates and counts again', async () => {
    const app = await openApp(env, { storage, clock: true });
    await openStop(app, 'Retiro');
    const notice = top(app.page).locator('.arrivals-paused');
    await app.page.clock.fastForward('05:01');
    await notice.waitFor();
    await expect.poll(() => notice.innerText()).toBe('Paused to save data — tap to update');
    await top(app.page).locator('.arrivals-rows.arrivals-not-live').waitFor();
    await expect.poll(() => top(app.page).locator('.arrivals-updated').innerText()).toMatch(/^times from /);
    // Read once the pause is showing, so that a higher count afterwards comes from the tap.
    const calls = arrivalCalls();
    await notice.tap();
    await notice.waitFor({ state: 'detached' });
    await expect.poll(() => arrivalCalls()).toBeGreaterThan(calls);
    await expect.poll(() => top(app.page).locator('.arrivals-not-live').count()).toBe(0);
  });
});

describe('the map of the buses', () => {
  it('shows on demand the stop and each approaching bus, moving with each refresh', async () => {
    const app = await openApp(env, { storage });
    await openStop(app, 'Retiro');
    // The map's library is fetched only on demand, which can be seen only before the button is
    // tapped.
    expect(app.requested.some((path) => path.includes('leaflet'))).toBe(false);
    await top(app.page).getByRole('button', { name: 'Map' }).tap();
    const buses = top(app.page).locator('.tivalo-marker-bus');
    await buses.first().waitFor();
    await top(app.page).locator('.tivalo-marker-selected', { hasText: '162' }).waitFor();
    await top(app.page).locator('.leaflet-tile-loaded').first().waitFor();
    expect(app.tileRequests.length).toBeGreaterThan(0);
    // Leaflet places a marker by the CSS transform of its icon element, so a bus that moves
    // changes this text even when its label stays the same.
    const where = () => buses.evaluateAll((markers) => markers.map((m) => `${m.textContent} ${(m.closest('.leaflet-marker-icon') as HTMLElement | null)?.style.transform}`).join('|'));
    const before = await where();
    // Forty seconds, added before the refresh, because the new positions come with the reply to
    // it.
    standinClock += 40_000;
    await top(app.page).getByRole('button', { name: 'Refresh' }).tap();
    await expect.poll(where).not.toBe(before);
    // The same button closes the map again, and the markers go with it.
    await top(app.page).getByRole('button', { name: 'Map' }).tap();
    await expect.poll(() => buses.count()).toBe(0);
  });
});

/** The notifications the app's service worker shows, as "title | body". */
const shownNotices = (page: Page) =>
  page.evaluate(async () => {
    // With no worker registered the list is empty rather than an error, so callers can poll this
    // from the start.
    const registration = await navigator.serviceWorker.getRegistration();
    return (await registration?.getNotifications())?.map((n) => `${n.title} | ${n.body}`) ?? [];
  });

/** The index of the first arrival row with a bell whose label matches `away`, once the rows show one. */
async function rowAway(page: Page, away: RegExp): Promise<number> {
  const labels = () => top(page).locator('.arrival-item-with-bell').evaluateAll((items) => items.map((item) => item.getAttribute('aria-label') ?? ''));
  // The rows come with the first reply, so the labels are polled before the index is taken. That
  // index counts only rows with a bell, which lets callers use it with `nth()` on the bells too.
  await expect.poll(async () => (await labels()).some((label) => away.test(label))).toBe(true);
  return (await labels()).findIndex((label) => away.test(label));
}

describe('tell me when', () => {
  it('while open: the rider chooses the minutes, sees it pending, and is told once at the moment', async () => {
    const app = await openApp(env, { storage, clock: true, permissions: ['notifications'] });
    await openStop(app, 'Retiro');
    // A bus far enough off that 2 minutes before it is still to come (the stand-in's buses follow the clock).
    const bell = top(app.page).locator('.arrival-tell-me').nth(await rowAway(app.page, /, ([4-9]|1\d) minutes,/));
    await bell.tap();
    const sheet = app.page.getByRole('dialog');
    await expect.poll(() => sheet.locator('.tell-me-heading').innerText()).toBe('Tell me when it is 5 minutes away');
    // `exact` is needed because a name otherwise matches any button that merely contains a 2.
    await sheet.getByRole('button', { name: '2', exact: true }).tap();
    await expect.poll(() => sheet.locator('.tell-me-heading').innerText()).toBe('Tell me when it is 2 minutes away');
    await sheet.getByRole('button', { name: 'Tell me' }).tap();
    const pending = top(app.page).locator('.tell-me-watch');
    await expect.poll(() => pending.innerText()).toMatch(/→ .+: you will be told at 2 min/);
    await expect.poll(() => bell.getAttribute('aria-pressed')).toBe('true');
    // Thirty minutes is past the moment for any row chosen above: the farthest is 19 minutes off,
    // due to be told at 17.
    await app.page.clock.fastForward('30:00');
    await expect.poll(() => top(app.page).locator('.tell-me-told').innerText()).toMatch(/^Your bus is near\n.+ is \d+ min away from Retiro\nOK$/);
    await expect.poll(() => pending.count()).toBe(0);
    // Comparing with a list of one also proves that the rider was told a single time.
    await expect.poll(() => shownNotices(app.page)).toEqual([expect.stringMatching(/^Your bus is near \| .+ is \d+ min away from Retiro$/)]);
  });

  it('away from the app: the server watches the stop, sends one push at the moment, and the worker shows it', async () => {
    // A browser's subscription needs a push service this machine cannot reach: the page's is made with keys of its
    // own, for the fake service, and what that service is sent is delivered to the worker as a push would be.
    const subscribeScript = `(() => {
      PushManager.prototype.getSubscription = async function () { return window.__subscription ?? null; };
      PushManager.prototype.subscribe = async function () {
        const pair = await crypto.subtle.generateKey({ name: 'ECDH', namedCurve: 'P-256' }, true, ['deriveBits']);
        const raw = new Uint8Array(await crypto.subtle.exportKey('raw', pair.publicKey));
        const jwk = await crypto.subtle.exportKey('jwk', pair.privateKey);
        const auth = crypto.getRandomValues(new Uint8Array(16));
        const b64 = (bytes) => btoa(String.fromCharCode(...bytes)).replace(/\\+/g, '-').replace(/\\//g, '_').replace(/=+$/, '');
        window.__pushKeys = { publicKey: b64(raw), privateKey: jwk.d, auth: b64(auth) };
        const keys = { p256dh: window.__pushKeys.publicKey, auth: window.__pushKeys.auth };
        const endpoint = await window.__endpointFor(window.__pushKeys);
        window.__subscription = { endpoint, toJSON: () => ({ endpoint, keys }) };
        return window.__subscription;
      };
    })()`;
    const app = await openApp(env, {
      storage,
      permissions: ['notifications'],
      initScript: subscribeScript,
      // Exposed before the page starts, as the script above calls it while subscribing. The
      // private key goes along because a push payload is encrypted for the subscription's keys.
      beforeStart: (context) => context.exposeFunction('__endpointFor', (keys: { publicKey: string; privateKey: string; auth: string }) => pushService.subscribe(keys).subscription.endpoint),
    });
    // The worker is the app's once it has loaded.
    await expect.poll(() => app.page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.active?.state)).toBe('activated');
    await openStop(app, 'Work');
    // At least 6 minutes off, so the watch is not already due with the 5 minutes the sheet starts
    // from, which this test leaves unchanged.
    const far = await rowAway(app.page, /, ([6-9]|1\d) minutes,/);
    const label = await top(app.page).locator('.arrival-item-with-bell').nth(far).getAttribute('aria-label');
    // Sets how far the clock moves below. For ", 8 minutes," this is 8, and (8 - 3) * 60,000 =
    // 300,000 ms leaves the bus about 3 minutes away, within the 5 asked for.
    const minutesOff = Number(/, (\d+) minutes,/.exec(label ?? '')?.[1]);
    await top(app.page).locator('.arrival-tell-me').nth(far).tap();
    await app.page.getByRole('dialog').getByRole('button', { name: 'Tell me' }).tap();
    await expect.poll(() => top(app.page).locator('.tell-me-note').innerText()).toBe('You will be told even with the app closed.');
    // The bus comes near on the operator's clock: the server's next look tells, once.
    standinClock += (minutesOff - 3) * 60_000;
    // The fake service keeps its notices for the whole file, so the test counts from here.
    const noticesBefore = pushService.notices.length;
    await expect
      .poll(async () => {
        // Each poll makes the server look at once, instead of waiting for its own schedule.
        await watches?.runDue();
        return pushService.notices.length;
      })
      .toBe(noticesBefore + 1);
    const notice = pushService.notices.at(-1);
    expect(notice?.payload).toMatchObject({ title: 'Your bus is near', url: '/s/72', body: expect.stringMatching(/ is \d+ min away from Work$/) });
    // Delivered to the page's worker as its push service would.
    const session = await app.context.newCDPSession(app.page);
    const registrationId = await new Promise<string>((resolve) => {
      // The registration's id comes only through this event, so the listener is in place before
      // the domain is enabled below.
      session.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
        const found = registrations.find((r: { scopeURL: string }) => r.scopeURL.startsWith(env.appUrl));
        if (found) resolve(found.registrationId);
      });
      void session.send('ServiceWorker.enable');
    });
    await session.send('ServiceWorker.deliverPushMessage', { origin: env.appUrl, registrationId, data: JSON.stringify(notice?.payload) });
    await expect.poll(() => shownNotices(app.page)).toContain(`Your bus is near | ${String(notice?.payload.body)}`);
    // Told once: more looks send nothing.
    await watches?.runDue();
    // The bus is still near after that extra look, so an unchanged count shows that the watch
    // ended with its first push.
    expect(pushService.notices.length).toBe(noticesBefore + 1);
  });
});
