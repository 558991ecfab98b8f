/*
 * Checks in a real browser how the app finds stops: by the rider's position for the card on the
 * home page, and by typed words in the search. `home` starts the app with two saved stops and with
 * `watchPage`, whose notes are read back through `positionAsks` and `firstRowTop`. What the card
 * should list is computed with `stopsAround`, while search results are compared with fixed stop
 * codes. The tests share one `env`, whose mode and request log are reset after each, and each test
 * closes its own browser context.
 */
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { stopsAround } from '../../standin/catalogue.mjs';
import { openApp, pageErrors, startAppEnvironment, storedStops, storedValue, type OpenedApp } from './support';

/**
 * The stop directory on the phone: the home page's card of the stops near the
 * rider (the one place that asks for the position, once), searching every
 * stop from home and from the add page, and the directory kept for when the
 * server cannot be reached.
 */
const env = startAppEnvironment();

// The request log outlives a test, so without clearing it an earlier test's arrival requests could
// satisfy a later check of `env.standin.requests`.
afterEach(() => {
  env.standin.resetMode();
  env.standin.clearRequests();
});

const moncloa = { latitude: 40.4345, longitude: -3.719 };
/**
 * The first three are taken as the nearest, so this counts on `stopsAround` giving its stops by
 * rising distance. The 400 is the radius in metres that the card is held to.
 */
const nearMoncloa = stopsAround(moncloa.latitude, moncloa.longitude, 400).slice(0, 3);
const saved = [
  { id: 'a', stopName: 'Casa', stopCode: '72', priority: 600, date: null },
  { id: 'b', stopName: 'Trabajo', stopCode: '5718', priority: 300, date: null },
];

/**
 * Counts what the page asks of the browser's geolocation (a prompt, where it has not been answered), and notes where
 * the first saved stop's row was when it was first laid out.
 */
const watchPage = `
  window.__positionAsks = 0;
  for (const name of ['getCurrentPosition', 'watchPosition']) {
    const real = navigator.geolocation[name].bind(navigator.geolocation);
    navigator.geolocation[name] = (...args) => { window.__positionAsks += 1; return real(...args); };
  }
  const look = () => {
    const row = document.querySelector('#root .stops-row');
    if (row && row.getBoundingClientRect().height > 0) window.__firstRowTop = row.getBoundingClientRect().top;
    else requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
`;
const positionAsks = (page: Page) => page.evaluate(() => (window as unknown as { __positionAsks: number }).__positionAsks);
/**
 * Null until a row with some height has been seen. The script looks once per animation frame and
 * stops at the first such row, so the value stays where the row first stood, while `rowTop`
 * measures where it is now. Both are distances from the top of the viewport and can be compared
 * directly.
 */
const firstRowTop = (page: Page) => page.evaluate(() => (window as unknown as { __firstRowTop?: number }).__firstRowTop ?? null);

const card = (page: Page) => page.locator('#near-you-slot .near-you-card');
/** The card itself is the offer's button. */
const offer = (page: Page) => page.locator('#near-you-slot').getByRole('button', { name: /^Stops near you/ });
const cardStops = (page: Page) => card(page).locator('.near-you-stop');
const topPage = (page: Page) => page.locator('.stack-page[data-top]').last();
const rowTop = async (page: Page) => (await page.locator('#root .stops-row').first().boundingBox())!.y;

async function home(options: Parameters<typeof openApp>[1] = {}): Promise<OpenedApp> {
  // `options` comes after the defaults, so a test can override them. `storage` is merged by itself
  // after that, because a test that passed only `nearyou`, say, would otherwise drop the seeded
  // stops.
  const app = await openApp(env, { nearYou: true, initScript: watchPage, ...options, storage: { stopsdata: storedStops(saved), ...options.storage } });
  await app.page.locator('#root .stops-row-name').first().waitFor();
  return app;
}

describe('the near-you card', () => {
  it('granted, shows the three nearest stops within 400 m with their distances and next buses, asking nothing, and opens one on a tap', async () => {
    const { page, context } = await home({ geolocation: moncloa, homeTimes: true });
    try {
      await expect.poll(() => cardStops(page).locator('.near-you-stop-code').allTextContents()).toEqual(nearMoncloa.map(({ stop }) => stop.id));
      const distances = await cardStops(page).locator('.near-you-stop-distance').allTextContents();
      // Rounded to whole metres: a stop 123.6 m off must read '124 m away'.
      expect(distances).toEqual(nearMoncloa.map(({ meters }) => `${Math.round(meters)} m away`));
      // Their next buses come in the home list's own request, with the rows'.
      await expect.poll(() => cardStops(page).first().locator('.stops-row-times span').count()).toBeGreaterThan(0);
      const batches = env.standin.requests.filter((r) => r.path.includes('/arrives/')).map((r) => r.path);
      // The slashes on both sides make the number match whole: '/stops/72/' is not found in a path
      // with '/stops/723/'. The log is read only after times are drawn, when the request must have
      // been made.
      expect(batches.some((path) => path.includes(`/stops/${nearMoncloa[0]!.stop.id}/`))).toBe(true);
      // A permission the browser holds is read, never asked for; the rider's place, once found.
      expect(await positionAsks(page)).toBe(1);
      await cardStops(page).first().click();
      await topPage(page).locator('.arrival-row, .arrivals-notice').first().waitFor();
      expect(await topPage(page).textContent()).toContain(nearMoncloa[0]!.stop.id);
    } finally {
      await context.close();
    }
  });

  it('asks for the position on a tap on its offer alone, once; refused, says how to turn it on, and a tap asks nothing more', async () => {
    const { page, context, consoleLines } = await home({ geolocation: 'unanswered' });
    try {
      await offer(page).waitFor();
      expect(await positionAsks(page)).toBe(0);
      await offer(page).click();
      await card(page).getByText("Location is off for Tivalo. Allow it in your phone's or browser's settings to see the stops near you.").waitFor();
      expect(await positionAsks(page)).toBe(1);
      await card(page).click();
      // With no button left in the slot, the tap above fell on plain text, and the counter below
      // shows that it asked for nothing.
      expect(await page.locator('#near-you-slot').getByRole('button').count()).toBe(0);
      expect(await positionAsks(page)).toBe(1);
      expect(pageErrors(consoleLines)).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('granted on its tap, finds the stops near the rider, and is drawn so from the next start', async () => {
    const { page, context } = await home({ geolocation: 'unanswered' });
    try {
      // The offer has to be drawn while the permission is still unanswered; granting it earlier
      // would start the card in its granted look.
      await offer(page).waitFor();
      // The rider answers the browser's question with yes.
      await context.grantPermissions(['geolocation']);
      await context.setGeolocation(moncloa);
      await offer(page).click();
      await expect.poll(() => cardStops(page).count()).toBe(3);
      await expect.poll(() => storedValue(page, 'nearyou')).toBe('"tall"');
    } finally {
      await context.close();
    }
  });

  it('moves no saved stop as it comes, in either of its looks: the room it takes is kept for the next start', async () => {
    for (const geolocation of ['unanswered', moncloa] as const) {
      const { page, context } = await home({ geolocation });
      const shown = () => (geolocation === moncloa ? cardStops(page).first() : offer(page)).waitFor();
      try {
        await shown();
        await expect.poll(() => firstRowTop(page)).not.toBeNull();
        // The first time it finds stops, its room grows, once; an offer takes the room it was given.
        if (geolocation !== moncloa) expect(await rowTop(page)).toBe(await firstRowTop(page));
        // The reload has to wait for this value: it tells the next start which of the two sizes to
        // keep free before the card itself is there.
        await expect.poll(() => storedValue(page, 'nearyou')).toBe(geolocation === moncloa ? '"tall"' : '"short"');
        // The next start keeps the room the card took: its rows, drawn before it comes, are where it leaves them.
        await page.reload();
        await shown();
        await expect.poll(() => firstRowTop(page)).not.toBeNull();
        expect(await rowTop(page)).toBe(await firstRowTop(page));
      } finally {
        await context.close();
      }
    }
  });

  it('is hidden by the drawer switch, which is kept, and the rows take its room', async () => {
    const { page, context } = await home();
    try {
      await card(page).waitFor();
      const withCard = await rowTop(page);
      await page.getByRole('button', { name: 'Open the menu' }).click();
      const toggle = page.getByTestId('menu-drawer-content').locator('ion-toggle', { hasText: 'Stops near me on the home page' });
      await expect.poll(() => toggle.evaluate((t: HTMLElement & { checked: boolean }) => t.checked)).toBe(true);
      await toggle.click();
      await expect.poll(() => storedValue(page, 'nearyou')).toBe('"off"');
      await expect.poll(() => page.locator('#near-you-slot').count()).toBe(0);
      await page.reload();
      await page.locator('#root .stops-row-name').first().waitFor();
      // The rows must rise by exactly 112 pixels: a first row at 240 with the card stands at 128
      // without it. Measuring after a reload shows that the kept setting removes the room, not
      // just the tap.
      expect(await rowTop(page)).toBe(withCard - 112);
      expect(await page.locator('#near-you-slot').count()).toBe(0);
    } finally {
      await context.close();
    }
  });
});

describe('searching the stops', () => {
  const field = (page: Page) => topPage(page).locator('input[type="search"]');
  const results = (page: Page) => topPage(page).locator('.search-result');

  it('from home, finds stops by words of a name or a street (a typo, no accents), a number or a line, with their lines and address', async () => {
    const { page, context } = await home();
    try {
      await page.getByRole('button', { name: 'Search stops' }).click();
      await field(page).fill('gran via 33');
      await expect.poll(() => results(page).first().locator('.search-result-code').textContent()).toBe('723');
      const first = results(page).first();
      expect(await first.locator('.search-result-name').textContent()).toBe('Gran Vía-Callao');
      expect(await first.locator('.search-result-address').textContent()).toBe('Gran Vía, 33');
      expect(await first.locator('.search-line-badge').allTextContents()).toEqual(['1', '2', '44', '46', '74', '146', '148', 'N21']);
      // One case each of a wrong letter, a missing accent mark and a bare stop number. Other stops
      // may match as well, so the code only has to be among the results.
      for (const [query, code] of [['cibelez', '70'], ['arguelles', '735'], ['5718', '5718']] as const) {
        await field(page).fill(query);
        await expect.poll(() => results(page).locator('.search-result-code').allTextContents()).toContain(code);
      }
      await field(page).fill('N21');
      // Sorted as text just to leave the ranking out of the comparison, which puts 3687 before 723
      // because '3' comes before '7'. Unlike the searches above, the result must be these two
      // stops and no others.
      await expect.poll(() => results(page).locator('.search-result-code').allTextContents().then((codes) => codes.sort())).toEqual(['3687', '723']);
      await field(page).fill('xyzzy');
      await topPage(page).getByText('No stop matches “xyzzy”.').waitFor();
    } finally {
      await context.close();
    }
  });

  it('opens a stop found on its arrivals, from which it is added with its number filled in', async () => {
    const { page, context } = await home();
    try {
      await page.getByRole('button', { name: 'Search stops' }).click();
      await field(page).fill('retiro');
      await results(page).filter({ hasText: 'Retiro' }).first().click();
      // `topPage` is looked up again at each use: here it is the stop's arrivals page, and on the
      // next line the add page that the button opened.
      await topPage(page).getByRole('button', { name: 'Add to my stops' }).click();
      await expect.poll(() => topPage(page).locator('input[inputmode="numeric"]').inputValue()).toBe('162');
    } finally {
      await context.close();
    }
  });

  it('from the add page, a stop picked fills its number and name', async () => {
    const { page, context } = await home({ locale: 'es-ES' });
    try {
      await page.getByRole('button', { name: 'Añadir parada' }).click();
      await topPage(page).getByRole('button', { name: 'Buscar', exact: true }).click();
      // Here the search is a modal over the add page and not a page of the stack, so `field` and
      // `results`, which look inside the top page, are not used.
      const search = page.locator('ion-modal input[type="search"]');
      await search.fill('pza castilla');
      await page.locator('ion-modal .search-result').first().click();
      await page.locator('ion-modal.stop-search-modal').waitFor({ state: 'hidden' });
      await expect.poll(() => topPage(page).locator('input[inputmode="numeric"]').inputValue()).toBe('4010');
      await expect.poll(() => topPage(page).locator('input[autocapitalize="words"]').inputValue()).toBe('Plaza de Castilla');
    } finally {
      await context.close();
    }
  });

  it('keeps the directory on the phone: once fetched, it is searched when the server cannot give it', async () => {
    const { page, context } = await home();
    try {
      await page.getByRole('button', { name: 'Search stops' }).click();
      await field(page).fill('colon');
      // A result on screen proves that the directory has been fetched; blocking the route before
      // that could leave nothing on the phone to search.
      await results(page).first().waitFor();
      // A new run, whose server cannot be reached for the directory.
      await context.route('**/emt-api/tivalo/directory/**', (route) => route.abort('internetdisconnected'));
      // A new load in the same context: what the first run stored is still there, while what it
      // held in memory is gone.
      await page.goto(env.appUrl);
      await page.locator('#root .stops-row-name').first().waitFor();
      await page.getByRole('button', { name: 'Search stops' }).click();
      await field(page).fill('colon');
      await expect.poll(() => results(page).first().locator('.search-result-code').textContent()).toBe('5125');
    } finally {
      await context.close();
    }
  });

  it('says why it cannot search when the phone holds no directory and the server cannot give it, and tries again', async () => {
    const { page, context } = await home();
    try {
      // Blocked before the search is first opened. The test also counts on the home page not
      // fetching the directory by itself, since a kept copy would be searched and the message
      // would not come.
      await context.route('**/emt-api/tivalo/directory/**', (route) => route.abort('internetdisconnected'));
      await page.getByRole('button', { name: 'Search stops' }).click();
      await topPage(page).getByText('The list of stops is not on this phone yet. Connect to the internet and try again.').waitFor();
      await context.unroute('**/emt-api/tivalo/directory/**');
      await topPage(page).getByRole('button', { name: 'Try again' }).click();
      await field(page).fill('colon');
      await expect.poll(() => results(page).first().locator('.search-result-code').textContent()).toBe('5125');
    } finally {
      await context.close();
    }
  });
});
