/*
 * Checks what `shareStop` reports and where the link ends up for each way the share sheet can
 * answer. `fakes` installs a share sheet with a preset outcome and an empty clipboard; the tests
 * then read the links and texts these two recorded. The clipboard is reached only when the sheet
 * is unavailable.
 */
import { describe, expect, it } from 'vitest';
import { logSink } from '../../../kernel/log';
import { FakeClipboard, clipboard } from '../../../platform/clipboard';
import { FakeShareSheet, shareSheet, type LinkShareOutcome } from '../../../platform/share_sheet';
import { shareStop } from './share_stop';

function fakes(linkOutcome: LinkShareOutcome) {
  const sheet = new FakeShareSheet();
  sheet.linkOutcome = linkOutcome;
  shareSheet.use(sheet);
  const copied = new FakeClipboard();
  clipboard.use(copied);
  return { sheet, copied };
}

describe('sharing a stop', () => {
  it.each([
    ['shared', 'shared'],
    ['cancelled', 'cancelled'],
  ] as const)('through the share sheet: %s there, %s here, and nothing copied', async (sheetOutcome, outcome) => {
    const { sheet, copied } = fakes(sheetOutcome);
    expect(await shareStop('72', 'Casa', 'https://tivalo.example')).toBe(outcome);
    expect(sheet.links).toEqual([{ url: 'https://tivalo.example/s/72', title: 'Casa' }]);
    expect(copied.texts).toEqual([]);
  });

  it('without a share sheet copies the link', async () => {
    const { sheet, copied } = fakes('unavailable');
    expect(await shareStop('72', 'Casa', 'http://127.0.0.1:8080')).toBe('copied');
    expect(sheet.links).toEqual([]);
    expect(copied.texts).toEqual(['http://127.0.0.1:8080/s/72']);
  });

  it("in the app's scheme where the build names no web origin", async () => {
    const { sheet } = fakes('shared');
    // An explicit null is kept as the origin; leaving the argument out would make `shareStop` use
    // `shareLinkOrigin()` instead.
    await shareStop('1234', 'Stop: 1234', null);
    expect(sheet.links).toEqual([{ url: 'tivalo://s/1234', title: 'Stop: 1234' }]);
  });

  it.each([
    ['the share sheet fails', 'shared', 'share'],
    ['the clipboard refuses the link', 'unavailable', 'clipboard'],
  ] as const)('fails when %s, and logs why', async (_name, sheetOutcome, failing) => {
    const { sheet, copied } = fakes(sheetOutcome);
    // A set `fail` wins over the preset outcome, so the sheet fails although it is set to
    // "shared". The clipboard case needs "unavailable", or the copy would not be tried.
    if (failing === 'share') sheet.fail = new DOMException('Permission denied', 'NotAllowedError');
    else copied.fail = new DOMException('Document is not focused', 'NotAllowedError');
    expect(await shareStop('72', 'Casa', 'https://tivalo.example')).toBe('failed');
    // The entry's name is the last argument `shareStop` hands to `shareOrCopy`.
    expect(logSink.entries.map((entry) => entry.name)).toContain('shareStop');
  });
});
