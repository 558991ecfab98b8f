// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { appConfig } from '../../config';
import { devicePlatform, FakeDevicePlatform } from '../../platform/device_platform';
import { FakeInAppReview, inAppReview } from '../../platform/in_app_review';
import { logSink } from '../../kernel/log';
import { PackageInfo } from '../../platform/package_info';
import { FakeClipboard, clipboard } from '../../platform/clipboard';
import { FakeShareSheet, shareSheet } from '../../platform/share_sheet';
import { askForReview, InfoView, makerParagraph } from './info_view';
import { InfoViewLiterals, type InfoViewTexts } from './info_view_literals';
import type { ShareOrCopyOutcome } from './share_or_copy';

afterEach(cleanup);

const texts: InfoViewTexts = {
  appName: 'Tivalo',
  appVersion: 'Version',
  aboutInfo: 'Live arrivals.',
  author: 'By us',
  downloadNow: 'Get Tivalo',
  shareApp: 'Share',
  reviewApp: 'Rate',
  aboutPlevok: 'Made by a maker.',
  aboutPlevok2: 'Second line.',
};
const data = new PackageInfo({ appName: 'Tivalo', packageName: 'app.tivalo', version: '1.2.0', buildNumber: '7' });

/**
 * `overrides` replaces single texts, and `onShareEnded` stays undefined in the cases that do not
 * look at how a share ended.
 */
function renderView(overrides: Partial<InfoViewTexts> = {}, onShareEnded?: (outcome: ShareOrCopyOutcome) => void) {
  return render(
    <InfoView
      data={data}
      literals={new InfoViewLiterals({ ...texts, ...overrides })}
      imageAsset="assets/artwork-source.png"
      iosStoreId="123456"
      extraView={null}
      onShareEnded={onShareEnded}
    />,
  );
}

// The first text decides whether there is a paragraph at all: when it is empty the result is null,
// even if the second is filled. An empty second text still leaves its line break, hence the two at
// the end of the third row.
describe('maker paragraph', () => {
  it.each([
    { aboutPlevok: '', aboutPlevok2: 'Second line.', paragraph: null },
    { aboutPlevok: '', aboutPlevok2: '', paragraph: null },
    { aboutPlevok: 'Made by a maker.', aboutPlevok2: '', paragraph: '\nMade by a maker.\n\n' },
    { aboutPlevok: 'Made by a maker.', aboutPlevok2: 'Second line.', paragraph: '\nMade by a maker.\nSecond line.\n' },
  ])('with "$aboutPlevok" and "$aboutPlevok2"', ({ aboutPlevok, aboutPlevok2, paragraph }) => {
    expect(makerParagraph(new InfoViewLiterals({ ...texts, aboutPlevok, aboutPlevok2 }))).toBe(paragraph);
    renderView({ aboutPlevok, aboutPlevok2 });
    // An absent element and a null paragraph both come out as null here, so one comparison covers
    // the drawn and the undrawn rows.
    expect(screen.queryByTestId('info-maker')?.textContent ?? null).toBe(paragraph);
  });
});

describe('info view', () => {
  it('shows the version line as version+build', () => {
    renderView();
    expect(screen.getByText('1.2.0+7')).toBeTruthy();
  });

  // The iOS link ends in the store id handed to the view, 123456, while the Android one ends in
  // the package name read from the installed package. Only the iOS share carries an anchor for the
  // sheet.
  it.each([
    { platform: 'ios', text: `Get Tivalo: ${appConfig.iosStoreUrl}123456`, anchored: true },
    { platform: 'android', text: `Get Tivalo: ${appConfig.androidStoreUrl}app.tivalo`, anchored: false },
  ] as const)('shares the store page on $platform', async ({ platform, text, anchored }) => {
    devicePlatform.use(new FakeDevicePlatform(platform));
    const sheet = new FakeShareSheet();
    shareSheet.use(sheet);
    renderView();
    fireEvent.click(screen.getByText('Share'));
    await waitFor(() => expect(sheet.texts).toHaveLength(1));
    expect(sheet.texts[0]?.text).toBe(text);
    expect(sheet.texts[0]?.anchor !== undefined).toBe(anchored);
  });

  // Only an unavailable sheet leads to the clipboard. A cancelled share is reported as cancelled
  // and copies nothing, since the rider chose to stop.
  it.each([
    { sheetOutcome: 'shared', outcome: 'shared', copies: [] },
    { sheetOutcome: 'cancelled', outcome: 'cancelled', copies: [] },
    // A browser without a share sheet: the text is copied, and the page is told so, to say it.
    { sheetOutcome: 'unavailable', outcome: 'copied', copies: [`Get Tivalo: ${appConfig.androidStoreUrl}app.tivalo`] },
  ] as const)('tells how a share ended: $sheetOutcome there, $outcome here', async ({ sheetOutcome, outcome, copies }) => {
    const sheet = new FakeShareSheet();
    sheet.linkOutcome = sheetOutcome;
    shareSheet.use(sheet);
    const copied = new FakeClipboard();
    clipboard.use(copied);
    const ended: ShareOrCopyOutcome[] = [];
    renderView({}, (end) => ended.push(end));
    fireEvent.click(screen.getByText('Share'));
    await waitFor(() => expect(ended).toEqual([outcome]));
    // Checked after the outcome has arrived, because by then any copy has already been made.
    expect(copied.texts).toEqual(copies);
  });

  it.each([
    ['the share sheet fails', 'share'],
    ['the clipboard refuses the text', 'clipboard'],
  ] as const)('tells a failure when %s, and logs why', async (_name, failing) => {
    const sheet = new FakeShareSheet();
    const copied = new FakeClipboard();
    if (failing === 'share') sheet.fail = new Error('no share sheet');
    else {
      // The clipboard is tried only when there is no share sheet, so the sheet must report itself
      // unavailable for the refusal to be reached.
      sheet.linkOutcome = 'unavailable';
      copied.fail = new DOMException('Document is not focused', 'NotAllowedError');
    }
    shareSheet.use(sheet);
    clipboard.use(copied);
    const ended: ShareOrCopyOutcome[] = [];
    renderView({}, (end) => ended.push(end));
    fireEvent.click(screen.getByText('Share'));
    await waitFor(() => expect(ended).toEqual(['failed']));
    // Both failures are caught in the same way: one log entry under the view's name, besides the
    // outcome told to the page.
    expect(logSink.entries.map((entry) => entry.name)).toEqual(['InfoView']);
  });

  it('requests the review prompt from the review button where a store can answer it', async () => {
    const review = new FakeInAppReview(true);
    inAppReview.use(review);
    renderView();
    // The button appears only after the availability check has answered, so it is awaited with
    // `findByText` and not read at once.
    fireEvent.click(await screen.findByText('Rate'));
    await waitFor(() => expect(review.requests).toBe(1));
  });

  it('shows no review button where no store can answer it', async () => {
    const review = new FakeInAppReview(false);
    inAppReview.use(review);
    renderView();
    // Waiting for the check matters: before it has run the button is missing in either case, and
    // the next assertion would prove nothing.
    await waitFor(() => expect(review.availabilityChecks).toBe(1));
    expect(screen.queryByText('Rate')).toBeNull();
    // The share button shows that the view itself was drawn and only the review button is left
    // out.
    expect(screen.getByText('Share')).toBeTruthy();
  });
});

describe('review prompt', () => {
  it.each([
    { available: true, requests: 1 },
    { available: false, requests: 0 },
  ])('is requested only when available ($available)', async ({ available, requests }) => {
    const review = new FakeInAppReview(available);
    // Called directly with the fake, without a view, so the availability check inside
    // `askForReview` is tested apart from the hidden button.
    await askForReview(review);
    expect(review.requests).toBe(requests);
  });

  it('absorbs a failing request', async () => {
    const review = new FakeInAppReview(true);
    // Only the request is made to fail; availability still answers true, so the code gets as far
    // as asking.
    review.requestReview = () => Promise.reject(new Error('store unreachable'));
    // A rejection that escaped would fail the case at this await; instead it ends as one debug
    // line.
    await askForReview(review);
    expect(logSink.debugLines()).toEqual(["Couldn't ask for a review Error: store unreachable"]);
  });
});
