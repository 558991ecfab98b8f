/*
 * Drives the built-up app through back presses, from the browser's history and from a fake of the
 * system button, and checks that each closes the topmost overlay before it leaves a page or the
 * app. The helpers open a row, sheet, drawer or picker through the real controls, and the tests
 * then poll the path, the overlay's state and the number of exit requests. Whether an overlay left
 * a history entry behind is judged against a length taken at home, so that length has to be read
 * before the first overlay opens.
 */
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { openAmount, openApp, startAppEnvironment, storedStops, storedValue, swipeOpen, type OpenedApp, type OpenAppOptions, adRequests } from './support';

const env = startAppEnvironment();

/**
 * Its name is the text that `expectNothingLeftBehind` taps, so a test that calls that helper has
 * to start with `withCasa`.
 */
const casa = { id: '2024-01-01T10:00:00.000', stopName: 'Casa', stopCode: '72', priority: 300, date: '2024-01-01T10:00:00.000' };
const withCasa: OpenAppOptions = { storage: { stopsdata: storedStops([casa]) } };

/** The app's back button is then a fake that `pressBack` presses. */
const backButtonHook = 'window.tivaloBackButtonTestHook = {};';
/**
 * Ionic then takes the page for a hybrid app, as on a phone, and would handle the
 * document's `backbutton` event itself unless told not to.
 */
const hybridIonic = 'window.cordova = {};';

/**
 * The app of the running test. The tests here don't close it themselves: the hook below does, also
 * after a failed expectation, and clears the variable so that a test failing before its own app is
 * open does not close the last one again.
 */
let opened: OpenedApp | undefined;
afterEach(async () => {
  await opened?.context.close();
  opened = undefined;
  env.standin.resetMode();
});

/**
 * Keeps the app in `opened` for the clean-up. One call per test: a second would overwrite the
 * first, whose context would then stay open.
 */
async function open(options: OpenAppOptions = {}): Promise<OpenedApp> {
  opened = await openApp(env, options);
  return opened;
}

/**
 * `fake` is optional because the init script sets just an empty object; it is there once the
 * page's own code has put it in.
 */
type HookWindow = { tivaloBackButtonTestHook: { fake?: { listening: boolean; exitRequests: number; press(): void } } };

/** Presses the system back button, once the app listens to it. */
async function pressBack(page: Page): Promise<void> {
  // A press before the app listens would be lost, or would fail on a missing `fake`. This wait is
  // also what makes the `!` in the next step hold.
  await expect.poll(() => page.evaluate(() => (window as unknown as HookWindow).tivaloBackButtonTestHook.fake?.listening === true)).toBe(true);
  await page.evaluate(() => (window as unknown as HookWindow).tivaloBackButtonTestHook.fake!.press());
}

/**
 * Reads 0 as well when there is no fake, so a 0 says something about the app only in a test that
 * installs the hook.
 */
const exitRequests = (page: Page) => page.evaluate(() => (window as unknown as HookWindow).tivaloBackButtonTestHook.fake?.exitRequests ?? 0);
/**
 * Counts the entries ahead of the current one too: going back does not lower it, while opening a
 * page from there drops those ahead and adds one.
 */
const historyLength = (page: Page) => page.evaluate(() => window.history.length);
const pathname = (page: Page) => new URL(page.url()).pathname;

const rows = (page: Page) => page.locator('.stops-row');
const homeTitle = (page: Page) => page.locator('.stack-page[data-top] .ui-app-bar-title', { hasText: 'Tivalo' });
/**
 * Fields and buttons are looked up inside this page, so that like ones on a page lower in the
 * stack do not match.
 */
const topPage = (page: Page) => page.locator('.stack-page[data-top]').last();
const codeField = (page: Page) => topPage(page).locator('input[inputmode="numeric"]');
const nameField = (page: Page) => topPage(page).locator('input[autocapitalize="words"]');
const sheet = (page: Page) => page.locator('ion-action-sheet');
const drawer = (page: Page) => page.locator('ion-menu');
const picker = (page: Page) => page.locator('ion-modal.filter-map-modal');
/**
 * Asks the menu element itself, since a closed drawer stays in the document; the delete sheet, by
 * contrast, is detached when it closes.
 */
const drawerOpen = (page: Page) => drawer(page).evaluate((menu) => (menu as unknown as { isOpen(): Promise<boolean> }).isOpen());

async function openDeleteSheet(page: Page): Promise<void> {
  const row = rows(page).first();
  await row.waitFor();
  await swipeOpen(page, row);
  await row.getByRole('button', { name: 'Delete' }).click();
  await sheet(page).getByText('Delete this stop?').waitFor();
}

/**
 * Stops with the actions in view and nothing tapped, where `openDeleteSheet` goes on to tap
 * Delete.
 */
async function openRow(page: Page): Promise<void> {
  const row = rows(page).first();
  await row.waitFor();
  await swipeOpen(page, row);
  await row.getByRole('button', { name: 'Delete' }).waitFor();
}
const rowIsOpen = async (page: Page) => (await openAmount(rows(page).first())) > 0;

/**
 * Waits for home's title first, so it can be the first step after `open`.
 */
async function openDrawer(page: Page): Promise<void> {
  await homeTitle(page).waitFor();
  await page.getByRole('button', { name: 'menu' }).click();
  await expect.poll(() => drawerOpen(page)).toBe(true);
}

/** The add page with a code and a name typed, and the stop picker open over it. */
async function openPickerOverTypedForm(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Add stop' }).click();
  // The same code and name are spelled out in `expectTypedFormShown`; change them in both places.
  await codeField(page).fill('5138');
  await nameField(page).fill('Cerca de casa');
  await topPage(page).getByRole('button', { name: 'Map' }).click();
  await picker(page).locator('ion-title', { hasText: 'Pick a stop' }).waitFor();
}

/**
 * The path is checked along with the fields: a back that closed the picker and also left the page
 * would end at `/`.
 */
async function expectTypedFormShown(page: Page): Promise<void> {
  await picker(page).waitFor({ state: 'hidden' });
  await expect.poll(() => pathname(page)).toMatch(/^\/addedit\/\d+$/);
  await expect.poll(() => codeField(page).inputValue()).toBe('5138');
  await expect.poll(() => nameField(page).inputValue()).toBe('Cerca de casa');
}

/**
 * An overlay closed by back or by its own controls left no entry behind: the
 * next page opened from home lies one entry above home, and one back returns.
 */
async function expectNothingLeftBehind(page: Page, lengthAtHome: number): Promise<void> {
  // The row has to be closed by now, as a tap on an open one closes it instead of opening the
  // stop. Callers poll for that first.
  await rows(page).first().getByText('Casa').click();
  await expect.poll(() => pathname(page)).toMatch(/^\/stop\/\d+$/);
  // With a length of 2 at home, opening the stop gives 3. An overlay entry still lying under it
  // would give 4. The back below leaves the length at 3 with the stop's entry ahead, which the
  // next opening replaces, so the helper can run again with the same `lengthAtHome`.
  await expect.poll(() => historyLength(page)).toBe(lengthAtHome + 1);
  await page.goBack();
  await expect.poll(() => pathname(page)).toBe('/');
  await homeTitle(page).waitFor();
}

describe("the browser's back", () => {
  it('closes an open row and stays home; a row closed by a tap leaves no entry behind', async () => {
    const { page } = await open(withCasa);
    await rows(page).first().waitFor();
    const lengthAtHome = await historyLength(page);

    await openRow(page);
    await page.goBack();
    await expect.poll(() => rowIsOpen(page)).toBe(false);
    await expect.poll(() => pathname(page)).toBe('/');
    expect(await rows(page).count()).toBe(1);
    await expectNothingLeftBehind(page, lengthAtHome);

    // Closed by a tap on it.
    await openRow(page);
    // The tap lands on the stop's code, part of the row itself, and must close the row without
    // opening the stop; the path check below would catch that.
    await rows(page).first().locator('.stops-code-box').click();
    await expect.poll(() => rowIsOpen(page)).toBe(false);
    await expect.poll(() => pathname(page)).toBe('/');
    await expectNothingLeftBehind(page, lengthAtHome);
  });

  it('closes the delete sheet and deletes nothing; a sheet closed by its own button leaves no entry behind', async () => {
    const { page } = await open(withCasa);
    await rows(page).first().waitFor();
    const lengthAtHome = await historyLength(page);
    // The stored text as it was before either sheet. Comparing it once at the end covers both ways
    // of closing, by back and by CANCEL.
    const stored = await storedValue(page, 'stopsdata');

    await openDeleteSheet(page);
    await page.goBack();
    await sheet(page).waitFor({ state: 'detached' });
    await expect.poll(() => pathname(page)).toBe('/');
    await expect.poll(() => rows(page).count()).toBe(1);

    await openDeleteSheet(page);
    await sheet(page).getByRole('button', { name: 'CANCEL' }).click();
    await sheet(page).waitFor({ state: 'detached' });
    expect(await storedValue(page, 'stopsdata')).toBe(stored);
    await expectNothingLeftBehind(page, lengthAtHome);
  });

  it('closes the drawer and stays home; forward does not open it again, and a drawer closed otherwise leaves no entry', async () => {
    const { page } = await open(withCasa);
    await rows(page).first().waitFor();
    const lengthAtHome = await historyLength(page);

    await openDrawer(page);
    await page.goBack();
    await expect.poll(() => drawerOpen(page)).toBe(false);
    await expect.poll(() => pathname(page)).toBe('/');
    // After the back, the drawer's entry still lies ahead in the history. Going forward steps onto
    // it, and the app has to move off it, which shows as a state without `tivaloOverlay`, and
    // leave the drawer shut.
    await page.goForward();
    await expect.poll(() => page.evaluate(() => window.history.state?.tivaloOverlay)).toBeUndefined();
    expect(await drawerOpen(page)).toBe(false);
    await expectNothingLeftBehind(page, lengthAtHome);

    // Closed by a tap beside it.
    await openDrawer(page);
    await page.mouse.click(20, 400);
    await expect.poll(() => drawerOpen(page)).toBe(false);
    await expectNothingLeftBehind(page, lengthAtHome);
  });

  it('closes the stop picker and keeps the form as typed; a picker closed by its arrow or by a pick leaves no entry', async () => {
    const { page } = await open();
    await homeTitle(page).waitFor();
    await openPickerOverTypedForm(page);
    await page.goBack();
    await expectTypedFormShown(page);

    await topPage(page).getByRole('button', { name: 'Map' }).click();
    await picker(page).getByRole('button', { name: 'back' }).click();
    await expectTypedFormShown(page);
    // One back must reach home. Had the picker closed by back or by its arrow left an entry, this
    // step would use it up and the path would still be `/addedit/…`.
    await page.goBack();
    await expect.poll(() => pathname(page)).toBe('/');

    await page.getByRole('button', { name: 'Add stop' }).click();
    await topPage(page).getByRole('button', { name: 'Map' }).click();
    // Picked by one tap on its row in the list: two taps on its marker can miss while the map still moves to it.
    await picker(page).locator('.found-stop').filter({ hasText: 'Sevilla' }).click();
    await picker(page).waitFor({ state: 'hidden' });
    await expect.poll(() => codeField(page).inputValue()).toBe('1234');
    // The same proof for a picker closed by a pick: a single back from the form ends at home.
    await page.goBack();
    await expect.poll(() => pathname(page)).toBe('/');
    await homeTitle(page).waitFor();
  });
});

describe("Android's back button", () => {
  // Each case brings its own way to open and its own test for open, so one body serves all three.
  // The sheet is judged by its presence, the drawer and the row by their state.
  it.each([
    { what: 'the delete sheet', openIt: openDeleteSheet, isOpen: async (page: Page) => (await sheet(page).count()) > 0 },
    { what: 'the drawer', openIt: openDrawer, isOpen: drawerOpen },
    { what: 'an open row', openIt: openRow, isOpen: rowIsOpen },
  ])('closes $what first, then leaves the app from home', async ({ openIt, isOpen }) => {
    const { page } = await open({ ...withCasa, initScript: backButtonHook });
    await rows(page).first().waitFor();
    const lengthAtHome = await historyLength(page);
    await openIt(page);
    await pressBack(page);
    await expect.poll(() => isOpen(page)).toBe(false);
    await expect.poll(() => pathname(page)).toBe('/');
    // The press that closed the overlay must not also count as a request to leave; the second
    // press, made from home with nothing open, brings the count to 1.
    expect(await exitRequests(page)).toBe(0);
    await expect.poll(() => rows(page).count()).toBe(1);
    await expectNothingLeftBehind(page, lengthAtHome);

    await pressBack(page);
    await expect.poll(() => exitRequests(page)).toBe(1);
    await expect.poll(() => pathname(page)).toBe('/');
  });

  it('closes the stop picker and keeps the form as typed, then the page, then leaves the app', async () => {
    const { page } = await open({ initScript: backButtonHook });
    await homeTitle(page).waitFor();
    await openPickerOverTypedForm(page);
    await pressBack(page);
    await expectTypedFormShown(page);
    await pressBack(page);
    await expect.poll(() => pathname(page)).toBe('/');
    await homeTitle(page).waitFor();
    // Two presses so far, one for the picker and one for the page, and still no exit request; the
    // third makes it 1.
    expect(await exitRequests(page)).toBe(0);
    await pressBack(page);
    await expect.poll(() => exitRequests(page)).toBe(1);
  });

  it('goes back one page a press, with Ionic on as on a phone; leaving the arrivals page asks for the advertisement', async () => {
    // Both scripts go in as one string, so the fake button and the mark of a hybrid app are set
    // together.
    const app = await open({ initScript: `${backButtonHook}\n${hybridIonic}` });
    const { page } = app;
    await homeTitle(page).waitFor();
    await page.getByRole('button', { name: 'Add stop' }).click();
    await codeField(page).fill('72');
    await topPage(page).getByRole('button', { name: 'Show arrival times' }).click();
    await page.locator('.ui-app-bar-title', { hasText: 'Stop: 72' }).waitFor();
    // Rows or the empty view will do: the test needs the arrivals page settled, not a bus due.
    await page.locator('.arrival-row, .info-not-available').first().waitFor();
    expect(adRequests(app)).toHaveLength(0);

    await pressBack(page);
    // One press, one page: if it were handled twice, it would go past the form to home.
    await expect.poll(() => pathname(page)).toMatch(/^\/addedit\/\d+$/);
    await expect.poll(() => codeField(page).inputValue()).toBe('72');
    await expect.poll(() => adRequests(app).length).toBe(1);

    await pressBack(page);
    await expect.poll(() => pathname(page)).toBe('/');
    await homeTitle(page).waitFor();
    expect(await exitRequests(page)).toBe(0);
    await pressBack(page);
    await expect.poll(() => exitRequests(page)).toBe(1);
    await expect.poll(() => pathname(page)).toBe('/');
  });
});

describe('both backs', () => {
  it.each(["the browser's back", "Android's back button"])('%s closes the night-mode list first, then the drawer', async (how) => {
    // The hook is installed for both cases, so the exit count at the end can be read whichever
    // back is used.
    const { page } = await open({ ...withCasa, initScript: backButtonHook });
    await openDrawer(page);
    const back = () => (how === "the browser's back" ? page.goBack() : pressBack(page));
    await page.getByTestId('menu-drawer-content').locator('ion-select.menudrawer-night-mode-field').click();
    const list = page.locator('ion-popover.menudrawer-night-mode');
    await list.getByRole('radio', { name: 'On', exact: true }).waitFor();
    await back();
    await list.waitFor({ state: 'detached' });
    // The list lies over the drawer, so the first back must take off the list alone; a drawer
    // closed along with it fails here.
    await expect.poll(() => drawerOpen(page)).toBe(true);
    await back();
    await expect.poll(() => drawerOpen(page)).toBe(false);
    await expect.poll(() => pathname(page)).toBe('/');
    expect(await exitRequests(page)).toBe(0);
    await homeTitle(page).waitFor();
  });
});

/** A finger's swipe, through the browser's own touch input (not synthetic events). */
async function touchSwipe(page: Page, from: { x: number; y: number }, to: { x: number; y: number }): Promise<void> {
  // A DevTools protocol session, which Playwright offers for Chromium-based browsers alone.
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
    const steps = 12;
    for (let step = 1; step <= steps; step++) {
      // Moves in equal parts: from x 320 to 100, step 6 of 12 gives 320 + (-220 * 6) / 12 = 210,
      // and step 12 lands exactly on `to`.
      const point = { x: from.x + ((to.x - from.x) * step) / steps, y: from.y + ((to.y - from.y) * step) / steps };
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point] });
    }
    // The protocol wants an empty list of points at the end of a touch, as no finger is left down.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await cdp.detach();
  }
}

describe('swipes', () => {
  it('a swipe on a saved stop opens its actions and never goes back through history (back closes the row)', async () => {
    const { page } = await open(withCasa);
    const row = rows(page).first();
    await row.waitFor();
    const lengthAtHome = await historyLength(page);
    // The browser's history gesture is a horizontal overscroll: the page and its rows take none.
    const styles = await page.evaluate(() => ({
      html: getComputedStyle(document.documentElement).overscrollBehaviorX,
      body: getComputedStyle(document.body).overscrollBehaviorX,
      row: getComputedStyle(document.querySelector('.stops-row')!).touchAction,
    }));
    // `pan-y` leaves vertical scrolling to the browser and sideways moves to the page, which is
    // what lets the row follow the finger.
    expect(styles).toEqual({ html: 'none', body: 'none', row: 'pan-y' });

    // Hands `swipeOpen` a gesture of its own, made of real touches: from 80 px inside the row's
    // right edge leftwards to a quarter of its width.
    await swipeOpen(page, row, async () => {
      const box = (await row.boundingBox())!;
      const y = box.y + box.height / 2;
      await touchSwipe(page, { x: box.x + box.width - 80, y }, { x: box.x + box.width / 4, y });
    });
    await row.getByRole('button', { name: 'Delete' }).waitFor();
    await expect.poll(() => pathname(page)).toBe('/');
    // The open row's own entry, which a back takes off to close it: no page was left.
    await expect.poll(() => historyLength(page)).toBe(lengthAtHome + 1);
    await page.goBack();
    await expect.poll(() => openAmount(row)).toBe(0);
    await expect.poll(() => pathname(page)).toBe('/');
  });
});
