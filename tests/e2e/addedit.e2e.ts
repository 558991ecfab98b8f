/*
 * Drives the add/edit form as a rider would, and compares what the page shows with what ends up in
 * storage. Cases start with no stops or with one seeded stop, reach the form through home, a stop
 * link or its own address, and act through the shared field locators. Saving, checking and moving
 * between pages finish some time after the tap, so most results are polled. The first group covers
 * saving, refusing, focus and the way back from the arrivals; the second covers how the slider's
 * positions, level names and stored importance fit together.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { consoleErrors, openApp, startAppEnvironment, storedDocument, storedStops, swipeOpen, type StoredStop } from './support';

const env = startAppEnvironment();


/**
 * The id and the date differ, so a save that mixed them up or renewed either would fail the edit
 * case, which compares the whole record.
 */
const casa: StoredStop = { id: '2024-01-01T10:00:00.000', stopName: 'Casa', stopCode: '72', priority: 700, date: '2024-02-01T08:30:00.000' };

/** The required message in each language: one language only, never the other's beside it. */
const required = { 'en-US': 'This field is required', 'es-ES': 'Este campo es obligatorio' } as const;


/** The page's route, without the opening's own number ("/addedit/3" is "/addedit"). */
const path = (page: Page) => new URL(page.url()).pathname.replace(/\/\d+$/, '');
// The page on top is the last one in the outlet; pages below it stay in the document.
const topPage = (page: Page) => page.locator('.stack-page[data-top]').last();
/**
 * Found by its attributes and not by its label, so it works in either language. Without the limit
 * to the top page, a form lying below could match too.
 */
const codeField = (page: Page) => topPage(page).locator('input[inputmode="numeric"]');
const nameField = (page: Page) => topPage(page).locator('input[autocapitalize="words"]');
/**
 * The element with the slider role carries the aria values the cases read. Playwright's CSS
 * locators see through open shadow roots, so it is found inside `ion-range`.
 */
const slider = (page: Page) => page.locator('ion-range.local-slider [role="slider"]');
/**
 * Only for the app in English; the case that runs in both languages looks up its button by the
 * word in its table.
 */
const saveButton = (page: Page) => page.getByRole('button', { name: 'Save', exact: true });

/**
 * Needs the app in English, as the button and the title are found by their words. It returns once
 * the number field is there, so callers can type at once.
 */
async function openNewStop(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Add stop' }).click();
  await page.locator('ion-title', { hasText: 'New stop' }).waitFor();
  await codeField(page).waitFor();
}

/** Opens the edit page of the first saved row through the home page's swipe action. */
async function openEditOfFirstRow(page: Page): Promise<void> {
  // The row must be drawn before it can be swiped, and its Edit button is looked for inside the
  // row, so another row's button cannot be hit.
  const row = page.locator('.stops-row').first();
  await row.waitFor();
  await swipeOpen(page, row);
  await row.getByRole('button', { name: 'Edit' }).click();
  await page.locator('ion-title', { hasText: 'Edit stop' }).waitFor();
  await codeField(page).waitFor();
}

/**
 * `fill` replaces what the field holds: over a saved "72", the text "  5138 " leaves just that and
 * not both numbers.
 */
async function typeInto(field: Locator, text: string): Promise<void> {
  await field.click();
  await field.fill(text);
}


describe('add/edit page', () => {
  it('adds a typed stop, shown on the home page and stored with importance 100', async () => {
    const { page, context, consoleLines } = await openApp(env);
    await openNewStop(page);
    await expect.poll(() => codeField(page).inputValue()).toBe('');
    await expect.poll(() => nameField(page).inputValue()).toBe('');
    // The focus comes only after the page has moved in, hence the longer limit.
    await expect.poll(() => codeField(page).evaluate((el) => el === document.activeElement), { timeout: 10_000 }).toBe(true);
    await expect.poll(() => codeField(page).getAttribute('inputmode')).toBe('numeric');
    await expect.poll(() => nameField(page).getAttribute('autocapitalize')).toBe('words');
    // An untouched slider stands at "Very low", which is the 100 found in storage after saving.
    await expect.poll(() => slider(page).getAttribute('aria-valuetext')).toBe('Very low');
    await typeInto(codeField(page), '72');
    await typeInto(nameField(page), 'Casa');
    await saveButton(page).click();
    await expect.poll(() => path(page)).toBe('/');
    await page.getByText('Casa', { exact: true }).waitFor();
    // Stored as the page goes home: waited for.
    await expect.poll(async () => (await storedDocument(page))?.stops ?? []).toHaveLength(1);
    const stops = (await storedDocument(page))?.stops ?? [];
    expect(stops[0]).toMatchObject({ stopName: 'Casa', stopCode: '72', priority: 100 });
    // The id is a timestamp with three to six decimals and no zone at its end:
    // "2024-01-01T10:00:00.000" fits, and the same with a final "Z" does not. The date must not be
    // a copy of it.
    expect(stops[0]?.id).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3,6}$/);
    expect(stops[0]?.date).not.toBe(stops[0]?.id);
    // The list grows while the app runs, so it is polled. The entry must equal this text exactly,
    // which makes the wording of the log line part of what the case holds fixed.
    await expect.poll(() => consoleLines).toContain('debug: onSuccess: FormBlocSuccess(response: null)');
    expect(consoleErrors(consoleLines)).toEqual([]);
    await context.close();
  });

  it("saves with the keyboard's Go (Enter) in the number field, with the save button's checks", async () => {
    const { page, context } = await openApp(env);
    await openNewStop(page);
    // No number yet: the field says so, and the page stays.
    await codeField(page).press('Enter');
    await topPage(page).locator('ion-input.ion-invalid').waitFor();
    // Read once without polling: the error mark has already appeared, so the attempt to save has
    // been answered by now.
    expect(path(page)).toBe('/addedit');
    // Before anything is saved there may be no document at all; that counts as an empty list here.
    expect((await storedDocument(page))?.stops ?? []).toEqual([]);

    await typeInto(nameField(page), 'Casa');
    await typeInto(codeField(page), '72');
    await expect.poll(() => codeField(page).getAttribute('enterkeyhint')).toBe('go');
    await codeField(page).press('Enter');
    await expect.poll(() => path(page)).toBe('/');
    await page.getByText('Casa', { exact: true }).waitFor();
    expect((await storedDocument(page))?.stops).toEqual([expect.objectContaining({ stopName: 'Casa', stopCode: '72', priority: 100 })]);
    await context.close();
  });

  it('edits a saved stop in place, keeping its id and date', async () => {
    const { page, context } = await openApp(env, { storage: { stopsdata: storedStops([casa]) } });
    await openEditOfFirstRow(page);
    await expect.poll(() => codeField(page).inputValue()).toBe('72');
    await expect.poll(() => nameField(page).inputValue()).toBe('Casa');
    // The slider's value is the stored importance itself, 700, and "High" is the name of its
    // level.
    await expect.poll(() => slider(page).getAttribute('aria-valuenow')).toBe('700');
    await expect.poll(() => slider(page).getAttribute('aria-valuetext')).toBe('High');
    await typeInto(nameField(page), 'Casa de mamá');
    // The blanks around the number are deliberate: "  5138 " must be stored as "5138", while the
    // id, importance and date stay those of `casa`.
    await typeInto(codeField(page), '  5138 ');
    await saveButton(page).click();
    await page.getByText('Casa de mamá', { exact: true }).waitFor();
    // The number without its blanks: the one EMT Madrid knows.
    await expect.poll(async () => (await storedDocument(page))?.stops).toEqual([{ ...casa, stopName: 'Casa de mamá', stopCode: '5138' }]);
    await context.close();
  });

  it.each([
    { locale: 'es-ES', add: 'Añadir parada', save: 'Guardar', other: 'en-US' },
    { locale: 'en-US', add: 'Add stop', save: 'Save', other: 'es-ES' },
  ] as const)('refuses to save an empty code, or one of blanks, with the required message in $locale only, and stores nothing', async ({ locale, add, save, other }) => {
    const { page, context } = await openApp(env, { locale });
    await page.getByRole('button', { name: add }).click();
    await codeField(page).waitFor();
    await page.getByRole('button', { name: save, exact: true }).click();
    const message = page.locator('ion-input .error-text');
    await expect.poll(() => message.first().textContent()).toBe(required[locale]);
    // Counted only after the right message is on show, so a second one beside it would be there to
    // find.
    expect(await topPage(page).getByText(required[other]).count()).toBe(0);
    await expect.poll(() => path(page)).toBe('/addedit');
    await typeInto(codeField(page), ' ');
    // A number of blanks is none.
    await page.getByRole('button', { name: save, exact: true }).click();
    await page.getByText(required[locale], { exact: true }).waitFor();
    // From here the message follows the typing, with no further tap on save: "7" takes it away and
    // emptying the field brings it back.
    await typeInto(codeField(page), '7');
    await expect.poll(() => page.getByText(required[locale], { exact: true }).isVisible()).toBe(false);
    await codeField(page).fill('');
    await page.getByText(required[locale], { exact: true }).waitFor();
    // Refusing must leave no trace: there is no stored document, not even one with an empty list.
    expect(await storedDocument(page)).toBeNull();
    await context.close();
  });

  it('asks for a code before showing times, and with one opens its arrivals without saving', async () => {
    const { page, context } = await openApp(env);
    await openNewStop(page);
    await page.getByRole('button', { name: 'Show arrival times' }).click();
    await page.getByText('Type a stop number first').waitFor();
    await expect.poll(() => path(page)).toBe('/addedit');
    await typeInto(codeField(page), '1234');
    await page.getByRole('button', { name: 'Show arrival times' }).click();
    await page.locator('.ui-app-bar-title', { hasText: 'Stop: 1234' }).waitFor();
    await expect.poll(() => path(page)).toBe('/stop');
    // Looking up the times of 1234 must not save it, so there is still no document.
    expect(await storedDocument(page)).toBeNull();
    await context.close();
  });

  // The field takes the focus once the page has come in (the end of its motion, or at once without one), however long
  // the phone takes to draw it: a slow phone is Chromium at a sixth of its speed.
  it.each([
    { opening: 'the add button, on a slow phone', start: '', slow: true, motion: 'no-preference', field: 'stopCode' },
    { opening: "a stop link's add button, on a slow phone", start: '/s/72', slow: true, motion: 'no-preference', field: 'stopName' },
    { opening: 'the add button, without motion', start: '', slow: false, motion: 'reduce', field: 'stopCode' },
    { opening: "the add page's own address", start: '/addedit', slow: false, motion: 'no-preference', field: 'stopCode' },
  ] as const)('focuses the first field to type when opened by $opening', async ({ start, slow, motion, field }) => {
    const { page, context } = await openApp(env, { path: start });
    // Set before the form is opened by a tap, so the form comes in with or without motion as the
    // case asks.
    await page.emulateMedia({ reducedMotion: motion });
    if (slow) {
      // From the start: the form's code is then still on its way when the rider taps.
      await (await context.newCDPSession(page)).send('Emulation.setCPUThrottlingRate', { rate: 6 });
      // The app was first loaded at full speed; loading again makes it start under the slowdown.
      await page.reload();
    }
    // The way to the form depends on the start: the add button from home, "Add to my stops" from
    // the stop link, and no tap from the form's own address.
    if (start === '') await page.getByRole('button', { name: 'Add stop' }).click();
    if (start === '/s/72') await topPage(page).getByRole('button', { name: 'Add to my stops' }).click();
    // From the stop link the name field is expected to have the focus, in the other cases the
    // number field.
    const focused = field === 'stopCode' ? codeField(page) : nameField(page);
    await topPage(page).locator('ion-title', { hasText: 'New stop' }).waitFor();
    await expect.poll(() => focused.evaluate((el) => el === document.activeElement), { timeout: 20_000 }).toBe(true);
    // The key goes to whatever has the focus. Typing through the field's locator would focus it
    // first and so prove nothing; a "5" in the field shows that it was ready for the rider.
    await page.keyboard.type('5');
    await expect.poll(() => focused.inputValue()).toBe('5');
    await context.close();
  });

  it('comes back from the arrivals to the form as it was left', async () => {
    const { page, context } = await openApp(env);
    await openNewStop(page);
    await typeInto(codeField(page), '1234');
    await typeInto(nameField(page), 'Sol');
    await page.getByRole('button', { name: 'Show arrival times' }).click();
    await page.locator('.ui-app-bar-title', { hasText: 'Stop: 1234' }).waitFor();
    // The page below stays in the document, so the button is taken from the page on top. After
    // going back, `codeField` and `nameField` find the form again and must read "1234" and "Sol".
    await topPage(page).locator('.page-back-button').click();
    await expect.poll(() => path(page)).toBe('/addedit');
    await expect.poll(() => codeField(page).inputValue()).toBe('1234');
    await expect.poll(() => nameField(page).inputValue()).toBe('Sol');
    await context.close();
  });
});

describe('importance slider', () => {
  it('writes the importance once a drag is released, and keeps it across key presses', async () => {
    const { page, context } = await openApp(env, { storage: { stopsdata: storedStops([casa]) } });
    await openEditOfFirstRow(page);
    const track = page.locator('ion-range.local-slider');
    const knob = slider(page);
    // `boundingBox` gives null for an element that is not visible, so both boxes are read only
    // once the form is open.
    const box = (await track.boundingBox())!;
    const knobBox = (await knob.boundingBox())!;
    // The drag starts at the middle of the knob, at 700, and ends 8 pixels from the track's left
    // edge at the same height. Ten steps send moves along the way, as a finger would, instead of
    // one jump.
    await page.mouse.move(knobBox.x + knobBox.width / 2, knobBox.y + knobBox.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + 8, knobBox.y + knobBox.height / 2, { steps: 10 });
    // While held, only the slider moves; the bubble names the level under the finger.
    await expect.poll(() => knob.getAttribute('aria-valuetext')).toBe('Very low');
    await expect.poll(() => page.locator('ion-range.local-slider .range-pin').textContent()).toBe('Importance: Very low');
    await page.mouse.up();
    // The keys continue from where the drag ended: two presses of 100 each take the slider from
    // 100 to 300, "Low". Had the release not been kept, they would have started from 700 and the
    // stored importance would not be 300.
    await knob.focus();
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => knob.getAttribute('aria-valuetext')).toBe('Low');
    await saveButton(page).click();
    await expect.poll(async () => (await storedDocument(page))?.stops?.[0]?.priority).toBe(300);
    await context.close();
  });

  it('shows an importance between positions by its level, with a black thumb', async () => {
    // 150 lies between the positions 100 and 200, so it belongs to no position of its own.
    const odd = { ...casa, priority: 150 };
    const { page, context } = await openApp(env, { storage: { stopsdata: storedStops([odd]) } });
    await openEditOfFirstRow(page);
    await expect.poll(() => slider(page).getAttribute('aria-valuetext')).toBe('Very low');
    // A custom property is read back as it was written, not turned into an rgb() value, so it can
    // be compared with the hex text. `trim` drops blanks that may stand around it.
    const knobColor = await page
      .locator('ion-range.local-slider')
      .evaluate((el) => getComputedStyle(el).getPropertyValue('--knob-background').trim());
    expect(knobColor).toBe('#000000');
    await saveButton(page).click();
    await expect.poll(() => path(page)).toBe('/');
    // Saving without touching the slider must keep 150, not round it to 100 or 200.
    await expect.poll(async () => (await storedDocument(page))?.stops?.[0]?.priority).toBe(150);
    await context.close();
  });
});
