import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { stopsAround } from '../../standin/catalogue.mjs';
import { fixtureTileAttribution } from '../support/fixture_tiles.mjs';
import { openApp, type OpenAppOptions, pageErrors, startAppEnvironment } from './support';

const env = startAppEnvironment();

afterEach(() => {
  env.standin.resetMode();
  // The tests read the first and the last search by position, so requests left from an earlier
  // test would be taken for their own.
  env.standin.clearRequests();
});

const topPage = (page: Page) => page.locator('.stack-page[data-top]').last();
/**
 * Not tied to a label, as the picker is opened in Spanish too.
 */
const codeField = (page: Page) => topPage(page).locator('input[inputmode="numeric"]');
const nameField = (page: Page) => topPage(page).locator('input[autocapitalize="words"]');
const picker = (page: Page) => page.locator('ion-modal.filter-map-modal');
/**
 * The exact name matters: the info window's button begins with the same title and goes on with
 * "Tap to select".
 */
const marker = (page: Page, title: string) => picker(page).getByRole('button', { name: title, exact: true });
const listRows = (page: Page) => picker(page).locator('.found-stop');

/**
 * Taps the part of a marker's label that is on the map, as a finger would (a
 * marker half off the map cannot be scrolled into view: the map would jump),
 * then waits until the map has brought it to the centre, as a tap does: the
 * next tap on a marker still moving can miss it. (A tap that picks closes the
 * picker instead.)
 */
async function tapMarker(page: Page, title: string): Promise<void> {
  // The label is measured and not the marker, as the label is what the tap aims at. The marker
  // must be shown already, or there is no box.
  const label = (await marker(page, title).locator('.tivalo-marker-label').boundingBox())!;
  const map = (await picker(page).locator('.leaflet-container').boundingBox())!;
  // The tap goes to the middle of the visible part. With a label from 380 to 440 and a map ending
  // at 400, that part is 380 to 400 and the tap lands at 390. Only the width is cut to the map;
  // the height is taken as it is.
  const left = Math.max(label.x, map.x);
  const right = Math.min(label.x + label.width, map.x + map.width);
  await page.mouse.click((left + right) / 2, label.y + label.height / 2);
  await expect
    .poll(() =>
      page.evaluate((name) => {
        // Map and marker are measured within one call in the page, so both boxes belong to the
        // same moment of the animation.
        const map = document.querySelector('ion-modal.filter-map-modal .leaflet-container');
        // Looked up again at each poll, since a search may have changed the markers meanwhile. The
        // label is trimmed because titles can end in blanks.
        const tapped = [...document.querySelectorAll('ion-modal.filter-map-modal .leaflet-marker-icon')].find((icon) => icon.getAttribute('aria-label')?.trim() === name);
        // Ends the wait when the tap has picked the stop. It also does so when the marker is gone,
        // so callers check what they expect next themselves.
        if (!map || !tapped) return 'closed';
        const m = map.getBoundingClientRect();
        const t = tapped.getBoundingClientRect();
        // A marker points at its place with the middle of its bottom edge, so it is that point,
        // not the middle of the icon, that must meet the centre of the map. Two pixels are allowed
        // for rounding.
        const centred = Math.abs(t.x + t.width / 2 - (m.x + m.width / 2)) < 2 && Math.abs(t.bottom - (m.y + m.height / 2)) < 2;
        return centred ? 'centred' : 'moving';
      }, title),
    )
    .not.toBe('moving');
}

/**
 * Holds what is said about the search itself: that it failed, or that it found nothing.
 */
const listMessage = (page: Page) => picker(page).locator('.found-stops-message');
/**
 * Holds what is said about the map around it, such as missing streets or a position not shown.
 * Several tests count these to prove that nothing is said.
 */
const mapNotes = (page: Page) => picker(page).locator('.found-stops-note');

/**
 * Number, name and address make up the accessible name of a marker, and `marker` matches it
 * exactly. The name alone would not find it.
 */
const sevilla = 'Stop: 1234 Sevilla Alcalá, 8';
const mayor = 'Stop: 2797 Plaza Mayor Mayor, 27';
const benavente = 'Stop: 3124 Pza. Jacinto Benavente Pza. de Jacinto Benavente, 2';

/**
 * Until the picker has finished sliding in: a marker tapped while it moves
 * can be missed. (Endless animations, as the loading bar's, do not count.)
 */
async function untilOpened(page: Page): Promise<void> {
  // Counts the running animations that have an end, and waits for zero.
  await expect
    .poll(() => page.evaluate(() => document.getAnimations().filter((a) => a.effect?.getTiming().iterations !== Infinity).length))
    .toBe(0);
}

/**
 * Goes from the home page to the open and settled picker. The texts are a parameter because
 * buttons and title are found by their words; a caller that passes undefined gets the English
 * ones.
 */
async function openPicker(page: Page, texts = { add: 'Add stop', map: 'Map', title: 'Pick a stop' }): Promise<void> {
  await page.getByRole('button', { name: texts.add }).click();
  await codeField(page).waitFor();
  await topPage(page).getByRole('button', { name: texts.map }).click();
  await picker(page).locator('ion-title', { hasText: texts.title }).waitFor();
  await untilOpened(page);
}

const spanish = { add: 'Añadir parada', map: 'Mapa', title: 'Elige una parada' };

/**
 * Kept in the order they were made, so index 0 is the search of the opening and `at(-1)` the
 * latest. The doubled r belongs to the path.
 */
const searches = () => env.standin.requests.filter((r: { path: string }) => r.path.includes('/stops/arroundxy/'));

/** Longitude and latitude of the last search, as the app asked. */
function lastSearchPoint(): { lon: number; lat: number } {
  // The path carries longitude first and latitude second, the reverse of the usual order:
  // /arroundxy/-3.7045/40.4158/500/ gives lon -3.7045 and lat 40.4158. The 500 is the radius in
  // metres.
  const match = /\/arroundxy\/([^/]+)\/([^/]+)\/500\/$/.exec(searches().at(-1)?.path ?? '');
  // Fails with its own words instead of handing on coordinates that are not numbers, which would
  // make a later comparison hard to read.
  if (!match) throw new Error('no search made');
  return { lon: Number(match[1]), lat: Number(match[2]) };
}

/** Central Madrid, where the picker opens, in the tiles of zoom 16 (OpenStreetMap's layout). */
const startTile = { z: 16, x: 32093, y: 24711 };
const farFromStops = { latitude: 40.45, longitude: -3.66 };

/** Counts what the page asks of the browser's geolocation: a prompt, where it has not been answered. */
const countPositionAsks = `
  window.__positionAsks = 0;
  for (const name of ['getCurrentPosition', 'watchPosition']) {
    const real = navigator.geolocation[name].bind(navigator.geolocation);
    navigator.geolocation[name] = (...args) => { window.__positionAsks += 1; return real(...args); };
  }
`;

describe('stop picker', () => {
  it('shows the stops around central Madrid, and two taps on one fill the code and keep the name', async () => {
    const { page, context, consoleLines } = await openApp(env);
    await page.getByRole('button', { name: 'Add stop' }).click();
    // Typed before the map is opened: a name the rider has given must survive the pick.
    await nameField(page).fill('Cerca de Sol');
    await topPage(page).getByRole('button', { name: 'Map' }).click();
    await picker(page).locator('ion-title', { hasText: 'Pick a stop' }).waitFor();
    await marker(page, sevilla).waitFor();
    // The marker can be there while the dialog is still sliding, so both are waited for before the
    // tap.
    await untilOpened(page);
    const titles = await picker(page).locator('.leaflet-marker-icon').evaluateAll((els) => els.map((el) => el.getAttribute('title')));
    for (const id of ['1234', '3124', '3145', '2797', '4281', '724', '723', '5138']) {
      // The blank after the number makes it a whole number: "Stop: 72 " does not begin the title
      // of 723 or 724. A length of 1 also rules out a stop drawn twice.
      expect(titles.filter((title) => title?.startsWith(`Stop: ${id} `))).toHaveLength(1);
    }
    // Longitude first, around the start position.
    expect(searches()[0]?.path).toMatch(/\/arroundxy\/-3\.70\d*\/40\.41\d*\/500\/$/);
    await expect.poll(() => consoleLines).toContain('debug: zoomLevel: 16.0');
    await tapMarker(page, sevilla);
    await picker(page).getByText('Tap to select').waitFor();
    // The first tap only opens the info window. The form must still be empty, or the second tap
    // below would prove nothing.
    await expect.poll(() => codeField(page).inputValue()).toBe('');
    await tapMarker(page, sevilla);
    await picker(page).waitFor({ state: 'hidden' });
    await expect.poll(() => codeField(page).inputValue()).toBe('1234');
    // The stop's own name, Sevilla, does not replace the typed one; in an empty field it is filled
    // in.
    await expect.poll(() => nameField(page).inputValue()).toBe('Cerca de Sol');
    await expect.poll(() => consoleLines.some((line) => line.startsWith('debug: superior tap FilterSearchableStop(') && line.includes('stopId: 1234'))).toBe(true);
    await context.close();
  });

  it('shows a quoted name without quotes, and one tap on its info window picks it, its name filled in as EMT Madrid gives it', async () => {
    const { page, context, consoleLines } = await openApp(env);
    await openPicker(page);
    await tapMarker(page, mayor);
    // The info window is itself a button, named by the title followed by the invitation to tap.
    const infoWindow = picker(page).getByRole('button', { name: `${mayor} Tap to select` });
    await infoWindow.click();
    await picker(page).waitFor({ state: 'hidden' });
    await expect.poll(() => codeField(page).inputValue()).toBe('2797');
    // The name the rider sees and may change, without the address the marker shows with it.
    await expect.poll(() => nameField(page).inputValue()).toBe('Plaza "Mayor"');
    // The selected stop keeps its quotes and its address; only the title on the marker drops the
    // quotes, and only the field drops the address.
    await expect.poll(() => consoleLines.some((line) => line.startsWith('debug: selected stop: ') && line.includes('stopName: Plaza "Mayor" Mayor, 27'))).toBe(true);
    await context.close();
  });

  it('a tap on another marker starts over', async () => {
    const { page, context } = await openApp(env);
    await openPicker(page);
    await tapMarker(page, sevilla);
    await tapMarker(page, benavente);
    // Sevilla has now been tapped twice, but with another marker in between, so this counts as a
    // first tap again and the picker stays open. The next tap on it is the one that picks.
    await tapMarker(page, sevilla);
    await picker(page).waitFor();
    await tapMarker(page, sevilla);
    await picker(page).waitFor({ state: 'hidden' });
    await expect.poll(() => codeField(page).inputValue()).toBe('1234');
    await expect.poll(() => nameField(page).inputValue()).toBe('Sevilla');
    await context.close();
  });

  it.each([
    { mode: { allFailing: true }, locale: 'en-US', texts: undefined, failed: 'The search failed. Check the connection and try again.', retry: 'Try again' },
    {
      mode: { malformed: true },
      locale: 'es-ES',
      texts: spanish,
      failed: 'La búsqueda ha fallado. Comprueba la conexión e inténtalo de nuevo.',
      retry: 'Reintentar',
    },
  ])(
    'with a search that fails ($mode) says so in $locale instead of showing an empty area, ends the loading bar, and tries again',
    async ({ mode, locale, texts, failed, retry }) => {
      // Set before the app opens, so that the very first search fails and the map has no earlier
      // stops to show.
      env.standin.setMode(mode);
      const { page, context, consoleLines } = await openApp(env, { locale });
      try {
        await openPicker(page, texts);
        await listMessage(page).getByText(failed).waitFor();
        // A bar still running would tell the rider to wait for a search that is already over.
        await expect.poll(() => picker(page).locator('.loading-bar').count()).toBe(0);
        // Read once and not polled: the failure message is already there, so the search has ended.
        expect(await picker(page).locator('.leaflet-marker-icon').count()).toBe(0);
        expect(await listRows(page).count()).toBe(0);
        // The service is back: trying again finds the stops.
        env.standin.resetMode();
        // Neither the map nor the dialog is touched, so the stops found next can only come from
        // the retry.
        await picker(page).getByRole('button', { name: retry, exact: true }).click();
        await listRows(page).first().waitFor();
        // The message is emptied and its element stays, so the text is compared and not the count.
        await expect.poll(() => listMessage(page).textContent()).toBe('');
        await expect.poll(() => picker(page).locator('.leaflet-marker-icon').count()).toBeGreaterThan(0);
        // An answer that cannot be read has to end in the message, not in an uncaught error. This
        // covers the failed search and the retry.
        expect(pageErrors(consoleLines)).toEqual([]);
      } finally {
        await context.close();
      }
    },
  );

  it('closes by its back arrow without touching the form', async () => {
    const { page, context } = await openApp(env);
    await page.getByRole('button', { name: 'Add stop' }).click();
    // Any change by the dialog would show here: an emptied field as much as one filled with a
    // stop's number.
    await codeField(page).fill('72');
    await topPage(page).getByRole('button', { name: 'Map' }).click();
    await marker(page, sevilla).waitFor();
    await picker(page).getByRole('button', { name: 'back' }).click();
    await picker(page).waitFor({ state: 'hidden' });
    await expect.poll(() => codeField(page).inputValue()).toBe('72');
    await context.close();
  });

  it('draws the tiles around central Madrid from the tile host, with its attribution as text', async () => {
    const { page, context, tileRequests } = await openApp(env);
    try {
      await openPicker(page);
      // The map loads tiles one by one; four of them are enough to go on.
      await expect.poll(() => picker(page).locator('img.leaflet-tile-loaded').count()).toBeGreaterThan(3);
      // At zoom 16 the world is 65,536 tiles wide, about 0.0055 degrees each. Column 32093 runs
      // from about -3.7079 to -3.7024, which takes in the start longitude. The key is zoom,
      // column, row.
      expect(tileRequests).toContain(`${startTile.z}/${startTile.x}/${startTile.y}`);
      const sizes = await picker(page)
        .locator('img.leaflet-tile-loaded')
        .evaluateAll((tiles) => tiles.map((tile) => (tile as HTMLImageElement).naturalWidth));
      // The set reduces the sizes to the different ones. Only 256 may be left; an image that could
      // not be decoded would add 0.
      expect(new Set(sizes)).toEqual(new Set([256]));
      await expect.poll(() => picker(page).locator('.leaflet-control-attribution').textContent()).toBe(fixtureTileAttribution);
      await marker(page, sevilla).waitFor();
      // The note about missing streets would contain this word. It is looked for only now, after
      // tiles and stops have arrived, so it has had time to appear.
      expect(await mapNotes(page).filter({ hasText: 'streets' }).count()).toBe(0);
    } finally {
      await context.close();
    }
  });

  it('without reachable tiles keeps the plain background, says so in a short note, and still shows the stops', async () => {
    const { page, context, tileRequests } = await openApp(env, { tiles: 'unreachable' });
    try {
      await openPicker(page);
      await mapNotes(page).getByText('The streets cannot be loaded now. Stops still show.').waitFor();
      // Under the map, where it hides no stop and none of the map's controls.
      const note = (await mapNotes(page).first().boundingBox())!;
      const map = (await picker(page).locator('.leaflet-container').boundingBox())!;
      // The note must begin where the map ends or lower, so the two do not overlap.
      expect(note.y).toBeGreaterThanOrEqual(map.y + map.height);
      // Tiles were asked for in vain, so the note tells of a real failure and not of a map that
      // never tried.
      expect(tileRequests.length).toBeGreaterThan(0);
      await expect.poll(() => picker(page).locator('.leaflet-container').evaluate((map) => getComputedStyle(map).backgroundImage)).toContain('linear-gradient');
      // Stops come from another service than the streets, so markers and list must both fill
      // without a single tile.
      await marker(page, sevilla).waitFor();
      await listRows(page).first().waitFor();
    } finally {
      await context.close();
    }
  });

  it('shows every stop code on its marker without a tap, and the marker tapped once stands out by size and fill', async () => {
    const { page, context } = await openApp(env);
    try {
      await openPicker(page);
      await marker(page, sevilla).waitFor();
      const labels = picker(page).locator('.tivalo-marker-label');
      // Taken once, after a marker has appeared, as the markers of one search are expected
      // together.
      const codes = await labels.allTextContents();
      for (const id of ['1234', '3124', '3145', '2797', '4281', '724', '723', '5138']) expect(codes).toContain(id);
      // Anchored at both ends, so that the code is the whole label and not a part of a longer one.
      const label = (code: string) => labels.filter({ hasText: new RegExp(`^${code}$`) });
      await expect.poll(() => label('1234').isVisible()).toBe(true);
      // Measured before the tap, as the size to compare with afterwards.
      const before = (await label('1234').boundingBox())!;
      await tapMarker(page, sevilla);
      await picker(page).getByText('Tap to select').waitFor();
      // More than a fifth taller: a label of 20 px must exceed 24. It is polled because the growth
      // may be animated.
      await expect.poll(async () => (await label('1234').boundingBox())!.height).toBeGreaterThan(before.height * 1.2);
      const look = (code: string) => label(code).evaluate((el) => getComputedStyle(el).backgroundColor);
      // No fixed colour is asked for, only that the tapped marker's fill differs from that of one
      // left alone.
      expect(await look('1234')).not.toBe(await look('3124'));
      await expect.poll(() => marker(page, sevilla).getAttribute('aria-current')).toBe('true');
      // Another tap elsewhere moves the mark.
      await tapMarker(page, benavente);
      // The attribute is removed and not set to "false", hence null.
      await expect.poll(() => marker(page, sevilla).getAttribute('aria-current')).toBeNull();
      await expect.poll(() => marker(page, benavente).getAttribute('aria-current')).toBe('true');
    } finally {
      await context.close();
    }
  });

  it('keeps a marker, and its open info window, when the marker image arrives after the first search', async () => {
    const { page, context } = await openApp(env);
    try {
      let release: () => void = () => {};
      // The function given to a promise runs at once, so `release` is the real one by the time the
      // route is set up. The empty function above only gives the variable a value until then.
      const imageHeld = new Promise<void>((resolve) => {
        release = resolve;
      });
      // In place before the picker opens, so that the request for the image cannot slip past. It
      // is held until `release` is called and then goes on as usual.
      await context.route('**/assets/map-marker.png', async (route) => {
        await imageHeld;
        await route.continue();
      });
      // Listening starts before the release and is awaited after it; started later, it could miss
      // the event.
      const imageServed = page.waitForEvent('requestfinished', (request) => request.url().endsWith('/assets/map-marker.png'));
      await openPicker(page);
      await marker(page, sevilla).waitFor();
      release();
      await imageServed;
      // A mark on the element itself. A marker that was removed and drawn again would look the
      // same but would lack it.
      await marker(page, sevilla).evaluate((el) => el.setAttribute('data-first', 'yes'));
      // The tap brings the marker to the centre, and the search there finds it again, now with the image.
      await tapMarker(page, sevilla);
      await picker(page).getByText('Tap to select').waitFor();
      // About 1 m from the centre: the list now belongs to the search made around the tapped stop.
      // The run of blanks comes from the operator's padded address.
      await expect.poll(() => listRows(page).first().textContent()).toBe('Stop 1234Sevilla Alcalá, 8                                             1 m');
      await expect.poll(() => marker(page, sevilla).getAttribute('data-first')).toBe('yes');
      // One info window: it has neither closed nor been opened twice by the new search.
      await expect.poll(() => picker(page).getByText('Tap to select').count()).toBe(1);
      // The first tap still counts after the search and the new image, so this one picks.
      await tapMarker(page, sevilla);
      await picker(page).waitFor({ state: 'hidden' });
      await expect.poll(() => codeField(page).inputValue()).toBe('1234');
    } finally {
      await context.close();
    }
  });

  it('lists the stops found, nearest to the centre first, with code, name and distance, and one tap on a row picks it', async () => {
    const { page, context, consoleLines } = await openApp(env);
    try {
      await page.getByRole('button', { name: 'Add stop' }).click();
      // Typed first, so that the end of the test can show that a pick from the list keeps it too.
      await nameField(page).fill('Mi parada');
      await topPage(page).getByRole('button', { name: 'Map' }).click();
      await listRows(page).first().waitFor();
      await picker(page).getByRole('heading', { name: 'Stops near the centre of the map, nearest first' }).waitFor();
      // Taken from the request and not from a constant, so the expected list is worked out for the
      // very point the app searched.
      const { lon, lat } = lastSearchPoint();
      const expected = stopsAround(lat, lon, 500);
      const rows = await listRows(page).evaluateAll((buttons) =>
        buttons.map((button) => ({
          code: button.querySelector('.found-stop-code')?.textContent,
          name: button.querySelector('.found-stop-name')?.textContent,
          distance: button.querySelector('.found-stop-distance')?.textContent,
        })),
      );
      // Comparing the whole array checks order, completeness and repetition at once.
      expect(rows.map((row) => row.code)).toEqual(expected.map(({ stop }) => `Stop ${stop.id}`));
      // The operator pads addresses with blanks.
      expect(rows.map((row) => row.name?.trim())).toEqual(expected.map(({ stop }) => `${stop.name} ${stop.address}`.replaceAll('"', '')));
      rows.forEach((row, i) => {
        expect(row.distance).toMatch(/^\d+ m$/);
        // App and catalogue work the distance out separately, and the app shows whole metres, so
        // one metre is allowed: 413 shown for 412.4 passes, 414 does not.
        expect(Math.abs(parseInt(row.distance!, 10) - expected[i]!.meters)).toBeLessThanOrEqual(1);
      });
      // Far down the list, as a rider scrolls to it.
      const row = listRows(page).filter({ hasText: 'Plaza del Callao' });
      await row.scrollIntoViewIfNeeded();
      // A single tap is enough here, unlike on a marker: a row already shows the name and the
      // distance.
      await row.click();
      await picker(page).waitFor({ state: 'hidden' });
      await expect.poll(() => codeField(page).inputValue()).toBe('4291');
      await expect.poll(() => nameField(page).inputValue()).toBe('Mi parada');
      await expect.poll(() => consoleLines.some((line) => line.startsWith('debug: selected stop: ') && line.includes('stopId: 4291'))).toBe(true);
    } finally {
      await context.close();
    }
  });

  it('opens at the rider where the position is shared, lists the stops nearest them first, and the centre button brings the map back to them', async () => {
    // Close enough to the centre to have stops around, yet apart from the start position, so that
    // the two searches can be told apart.
    const rider = { latitude: 40.4158, longitude: -3.7045 };
    const { page, context } = await openApp(env, { geolocation: rider });
    try {
      await openPicker(page);
      await picker(page).locator('path.tivalo-rider').waitFor();
      await listRows(page).first().waitFor();
      // Its first search is around the rider, not central Madrid.
      const first = searches()[0];
      // The first element, the whole match, is skipped. Without a search the empty list leaves
      // both undefined, which become NaN and fail the checks below.
      const [, lon, lat] = /\/arroundxy\/([^/]+)\/([^/]+)\/500\/$/.exec(first?.path ?? '') ?? [];
      // Four decimals allow a difference of 0.00005 degrees, about 5 m of latitude.
      expect(Number(lat)).toBeCloseTo(rider.latitude, 4);
      expect(Number(lon)).toBeCloseTo(rider.longitude, 4);
      const near = stopsAround(rider.latitude, rider.longitude, 500);
      await picker(page).getByText('Stops around here, nearest to you first').waitFor();
      await expect.poll(() => listRows(page).first().locator('.found-stop-code').textContent()).toBe(`Stop ${near[0]!.stop.id}`);
      // The centre of the map and the rider are the same point here, and the distance is the
      // catalogue's, rounded.
      expect(await listRows(page).first().locator('.found-stop-distance').textContent()).toBe(`${Math.round(near[0]!.meters)} m`);
      // Moved away, the map is brought back by the button, and searches there again.
      const map = (await picker(page).locator('.leaflet-container').boundingBox())!;
      await page.mouse.move(map.x + map.width / 2, map.y + map.height / 2);
      await page.mouse.down();
      // Moves in ten steps, as a hand would, so that the map takes it for a drag. The map follows
      // the pointer to the left and up, which brings its centre east and south.
      await page.mouse.move(map.x + map.width / 2 - 150, map.y + map.height / 2 - 100, { steps: 10 });
      await page.mouse.up();
      // A tile of 256 px spans about 0.0055 degrees at this zoom, so 150 px are about 0.0032
      // degrees, well over the limit. Waiting for this search also shows that the map really left
      // the rider.
      await expect.poll(() => Math.abs(lastSearchPoint().lon - rider.longitude)).toBeGreaterThan(0.001);
      await picker(page).getByRole('button', { name: 'Centre on my position' }).click();
      await expect.poll(() => Math.abs(lastSearchPoint().lon - rider.longitude)).toBeLessThan(0.0001);
      // The rider's dot is where the map's centre is now (the map measured again: the list under it may have moved it).
      await expect
        .poll(async () => {
          const dot = (await picker(page).locator('path.tivalo-rider').boundingBox())!;
          const now = (await picker(page).locator('.leaflet-container').boundingBox())!;
          // The offset of the dot's middle from the map's middle in pixels, (0, 0) when they meet.
          // Both are measured anew at each poll, and up to 2 px either way are accepted.
          return { x: Math.round(dot.x + dot.width / 2 - (now.x + now.width / 2)), y: Math.round(dot.y + dot.height / 2 - (now.y + now.height / 2)) };
        })
        .toSatisfy(({ x, y }: { x: number; y: number }) => Math.abs(x) < 3 && Math.abs(y) < 3);
      expect(await mapNotes(page).count()).toBe(0);
    } finally {
      await context.close();
    }
  });

  it.each([
    { locale: 'en-US', texts: undefined, none: 'No stops here. Move the map to look nearby.', centre: 'Centre on my position' },
    { locale: 'es-ES', texts: spanish, none: 'No hay paradas aquí. Mueve el mapa para buscar cerca.', centre: 'Centrar en mi posición' },
  ])('where there are no stops says so in $locale, not a failure', async ({ locale, texts, none, centre }) => {
    // The position is shared and lies far from every stop, so the search succeeds with an empty
    // result.
    const { page, context } = await openApp(env, { locale, geolocation: farFromStops } satisfies OpenAppOptions);
    try {
      // Opened at the rider, far from any stop.
      await openPicker(page, texts);
      await listMessage(page).getByText(none).waitFor();
      expect(await listRows(page).count()).toBe(0);
      // Trying again is offered after a failure only; repeating this search would find nothing
      // either.
      expect(await picker(page).locator('.found-stops-retry').count()).toBe(0);
      await picker(page).getByRole('button', { name: centre }).waitFor();
    } finally {
      await context.close();
    }
  });

  it('with the position refused says so briefly, and the map and the list stay usable', async () => {
    // No position is given to `openApp` here, and the app then runs with location access refused,
    // as the note below says.
    const { page, context } = await openApp(env);
    try {
      await openPicker(page);
      await mapNotes(page).getByText('Your position is not shown: location access is off for Tivalo.').waitFor();
      await listRows(page).first().waitFor();
      // The first of two taps; the second comes after the centre button has been pressed.
      await tapMarker(page, sevilla);
      // Refused, the centre button asks nothing (only the home page's card asks), and says so again.
      await picker(page).getByRole('button', { name: 'Centre on my position' }).click();
      expect(await picker(page).locator('path.tivalo-rider').count()).toBe(0);
      // The refused request for the position leaves the tapped marker as it was, so this second
      // tap picks.
      await tapMarker(page, sevilla);
      await picker(page).waitFor({ state: 'hidden' });
      await expect.poll(() => codeField(page).inputValue()).toBe('1234');
    } finally {
      await context.close();
    }
  });
  it('with the position never shared, asks nothing: opens over central Madrid, and its centre button says where to share it', async () => {
    // The counter is installed as an init script, which runs before the app's own code, so no
    // request for the position can escape it.
    const { page, context } = await openApp(env, { geolocation: 'unanswered', initScript: countPositionAsks });
    try {
      await openPicker(page);
      await listRows(page).first().waitFor();
      // Opening alone gives no hint about the position; that comes only when the rider asks to be
      // centred.
      expect(await mapNotes(page).count()).toBe(0);
      await tapMarker(page, sevilla);
      await picker(page).getByRole('button', { name: 'Centre on my position' }).click();
      await mapNotes(page).getByText('Your position is not shown. To share it, tap “Stops near you” on the home page.').waitFor();
      // Read after the centre button was pressed, so the zero covers the opening and the button.
      // The cast is there because `window` has no such field in its type.
      expect(await page.evaluate(() => (window as unknown as { __positionAsks: number }).__positionAsks)).toBe(0);
      // As in the refused case, the second tap on the marker still picks, although the centre
      // button was pressed in between.
      await tapMarker(page, sevilla);
      await expect.poll(() => codeField(page).inputValue()).toBe('1234');
    } finally {
      await context.close();
    }
  });
});
