/*
 * Opens the home page with two saved stops and measures their rows in the browser: how a long name
 * wraps, what an open row leaves visible, and what a lifted finger sets off. Positions come from
 * bounding boxes, so a row is left to settle before it is measured. The long press is sent as raw
 * touch events, because the finger has to stay down while the row opens under it. Each test opens
 * an app of its own and closes its context in `finally`, so a failed check leaves no page behind.
 */
import type { CDPSession, Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { settled } from './accessibility_support';
import { openAmount, openApp, startAppEnvironment, storedStops, swipeOpen } from './support';

/** A saved stop's row on the home page, open and closed: what stays in sight, and what a finger presses. */
const env = startAppEnvironment();

/**
 * Long enough to need two lines in a row, and compared whole with the header of the arrivals page.
 */
const longName = 'Trabajo, Paseo de la Castellana esquina con la calle de María de Molina, frente al número 40';
const stops = [
  { id: '2024-01-01T10:00:00.000', stopName: longName, stopCode: '5138', priority: 300, date: null },
  { id: '2024-01-02T10:00:00.000', stopName: 'Casa', stopCode: '72', priority: 900, date: null },
];

/**
 * The tests take the first of these for the stop with the long name.
 */
const rows = (page: Page) => page.locator('.stops-row');

/** A finger held on the row at `x` (from the viewport's left) until the long press has opened it and it is still; then lifted. */
async function longPressByTouch(page: Page, cdp: CDPSession, row: Locator, x: number): Promise<void> {
  // Measured before the touch, while the row is still closed. The caller must have waited for the
  // row, as one that is not shown has no box.
  const box = (await row.boundingBox())!;
  // Only the start of the touch is sent, so the finger stays down; Playwright's own `tap` would
  // lift it at once.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: box.y + box.height / 2 }] });
  await expect.poll(() => openAmount(row)).toBeGreaterThan(0);
  // The actions must have come to rest under the finger before it lifts, or the lift could land
  // beside them and prove nothing.
  await settled(page);
  // No touch points are left once the only finger is up, hence the empty list.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

describe("a saved stop's row", () => {
  it.each(['en-US', 'es-ES'])('wraps a long name to two lines, and the arrivals page shows it whole (%s)', async (locale) => {
    const { page, context } = await openApp(env, { locale, storage: { stopsdata: storedStops(stops) } });
    try {
      const name = rows(page).first().locator('.stops-row-name');
      await name.waitFor();
      // Height over line height gives the number of lines: 48 px at 24 px a line is 2. Rounding
      // takes up fractions of a pixel.
      const lines = await name.evaluate((element) => Math.round(element.getBoundingClientRect().height / parseFloat(getComputedStyle(element).lineHeight)));
      expect(lines).toBe(2);
      // Inside its row.
      const [nameBox, rowBox] = [(await name.boundingBox())!, (await rows(page).first().boundingBox())!];
      expect(nameBox.y).toBeGreaterThanOrEqual(rowBox.y);
      expect(nameBox.y + nameBox.height).toBeLessThanOrEqual(rowBox.y + rowBox.height);

      await name.click();
      const header = page.locator('.stack-page[data-top] .stop-header');
      await header.waitFor();
      await expect.poll(() => header.textContent()).toBe(longName);
      // The text content is whole even where CSS cuts it off, so the size is checked too: content
      // that does not fit makes the scroll size larger than the client size.
      await expect.poll(() => header.evaluate((element) => element.scrollWidth <= element.clientWidth && element.scrollHeight <= element.clientHeight)).toBe(true);
    } finally {
      await context.close();
    }
  });

  it('keeps its code box and the start of its name in sight beside its actions when open', async () => {
    const { page, context } = await openApp(env, { storage: { stopsdata: storedStops(stops) } });
    try {
      const row = rows(page).first();
      await row.waitFor();
      await swipeOpen(page, row);
      // The boxes are read one after another; from a row still sliding they would not belong to
      // the same moment.
      await settled(page);
      const rowBox = (await row.boundingBox())!;
      const code = (await row.locator('.stops-code-box').boundingBox())!;
      const name = (await row.locator('.stops-row-name').boundingBox())!;
      const actions = (await row.locator('.stops-row-options').boundingBox())!;
      expect(code.x).toBeGreaterThanOrEqual(rowBox.x);
      expect(code.x + code.width).toBeLessThanOrEqual(actions.x);
      // At least the start of the name: some 60 px of it, between the code box and the actions.
      expect(name.x).toBeGreaterThanOrEqual(code.x + code.width);
      // The actions lie over the name, so its visible part runs from its own start to theirs: a
      // name at 80 and actions at 150 leave 70 px.
      expect(actions.x - name.x).toBeGreaterThanOrEqual(60);
      // The actions take the row's end half, on top.
      expect(Math.round(actions.x + actions.width)).toBe(Math.round(rowBox.x + rowBox.width));
      // Boxes do not tell what is on top. The hit test does: a point 10 px inside the corner of
      // the actions must belong to one of them.
      await expect.poll(() => page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.closest('.stops-row-option') !== null, { x: actions.x + 10, y: actions.y + 10 })).toBe(true);
    } finally {
      await context.close();
    }
  });

  it.each([
    { action: 'Delete', at: 0.6 },
    { action: 'Edit', at: 0.9 },
  ])('opened by a long press, presses nothing when the finger lifts over $action, which slid under it; a tap then presses it', async ({ action, at }) => {
    const { page, context, consoleLines } = await openApp(env, { storage: { stopsdata: storedStops(stops) } });
    try {
      const row = rows(page).first();
      await row.waitFor();
      // Said once the lift's click has been through the page's own handlers.
      await page.evaluate(() => window.addEventListener('click', () => console.log('lifted')));
      // Raw touch events go through Chromium's DevTools protocol, so this test needs that browser.
      const cdp = await context.newCDPSession(page);
      const box = (await row.boundingBox())!;
      // The actions fill the end half of the open row. On a row 400 px wide, 0.6 is 240 px from
      // its start, over Delete, and 0.9 is 360 px, over Edit.
      await longPressByTouch(page, cdp, row, box.x + box.width * at);
      // That nothing was pressed can be told only after the click has happened; checked earlier,
      // the next line would pass for the wrong reason.
      await expect.poll(() => consoleLines.includes('log: lifted')).toBe(true);
      expect(consoleLines.filter((line) => line === 'debug: remove' || line === 'debug: edit')).toEqual([]);
      // The lift must not close the row either: the tap below needs the actions still there.
      await expect.poll(() => openAmount(row)).toBeGreaterThan(0);
      await expect.poll(() => new URL(page.url()).pathname).toBe('/');

      await row.getByRole('button', { name: action }).tap();
      if (action === 'Delete') await page.locator('ion-action-sheet').getByText('Delete this stop?').waitFor();
      else await expect.poll(() => new URL(page.url()).pathname).toMatch(/^\/addedit\/\d+$/);
    } finally {
      await context.close();
    }
  });
});
