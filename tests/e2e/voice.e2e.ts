import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openApp, pageErrors, startAppEnvironment, storedStops, pagesCalls } from './support';

const env = startAppEnvironment();

/** Every toast message the page presents, in order, in `window.__toasts`. */
const toastRecorder = `
  window.__toasts = [];
  new MutationObserver((records) => {
    for (const record of records)
      for (const node of record.addedNodes) if (node.tagName === 'ION-TOAST') window.__toasts.push(node.message);
  }).observe(document, { childList: true, subtree: true });
`;

/**
 * A scripted Web Speech recognizer: the test says what is heard with
 * `window.__speech.say(words, isFinal)` and what goes wrong with
 * `window.__speech.fail(error)`; `startError` makes the next start fail as a
 * refused permission does in Chromium. Like Chromium, an abort reports the
 * error "aborted" before the end.
 */
const scriptedRecognizer = `
  ${toastRecorder}
  window.__speech = {
    started: 0,
    current: null,
    startError: null,
    say(words, isFinal) {
      const r = window.__speech.current;
      if (!r || r.ended) return false;
      const result = [{ transcript: words, confidence: 0.9 }];
      result.isFinal = isFinal;
      r.onresult && r.onresult({ resultIndex: 0, results: [result] });
      if (isFinal) r.end();
      return true;
    },
    fail(error) {
      const r = window.__speech.current;
      if (!r || r.ended) return false;
      r.fail(error);
      return true;
    },
  };
  class ScriptedRecognition {
    constructor() { this.ended = false; }
    start() {
      window.__speech.started += 1;
      window.__speech.current = this;
      const startError = window.__speech.startError;
      window.__speech.startError = null;
      setTimeout(() => (startError ? this.fail(startError) : this.onstart && this.onstart()), 0);
    }
    stop() { this.end(); }
    abort() { this.fail('aborted'); }
    fail(error) {
      if (this.ended) return;
      this.onerror && this.onerror({ error, message: '' });
      this.end();
    }
    end() {
      if (this.ended) return;
      this.ended = true;
      setTimeout(() => this.onend && this.onend(), 0);
    }
  }
  window.SpeechRecognition = ScriptedRecognition;
  window.webkitSpeechRecognition = ScriptedRecognition;
`;

/**
 * Deletes both names, for the app could otherwise find a recognizer under either. The toast
 * recorder stays in, because `toastsShown` reads `window.__toasts` in this case as well.
 */
const noRecognizer = `${toastRecorder} delete window.SpeechRecognition; delete window.webkitSpeechRecognition;`;

/**
 * Types the part of `window.__speech` that the helpers touch. The object itself lives in the page,
 * so each use casts the window inside the function that is sent there.
 */
type SpeechScript = { say(w: string, f: boolean): boolean; fail(error: string): boolean; startError: string | null };

// The recognizer loads on the first tap of the microphone, so words are said
// once it has started listening (a say before that is not delivered).
const say = (page: Page, words: string, isFinal = false) =>
  page.waitForFunction(([w, f]) => (window as unknown as { __speech: SpeechScript }).__speech.say(w, f), [words, isFinal] as const);
// The same for an error: the panel may say it listens a moment before the recognizer has started.
const fail = (page: Page, error: string) =>
  page.waitForFunction((e) => (window as unknown as { __speech: SpeechScript }).__speech.fail(e), error).then((handle) => handle.jsonValue());
/**
 * Arms one failure: `start()` reads `startError`, sets it back to null and reports it in a later
 * task instead of calling `onstart`. It has to be set before the tap that starts listening, and
 * the start after that one works again. `void` keeps the assigned value from being returned to the
 * test.
 */
const failNextStart = (page: Page, error: string) =>
  page.evaluate((e) => void ((window as unknown as { __speech: SpeechScript }).__speech.startError = e), error);
/**
 * The recorder adds a message when its toast enters the document and removes none, so toasts
 * already dismissed still count. Comparing the whole list therefore also proves that nothing else
 * was told.
 */
const toastsShown = (page: Page) => page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts);

const hint = { en: 'Tap the microphone and say a stop number', es: 'Pulsa el micrófono y di un número de parada' };

/**
 * The message is announced (a live region holds it), the panel is idle again,
 * and the message sits above the panel, clear of its hint and microphone.
 */
async function expectToldAbovePanel(page: Page, message: string, hintText = hint.en) {
  // These three waits come before the measuring, because the panel's box is read once and has to
  // be that of the idle panel.
  await page.getByRole('status').filter({ hasText: message }).waitFor();
  await page.getByText(hintText, { exact: true }).waitFor();
  await page.locator('.stopbyvoice-band:not(.listening)').waitFor();
  const panel = await page.getByTestId('quick-stop-panel').boundingBox();
  const toastBox = page.locator('ion-toast .toast-wrapper').filter({ hasText: message });
  // Poll, for the toast slides in from the bottom edge.
  await expect.poll(async () => (await toastBox.boundingBox())?.y ?? Infinity).toBeLessThan(panel!.y);
  // Measured again after the poll, which proves only that the toast's top edge has passed the
  // panel's. With the panel's top at 600, a toast at 540 that is 50 high ends at 590 and passes;
  // one 80 high ends at 620 and would cover part of the panel.
  const box = (await toastBox.boundingBox())!;
  expect(box.y + box.height).toBeLessThanOrEqual(panel!.y);
  expect(box.y).toBeGreaterThanOrEqual(0);
}

/** The title of the page on top (the home page's, or a stop's). */
const visibleStopTitles = (page: Page) => page.locator('.stack-page[data-top]').locator('ion-title, .ui-app-bar-title').allInnerTexts();

describe('quick stop by voice', () => {
  it('saying "stop 1234" opens its arrivals once, told first, even as the same words come again; after it closes the next code opens anew', async () => {
    const { page, context, consoleLines } = await openApp(env, {
      storage: { stopsdata: storedStops([]) },
      initScript: scriptedRecognizer,
    });
    try {
      await page.getByText('Quick stop', { exact: true }).waitFor();
      await page.getByText('Tap the microphone and say a stop number', { exact: true }).waitFor();

      await page.getByRole('button', { name: 'Say a stop number', exact: true }).click();
      await page.getByText('Say the stop number…', { exact: true }).waitFor();
      await page.getByRole('button', { name: 'Stop listening' }).waitFor();

      // A partial result is taken once it has stood for a second (the same words again keep its second going), and
      // told before its stop opens. The recognizer may stop by itself 2 s after the last words, which ends nothing.
      await say(page, 'stop 1234');
      await say(page, 'stop 1234');
      await page.locator('.stopbyvoice-heard', { hasText: 'Heard: stop 1234. Opening…' }).waitFor();
      await expect.poll(() => visibleStopTitles(page), { timeout: 10_000 }).toEqual(['Stop: 1234']);
      await page.locator('.arrival-row, .info-not-available').first().waitFor();
      // Named as the operator names it, the number in the title alone.
      await page.locator('.stop-header', { hasText: 'Sevilla' }).waitFor();
      // One page on top of home: one step back is home again.
      expect(pagesCalls(env.standin).filter((r) => r.path.endsWith('/1234/arrives/'))).toHaveLength(1);
      await page.locator('.stack-page[data-top] .page-back-button').click();
      await page.getByRole('button', { name: 'Say a stop number', exact: true }).waitFor();
      await expect.poll(() => page.url()).toBe(`${env.appUrl}/`);
      // The panel went back to idle once listening ended (the recognizer stops 2 s after the last words).
      await page.getByText('Quick stop', { exact: true }).waitFor();

      await page.getByRole('button', { name: 'Say a stop number', exact: true }).click();
      // Until the new recognizer starts, `current` may still be the one that has ended, for which
      // `say` returns false; `waitForFunction` tries again until the words are delivered. Being
      // final, "72" also ends the recognizer in the same call, so it cannot be said twice.
      await say(page, '72', true);
      await expect.poll(() => visibleStopTitles(page)).toEqual(['Stop: 72']);
      await page.locator('.stack-page[data-top] .page-back-button').click();
      await expect.poll(() => page.url()).toBe(`${env.appUrl}/`);

      const lines = consoleLines.join('\n');
      expect(lines).toContain('possible value: stop 1234 -> identified value: 1234');
      expect(lines).toContain('updating value to 1234');
      expect(pageErrors(consoleLines)).toEqual([]);
      // A listening that handed a code over has nothing to tell.
      expect(await toastsShown(page)).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('a partial "12" followed by a final "parada número 1234" opens 1234 alone, after telling the rider the number heard, in Spanish too', async () => {
    // The first test has already asked for the arrivals of 1234; left in the list, that call would
    // break the exact comparison of paths below.
    env.standin.clearRequests();
    const { page, context, consoleLines } = await openApp(env, {
      storage: { stopsdata: storedStops([]) },
      initScript: scriptedRecognizer,
      locale: 'es-ES',
    });
    try {
      await page.getByRole('button', { name: 'Decir un número de parada', exact: true }).click();
      await say(page, '12');
      // Seeing the partial proves that it reached the panel before the final words. Those must
      // follow within the second a partial needs to be taken, or "12" would open as a stop of its
      // own.
      await page.getByText('12', { exact: true }).waitFor();
      await say(page, 'parada número 1234', true);
      await page.locator('.stopbyvoice-heard', { hasText: 'Entendido: parada 1234. Abriendo…' }).waitFor();
      // Told while home is still the page on top, and to screen readers.
      expect(await visibleStopTitles(page)).toEqual(['Tivalo']);
      await expect.poll(() => page.getByTestId('quick-stop-panel').getByRole('status').innerText()).toBe('Entendido: parada 1234. Abriendo…');
      await expect.poll(() => visibleStopTitles(page)).toEqual(['Parada: 1234']);
      await page.locator('.stack-page[data-top]').locator('.arrival-row, .info-not-available').first().waitFor();
      // Comparing the list itself, not just its length, shows that "12" caused no arrivals call
      // and that 1234 was asked for once.
      expect(pagesCalls(env.standin).filter((r) => r.path.endsWith('/arrives/')).map((r) => r.path)).toEqual(['/v2/transport/busemtmad/stops/1234/arrives/']);
      expect(pageErrors(consoleLines)).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('words that are not a number hand nothing over; the panel returns to idle and says no stop number was heard', async () => {
    env.standin.clearRequests();
    const { page, context } = await openApp(env, { storage: { stopsdata: storedStops([]) }, initScript: scriptedRecognizer });
    try {
      await page.getByRole('button', { name: 'Say a stop number', exact: true }).click();
      await say(page, 'twelve');
      await page.getByText('twelve', { exact: true }).waitFor();
      // Two numbers in one phrase name no single stop, so even a final result gives no code:
      // neither 12 nor 34 may open.
      await say(page, '12 or 34', true);
      await expectToldAbovePanel(page, 'No stop number was heard. Tap the microphone and say just the number.');
      expect(await visibleStopTitles(page)).toEqual(['Tivalo']);
      expect(pagesCalls(env.standin).filter((r) => r.path.endsWith('/arrives/'))).toHaveLength(0);
    } finally {
      await context.close();
    }
  });

  // Gives home a row in its list for some of the error cases, so that the message's place is
  // checked with a saved stop as well as with none.
  const savedStop = { id: '2024-01-01T10:00:00', stopName: 'Casa', stopCode: '72', priority: 500, date: '2024-01-01T10:00:00' };

  // `when` picks the way in: "at start" arms the error before the tap, so that `onstart` is not
  // called; "while listening" waits for the panel's prompt and then fails the running recognizer.
  it.each([
    { error: 'not-allowed', when: 'at start', message: 'Microphone access is off. Allow it in your settings, then try again.' },
    { error: 'audio-capture', when: 'at start', message: 'No microphone could be used. Check that no other app is using it, then try again.' },
    { error: 'network', when: 'while listening', message: 'Voice input could not reach the internet. Check your connection, then try again.' },
    { error: 'no-speech', when: 'while listening', message: 'Nothing was heard. Tap the microphone and say the stop number.' },
  ])('the recognizer error "$error" $when tells the rider "$message", above the idle panel', async ({ error, when, message }) => {
    const { page, context, consoleLines } = await openApp(env, {
      storage: { stopsdata: storedStops(error === 'network' ? [savedStop] : []) },
      initScript: scriptedRecognizer,
    });
    try {
      if (when === 'at start') await failNextStart(page, error);
      await page.getByRole('button', { name: 'Say a stop number', exact: true }).click();
      if (when === 'while listening') {
        await page.getByText('Say the stop number…', { exact: true }).waitFor();
        await fail(page, error);
      }
      await expectToldAbovePanel(page, message);
      await expect.poll(() => consoleLines).toContain(`debug: error: ${error}`);
      // One message exactly, though the recognizer reports both an error and an end: the end must
      // not add that no stop number was heard.
      await expect.poll(() => toastsShown(page)).toEqual([message]);
    } finally {
      await context.close();
    }
  });

  it('in Spanish and dark, a refused microphone says so in Spanish', async () => {
    const { page, context } = await openApp(env, {
      storage: { stopsdata: storedStops([savedStop]) },
      initScript: scriptedRecognizer,
      locale: 'es-ES',
      colorScheme: 'dark',
    });
    try {
      await failNextStart(page, 'not-allowed');
      await page.getByRole('button', { name: 'Decir un número de parada', exact: true }).click();
      // The Spanish hint is passed because the helper waits for the idle panel's hint, which by
      // default is the English text.
      await expectToldAbovePanel(page, 'El acceso al micrófono está desactivado. Actívalo en los ajustes y vuelve a intentarlo.', hint.es);
    } finally {
      await context.close();
    }
  });

  const noVoiceHere = {
    en: 'Voice lookup is not available here. Type the stop number below.',
    es: 'La búsqueda por voz no está disponible aquí. Escribe abajo el número de parada.',
  };

  // `not-allowed` is told in two ways: in the tests above, which pass no permission, as microphone
  // access being off; here, with `microphone` allowed, as voice lookup not being available.
  // `service-not-allowed` gives that second message even without the permission. `startError` is
  // null where there is no recognizer to fail.
  it.each([
    { how: 'without a recognizer', locale: 'en-US', initScript: noRecognizer, permissions: [], startError: null },
    // Chromium without a speech engine refuses to listen as it would for a refused microphone.
    { how: 'with the microphone allowed but no speech engine', locale: 'en-US', initScript: scriptedRecognizer, permissions: ['microphone'], startError: 'not-allowed' },
    { how: 'in Spanish, where the browser refuses the speech service', locale: 'es-ES', initScript: scriptedRecognizer, permissions: [], startError: 'service-not-allowed' },
  ])('$how, the tap says voice lookup is not available here, and a stop number typed in the panel opens', async ({ locale, initScript, permissions, startError }) => {
    const language = locale === 'en-US' ? 'en' : 'es';
    const { page, context, consoleLines } = await openApp(env, { storage: { stopsdata: storedStops([]) }, initScript, permissions, locale });
    try {
      if (startError) await failNextStart(page, startError);
      await page.getByRole('button', { name: language === 'en' ? 'Say a stop number' : 'Decir un número de parada', exact: true }).click();
      await page.getByRole('status').filter({ hasText: noVoiceHere[language] }).waitFor();
      const field = page.getByRole('textbox', { name: language === 'en' ? 'Stop number' : 'Número de parada' });
      // The field is at hand, in the panel, with the focus: the keyboard's Go opens the stop typed.
      await expect.poll(() => field.evaluate((input) => input === document.activeElement)).toBe(true);
      expect(await page.getByRole('button', { name: language === 'en' ? 'Say a stop number' : 'Decir un número de parada' }).count()).toBe(0);
      const toastBox = await page.locator('ion-toast .toast-wrapper').filter({ hasText: noVoiceHere[language] }).boundingBox();
      const panel = await page.getByTestId('quick-stop-panel').boundingBox();
      // One pixel of overlap is let through: with the panel's top at 600, a toast that ends at
      // 600.5 passes and one that ends at 602 does not.
      expect(toastBox!.y + toastBox!.height).toBeLessThanOrEqual(panel!.y + 1);
      await field.fill('5718');
      await field.press('Enter');
      await expect.poll(() => visibleStopTitles(page)).toEqual([language === 'en' ? 'Stop: 5718' : 'Parada: 5718']);
      await page.locator('.stack-page[data-top] .page-back-button').click();
      await expect.poll(() => page.url()).toBe(`${env.appUrl}/`);
      // Back home the field stays for the run; its button opens the stop too.
      await field.fill('72');
      await page.getByTestId('quick-stop-panel').getByRole('button', { name: language === 'en' ? 'Show' : 'Ver' }).click();
      await expect.poll(() => visibleStopTitles(page)).toEqual([language === 'en' ? 'Stop: 72' : 'Parada: 72']);
      // Either text will do, because the cases fail in different ways: without a recognizer
      // `startError` is null and there is no error code to look for, so the check then rests on
      // the first text.
      expect(consoleLines.some((line) => line.includes('listening state failed..') || line.includes(`error: ${startError}`))).toBe(true);
      expect(await toastsShown(page)).toEqual([noVoiceHere[language]]);
    } finally {
      await context.close();
    }
  });

  it('a tap on the microphone before the code that listens has come listens once it is here; code that cannot come says voice input is not available', async () => {
    // The panel's code is held back until the test lets it through (or refused), whatever idle time does meanwhile.
    let release: (how: 'through' | 'refused') => void = () => {};
    // The promise's executor runs at once, so `release` is the real resolver before the app opens;
    // the empty function above only gives the variable a value until then.
    const released = new Promise<'through' | 'refused'>((resolve) => (release = resolve));
    // `[^/]*` accepts whatever the build puts between the name and `.js`, such as a content hash,
    // without crossing into another path segment.
    const panelCode = /\/assets\/stopbyvoice_page-[^/]*\.js$/;
    const { page, context, requested } = await openApp(env, {
      storage: { stopsdata: storedStops([]) },
      initScript: scriptedRecognizer,
      // The route is set before the app starts, so that no early load of this code slips past it.
      // Each matching request waits on the same promise, and one that comes after the release is
      // answered without delay.
      beforeStart: (opened) =>
        opened.route(panelCode, async (route) => ((await released) === 'through' ? route.continue() : route.abort('failed'))),
    });
    try {
      // The start draws the panel at rest, from the start's own code.
      await page.getByText('Tap the microphone and say a stop number', { exact: true }).waitFor();
      await page.getByRole('button', { name: 'Say a stop number', exact: true }).click();
      await expect.poll(() => requested.some((path) => panelCode.test(path))).toBe(true);
      expect(await page.getByRole('button', { name: 'Stop listening' }).count()).toBe(0);
      // From here the earlier tap must take effect by itself: the test does not press the
      // microphone again before it speaks.
      release('through');
      await page.getByText('Say the stop number…', { exact: true }).waitFor();
      await say(page, '72', true);
      await expect.poll(() => visibleStopTitles(page)).toEqual(['Stop: 72']);
      await page.locator('.stack-page[data-top] .page-back-button').click();
      await page.getByText('Tap the microphone and say a stop number', { exact: true }).waitFor();
    } finally {
      await context.close();
    }

    // A second opening is needed, for the first page has loaded the panel's code by now. Here a
    // request for it is aborted at once.
    const refused = await openApp(env, {
      storage: { stopsdata: storedStops([]) },
      initScript: scriptedRecognizer,
      beforeStart: (opened) => opened.route(panelCode, (route) => route.abort('failed')),
    });
    try {
      await refused.page.getByRole('button', { name: 'Say a stop number', exact: true }).click();
      await expect.poll(() => toastsShown(refused.page)).toEqual(['Voice input is not available right now']);
      await refused.page.getByText('Tap the microphone and say a stop number', { exact: true }).waitFor();
    } finally {
      await refused.context.close();
    }
  });

  it("the rider's cancel says nothing, though the recognizer reports the abort; the next failure is told alone", async () => {
    const { page, context, consoleLines } = await openApp(env, { storage: { stopsdata: storedStops([]) }, initScript: scriptedRecognizer });
    try {
      await page.getByRole('button', { name: 'Say a stop number', exact: true }).click();
      // Said to be sure that the recognizer is running before it is cancelled; "twelve" gives no
      // code, so no stop opens in the meantime.
      await say(page, 'twelve');
      await page.getByRole('button', { name: 'Stop listening' }).click();
      await page.getByText(hint.en, { exact: true }).waitFor();
      // Waits until the cancelled listening is over, so that its late end does not mix with the
      // start armed next.
      await expect.poll(() => consoleLines.includes('debug: status: done')).toBe(true);

      await failNextStart(page, 'no-speech');
      await page.getByRole('button', { name: 'Say a stop number', exact: true }).click();
      await expectToldAbovePanel(page, 'Nothing was heard. Tap the microphone and say the stop number.');
      // The list covers the page's whole life, so a toast for the cancelled listening would show
      // up here as an extra first entry.
      await expect.poll(() => toastsShown(page)).toEqual(['Nothing was heard. Tap the microphone and say the stop number.']);
    } finally {
      await context.close();
    }
  });
});
