import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openApp, startAppEnvironment, storedStops } from './support';

const env = startAppEnvironment();

/**
 * A scripted Web Speech recognizer: the test says what is heard with
 * `window.__speech.say(words, isFinal)`; `started` counts the listenings.
 */
const scriptedRecognizer = `
  window.__speech = {
    started: 0,
    current: null,
    say(words, isFinal) {
      const r = window.__speech.current;
      if (!r || r.ended) return false;
      const result = [{ transcript: words, confidence: 0.9 }];
      result.isFinal = isFinal;
      r.onresult && r.onresult({ resultIndex: 0, results: [result] });
      if (isFinal) r.end();
      return true;
    },
  };
  class ScriptedRecognition {
    constructor() { this.ended = false; }
    start() {
      window.__speech.started += 1;
      window.__speech.current = this;
      setTimeout(() => this.onstart && this.onstart(), 0);
    }
    stop() { this.end(); }
    abort() { this.end(); }
    end() {
      if (this.ended) return;
      this.ended = true;
      setTimeout(() => this.onend && this.onend(), 0);
    }
  }
  window.SpeechRecognition = ScriptedRecognition;
  window.webkitSpeechRecognition = ScriptedRecognition;
`;

const noRecognizer = `delete window.SpeechRecognition; delete window.webkitSpeechRecognition;`;

const say = (page: Page, words: string, isFinal = false) =>
  page.evaluate(([w, f]) => (window as unknown as { __speech: { say(w: string, f: boolean): boolean } }).__speech.say(w, f), [words, isFinal] as const);

const visibleStopTitles = (page: Page) => page.locator('ion-title:visible').allInnerTexts();

describe('quick stop by voice', () => {
  it('saying "stop 1234" opens its arrivals once, even as more results come; after it closes the next code opens anew', async () => {
    const { page, context, consoleLines } = await openApp(env, {
      storage: { stopsdata: storedStops([]) },
      initScript: scriptedRecognizer,
    });
    await page.getByText('Quick stop', { exact: true }).waitFor();
    await page.getByText('Tap the microphone and say a stop number', { exact: true }).waitFor();

    await page.getByRole('button', { name: 'microphone', exact: true }).click();
    await page.getByText('Say the stop number…', { exact: true }).waitFor();
    await page.getByRole('button', { name: 'microphone off' }).waitFor();

    expect(await say(page, 'stop 1234')).toBe(true);
    await expect.poll(() => visibleStopTitles(page)).toEqual(['Stop: 1234']);
    await say(page, 'stop 1234');
    await say(page, 'stop 1234', true);
    await page.locator('.arrival-row, .info-not-available').first().waitFor();
    await page.locator('.stop-header', { hasText: 'Stop: 1234' }).waitFor();
    // One page on top of home: one step back is home again.
    expect(env.standin.requests.filter((r) => r.path.endsWith('/1234/arrives/'))).toHaveLength(1);
    await page.locator('ion-back-button').click();
    await page.getByRole('button', { name: 'microphone', exact: true }).waitFor();
    await expect.poll(() => page.url()).toBe(`${env.appUrl}/`);
    // The panel went back to idle after the final result.
    await page.getByText('Quick stop', { exact: true }).waitFor();

    await page.getByRole('button', { name: 'microphone', exact: true }).click();
    await say(page, '72', true);
    await expect.poll(() => visibleStopTitles(page)).toEqual(['Stop: 72']);
    await page.locator('ion-back-button').click();
    await expect.poll(() => page.url()).toBe(`${env.appUrl}/`);

    const lines = consoleLines.join('\n');
    expect(lines).toContain('possible value: stop 1234 -> identified value:  1234');
    expect(lines).toContain('updating value to  1234');
    expect(consoleLines.filter((line) => line.startsWith('pageerror'))).toEqual([]);
    await context.close();
  });

  it('words that are not a number hand nothing over, and the panel returns to idle when listening ends', async () => {
    env.standin.clearRequests();
    const { page, context } = await openApp(env, { storage: { stopsdata: storedStops([]) }, initScript: scriptedRecognizer });
    await page.getByRole('button', { name: 'microphone', exact: true }).click();
    await say(page, 'twelve');
    await page.getByText('twelve', { exact: true }).waitFor();
    await say(page, '12 34', true);
    await page.getByText('Quick stop', { exact: true }).waitFor();
    expect(await visibleStopTitles(page)).toEqual(['Tivalo']);
    expect(env.standin.requests.filter((r) => r.path.endsWith('/arrives/'))).toHaveLength(0);
    await context.close();
  });

  it('without a recognizer the tap shows the voice-failed message and the idle panel', async () => {
    const { page, context, consoleLines } = await openApp(env, { storage: { stopsdata: storedStops([]) }, initScript: noRecognizer });
    await page.getByRole('button', { name: 'microphone', exact: true }).click();
    await page.locator('ion-toast').getByText('Voice input is not available right now').waitFor();
    await page.getByText('Quick stop', { exact: true }).waitFor();
    expect(consoleLines.some((line) => line.includes('listening state failed..'))).toBe(true);
    await context.close();
  });
});
