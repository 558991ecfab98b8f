/**
 * Each stop named as the rider and EMT Madrid name it, its lines in the
 * operator's colours; adding that checks the number it is given; favourite
 * lines, chosen on a saved stop's edit page, first on its page and alone on
 * the home list; the arrivals one row a line, as last chosen.
 */
import type { Locator, Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { consoleErrors, openApp, startAppEnvironment, storedDocument, storedStops, storedValue, swipeOpen, pagesCalls } from './support';

const env = startAppEnvironment();

/**
 * Both stops are written out in full, as they are stored, because the tests compare what is stored
 * afterwards with these very objects: a field lost or added on the way fails the comparison.
 */
const work = { id: '2024-03-09T17:05:42.123', stopName: 'Work', stopCode: '72', priority: 500, date: '2024-03-09T17:05:42.123' };
const station = { id: '2024-03-09T17:05:43.123', stopName: 'Station', stopCode: '5718', priority: 300, date: '2024-03-09T17:05:43.123' };

/**
 * The last match is taken, so that a locator built on this points into one page even while more
 * than one element matches.
 */
const topPage = (page: Page) => page.locator('.stack-page[data-top]').last();
/**
 * Found by its keyboard type and not by its label, so that the same locator serves the English
 * tests and the Spanish one. The name field is found in the same way, by its capitalisation.
 */
const codeField = (page: Page) => topPage(page).locator('input[inputmode="numeric"]');
const nameField = (page: Page) => topPage(page).locator('input[autocapitalize="words"]');
/**
 * This goes by the English label; the Spanish test looks for its own button, "Guardar".
 */
const saveButton = (page: Page) => topPage(page).getByRole('button', { name: 'Save', exact: true });
/**
 * Looked for in the whole document and not under `topPage`, as a toast does not belong to the page
 * on top.
 */
const message = (page: Page, text: string) => page.locator('ion-toast').getByText(text, { exact: true });
/** Each arrival entry as screen readers say it. */
const entries = (page: Page) => topPage(page).locator('.arrival-item').evaluateAll((items) => items.map((item) => item.getAttribute('aria-label')));

/** The colours a badge is drawn in, and the contrast of its text on its fill (WCAG 2). */
async function badgeLook(badge: Locator): Promise<{ fill: string; text: string; ratio: number }> {
  // The callback runs in the browser, where nothing of this module can be reached. The colour
  // arithmetic is therefore defined inside it, and only plain strings and a number come back.
  return badge.evaluate((element) => {
    const style = getComputedStyle(element);
    // Keeps the first three numbers and drops an alpha: "rgb(0, 114, 206)" gives [0, 114, 206].
    const channels = (css: string) => (css.match(/\d+/g) ?? []).slice(0, 3).map(Number);
    const luminance = (css: string) => {
      const [r = 0, g = 0, b = 0] = channels(css).map((c) => {
        const v = c / 255;
        // Undoes the sRGB curve: a channel has to be linear before it is weighted. Very dark
        // values lie on the curve's straight part and are just divided.
        return v <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
      });
      // The weights add up to 1, so white has luminance 1 and black 0.
      return 0.2126 * r + 0.7152 * g + 0.0722 * b;
    };
    // The lighter colour goes first, whichever of text and fill it is, so the ratio is at least 1:
    // black and white give 1.05 / 0.05 = 21.
    const [a, b] = [luminance(style.backgroundColor), luminance(style.color)].sort((x, y) => y - x) as [number, number];
    return { fill: style.backgroundColor, text: style.color, ratio: (a + 0.05) / (b + 0.05) };
  });
}

/**
 * Starts from the home page in English. It returns only once the number field is there, so callers
 * can fill it at once.
 */
async function openNewStop(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Add stop' }).click();
  await topPage(page).locator('ion-title', { hasText: 'New stop' }).waitFor();
  await codeField(page).waitFor();
}

/** Opens the edit page of the saved stop named `name` through its row's swipe action. */
async function openEdit(page: Page, name: string): Promise<void> {
  // `hasText` matches a part of the row's text, so `name` must occur in one row only: Playwright
  // refuses to act on a locator that finds two.
  const row = page.locator('.stops-row', { hasText: name });
  await row.waitFor();
  await swipeOpen(page, row);
  await row.getByRole('button', { name: 'Edit' }).click();
  await topPage(page).locator('ion-title', { hasText: 'Edit stop' }).waitFor();
}

// Done before each test and not at the end of one, so that a test that fails while answers are
// held or failing does not spoil the next.
beforeEach(() => {
  env.standin.resetMode();
});

describe("a stop's page", () => {
  it("names it as the rider does, then as EMT Madrid does with its address, and draws each line in the operator's colour", async () => {
    const { page, consoleLines } = await openApp(env, { storage: { stopsdata: storedStops([station]) } });
    await page.getByText('Station', { exact: true }).click();
    // The first arrival shows that the page has its data; the names and badges are read after it.
    await topPage(page).locator('.arrival-row').first().waitFor();
    await expect.poll(() => topPage(page).locator('.ui-app-bar-title').innerText()).toBe('Stop: 5718');
    await expect.poll(() => topPage(page).locator('.stop-header').innerText()).toBe('Station');
    await expect.poll(() => topPage(page).locator('.stop-place').innerText()).toBe('Estación de Atocha · Pza. del Emperador Carlos V, 2');
    // The stand-in's day lines are blue, its airport line yellow: white on the one, black on the other, each readable.
    const blue = await badgeLook(topPage(page).locator('.arrival-line', { hasText: /^27$/ }).first());
    // The pattern is anchored, so that 203 is the whole text of the badge. A line can have more
    // than one arrival, hence `first()`.
    const yellow = await badgeLook(topPage(page).locator('.arrival-line', { hasText: /^203$/ }).first());
    expect([blue.fill, blue.text, yellow.fill, yellow.text]).toEqual(['rgb(0, 114, 206)', 'rgb(255, 255, 255)', 'rgb(255, 179, 0)', 'rgb(0, 0, 0)']);
    // White on the blue comes to about 4.9, not far above the limit, and black on the yellow to
    // about 11.7. White on that yellow would be under 2.
    for (const look of [blue, yellow]) expect(look.ratio).toBeGreaterThanOrEqual(4.5);
    expect(consoleErrors(consoleLines)).toEqual([]);
  });

  it.each([
    { opened: 'by its link', path: '/s/1234', say: null },
    { opened: 'by its number, from the add page', path: '', say: '1234' },
  ])('opened $opened is named as EMT Madrid names it, never "Stop: 1234" twice', async ({ path, say }) => {
    // The two cases differ in the way in only: a link opens the stop directly, while an empty path
    // leaves the app at home, and the number is then typed.
    const { page } = await openApp(env, { path });
    if (say !== null) {
      await openNewStop(page);
      await codeField(page).fill(say);
      await topPage(page).getByRole('button', { name: 'Show arrival times' }).click();
    }
    await topPage(page).locator('.stop-header', { hasText: 'Sevilla' }).waitFor();
    await expect.poll(() => topPage(page).locator('.stop-place').innerText()).toBe('Alcalá, 8');
    // The title holds the number once. A header that fell back to the number, for want of a name,
    // would make it two.
    await expect.poll(() => topPage(page).getByText('Stop: 1234').count()).toBe(1);
  });

  it('opened by the number of a saved stop shows it as saved: its name, its favourite lines first', async () => {
    // The favourite is stored with the stop and is not part of what is typed, so the page can know
    // of it only by finding the saved stop that has this number.
    const { page } = await openApp(env, { storage: { stopsdata: storedStops([{ ...work, lines: ['N22'] }]) } });
    await openNewStop(page);
    await codeField(page).fill('72');
    await topPage(page).getByRole('button', { name: 'Show arrival times' }).click();
    await topPage(page).locator('.stop-header', { hasText: 'Work' }).waitFor();
    await topPage(page).getByRole('heading', { name: 'Other lines' }).waitFor();
  });
});

describe('adding a stop', () => {
  // `asked` tells whether the number may reach the operator. Letters and a number already saved
  // are settled in the app; only a well-formed, unsaved number is worth a request. The blanks
  // around 72 must not hide that it is saved.
  it.each([
    { typed: 'abc', says: "A stop number has digits only, as on the stop's sign", asked: false },
    { typed: '99999', says: "EMT Madrid has no stop 99999 in service. Check the number on the stop's sign.", asked: true },
    { typed: ' 72 ', says: 'Already saved as Work', asked: false },
  ])('refuses "$typed" at the field with the reason, and saves nothing', async ({ typed, says, asked }) => {
    const { page } = await openApp(env, { storage: { stopsdata: storedStops([work]) } });
    await openNewStop(page);
    // Forgets what was requested while the app opened, so that the last check sees only what
    // saving caused.
    env.standin.clearRequests();
    await codeField(page).fill(typed);
    await saveButton(page).click();
    // Waiting for the reason first means that the checks after it look at a finished refusal, not
    // at a save still under way.
    await topPage(page).getByText(says, { exact: true }).waitFor();
    expect(new URL(page.url()).pathname).toMatch(/^\/addedit/);
    expect((await storedDocument(page))?.stops).toEqual([work]);
    // The path is built from the trimmed number: " 72 " would be asked for as /72/arrives/. The
    // comparison works both ways, so a missing request fails as well as a needless one.
    expect(pagesCalls(env.standin).some((request) => request.path.endsWith(`/${typed.trim()}/arrives/`))).toBe(asked);
  });

  it('offers to open the stop a number is saved as', async () => {
    const { page } = await openApp(env, { storage: { stopsdata: storedStops([work]) } });
    await openNewStop(page);
    await codeField(page).fill('72');
    await saveButton(page).click();
    await topPage(page).getByRole('button', { name: 'Open it' }).click();
    await topPage(page).locator('.stop-header', { hasText: 'Work' }).waitFor();
    await expect.poll(() => topPage(page).getAttribute('data-page')).toBe('stop');
  });

  it('saves a number EMT Madrid knows without its blanks, after saying it is checking it', async () => {
    const { page } = await openApp(env);
    await openNewStop(page);
    // The answer for this stop is held back before saving, which keeps the check pending long
    // enough to see its message and the disabled button.
    env.standin.setMode({ holdStops: ['1234'] });
    await codeField(page).fill(' 1234 ');
    await nameField(page).fill('Sol');
    await saveButton(page).click();
    await topPage(page).getByText('Checking the number with EMT Madrid…').waitFor();
    // A second tap cannot save twice meanwhile.
    await expect.poll(() => topPage(page).locator('ion-button.add-edit-save').evaluate((button) => (button as HTMLIonButtonElement).disabled)).toBe(true);
    // With nothing held any more the check gets its answer, the save goes through and the new row
    // appears.
    env.standin.setMode({ holdStops: [] });
    await page.locator('.stops-row', { hasText: 'Sol' }).waitFor();
    expect((await storedDocument(page))?.stops?.map((stop) => stop.stopCode)).toEqual(['1234']);
  });

  it('offline, saves the number and says it will be checked at its next fetch, in Spanish too', async () => {
    const { page } = await openApp(env, { locale: 'es-ES' });
    await page.getByRole('button', { name: 'Añadir parada' }).click();
    await codeField(page).waitFor();
    // Set once the form is open, so that what fails is the check made on saving and not the start
    // of the app.
    env.standin.setMode({ allFailing: true });
    await codeField(page).fill('99999');
    await page.getByRole('button', { name: 'Guardar', exact: true }).click();
    await message(page, 'Guardada. Ahora no se ha podido comprobar el número: se comprobará al cargar sus tiempos.').waitFor();
    // The number is stored although nobody has confirmed it: a failed check is not taken for a
    // refusal.
    expect((await storedDocument(page))?.stops?.map((stop) => stop.stopCode)).toEqual(['99999']);
    // The next fetch tells: EMT Madrid has no such stop.
    env.standin.resetMode();
    // No name was typed, so the row is found by the number itself.
    await page.getByText('99999', { exact: true }).click();
    await topPage(page).getByText('Este número de parada no existe').waitFor();
  });
});

describe('favourite lines', () => {
  it("are chosen on a saved stop's edit page among its lines, kept with it, first on its page, alone on the home list", async () => {
    const { page } = await openApp(env, { storage: { stopsdata: storedStops([station]) }, homeTimes: true });
    await openEdit(page, 'Station');
    // The start of the pattern is anchored and the arrow follows the number, so "27" cannot tick a
    // line such as 127.
    const choice = (line: string) => topPage(page).getByRole('checkbox', { name: new RegExp(`^${line} → `) });
    await choice('27').check();
    await choice('203').check();
    await saveButton(page).click();
    await page.locator('.stops-row', { hasText: 'Station' }).waitFor();
    // The arrays are compared in order too: the lines are expected as they were ticked, 27 and
    // then 203.
    await expect.poll(async () => (await storedDocument(page))?.stops?.[0]).toEqual({ ...station, lines: ['27', '203'] });

    // The home list's next buses: only the favourites'.
    await expect.poll(() => page.locator('.stops-row-times span').allInnerTexts()).toEqual([expect.stringMatching(/^(27|203) · /), expect.stringMatching(/^(27|203) · /)]);

    await page.getByText('Station', { exact: true }).click();
    await topPage(page).locator('.arrival-row').first().waitFor();
    const byTime = await entries(page);
    // The index where the favourites end. With four favourite entries in front, at 0 to 3, it is
    // 4, and the two slices below part the list there.
    const firstOther = byTime.findIndex((entry) => !/^Line (27|203) /.test(entry ?? ''));
    expect(byTime.slice(0, firstOther).length).toBe(4);
    // Were there no other lines, `firstOther` would be -1 and `slice(-1)` would hold the last
    // favourite, which this pattern refuses.
    expect(byTime.slice(firstOther).every((entry) => /^Line (14|45) /.test(entry ?? ''))).toBe(true);
    await topPage(page).getByRole('heading', { name: 'Other lines' }).waitFor();

    // By line, as chosen: one entry a line, still the favourites first; kept for the next opening.
    await topPage(page).getByRole('button', { name: 'By line' }).click();
    // Which of two lines comes first within its group depends on their times, so each pattern
    // allows both. The grouping is fixed: favourites in the first two places, the others in the
    // last two.
    await expect.poll(() => entries(page)).toEqual([
      expect.stringMatching(/^Line (27 to PLAZA CASTILLA|203 to AEROPUERTO): [^,]+, [^,]+$/),
      expect.stringMatching(/^Line (27 to PLAZA CASTILLA|203 to AEROPUERTO): [^,]+, [^,]+$/),
      expect.stringMatching(/^Line (14 to PIO XII|45 to REINA VICTORIA): /),
      expect.stringMatching(/^Line (14 to PIO XII|45 to REINA VICTORIA): /),
    ]);
    // Two times are joined by a dot, as in "3 min · 12 min". "Arriving" and "<1 min" are accepted
    // for the first bus only.
    await expect.poll(() => topPage(page).locator('.arrival-line-times').first().innerText()).toMatch(/^(\d+ min|<1 min|\+20 min|Arriving) · (\d+ min|\+20 min)$/);
    // The stored value is JSON text, so the quotes are part of it. Waiting for it here also makes
    // sure the choice is written before the reload.
    await expect.poll(() => storedValue(page, 'arrivalsorder')).toBe('"byLine"');
    await page.reload();
    await topPage(page).locator('.arrival-line-times').first().waitFor();
    await expect.poll(() => topPage(page).getByRole('button', { name: 'By line' }).getAttribute('aria-pressed')).toBe('true');
  });

  it('go with the number when it is changed: another number is another stop', async () => {
    const { page } = await openApp(env, { storage: { stopsdata: storedStops([{ ...station, lines: ['27'] }]) } });
    await openEdit(page, 'Station');
    // Shows that the stored favourite was in force before the number changes; without it, its
    // absence at the end would prove little.
    await expect.poll(() => topPage(page).getByRole('checkbox', { name: /^27 → / }).isChecked()).toBe(true);
    await codeField(page).fill('72');
    await topPage(page).getByText('Save the new number first: its lines can then be chosen here.').waitFor();
    await saveButton(page).click();
    await page.locator('.stops-row', { hasText: 'Station' }).waitFor();
    // The stop keeps its id, name and date, and has no `lines` left: those chosen at 5718 mean
    // nothing at 72.
    await expect.poll(async () => (await storedDocument(page))?.stops?.[0]).toEqual({ ...station, stopCode: '72' });
  });
});
