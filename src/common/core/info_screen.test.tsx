// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { FakePackageInfoReader, PackageInfo, packageInfo } from '../../platform/package_info';
import { openPage, routes, startPageStack } from '../../shell/navigation';
import { PageStack } from '../../shell/page_stack';
import { InfoBloc } from './info_bloc';
import { InfoScreen } from './info_screen';
import { InfoViewLiterals } from './info_view_literals';

// Unmounts the page stack, so that the next test's `screen` queries cannot find a version line
// left by this one.
afterEach(cleanup);

const literals = new InfoViewLiterals({
  appName: 'Tivalo',
  appVersion: 'Version',
  aboutInfo: 'Live arrivals.',
  author: 'By us',
  downloadNow: 'Get Tivalo',
  shareApp: 'Share',
  reviewApp: 'Rate',
  aboutPlevok: '',
  aboutPlevok2: '',
});

/**
 * `new InfoBloc()` on each render is harmless here: the constructor returns the existing instance,
 * so the screen's effect sees an unchanged bloc and does not load again on every redraw.
 */
function Info() {
  return <InfoScreen literals={literals} infoBloc={new InfoBloc()} iosStoreId="123456" imageAsset="assets/artwork-source.png" extraView={null} />;
}
const None = () => null;

/**
 * The window is shared by the tests in turn, so the address goes back to `/` before the page stack
 * starts.
 */
function startApp(): void {
  window.history.replaceState(null, '', '/');
  startPageStack();
  render(<PageStack pages={{ [routes.home]: None, [routes.stop]: None, [routes.addedit]: None, [routes.info]: Info, [routes.search]: None }} />);
}

/** Opens the info page, and closes it again with the browser's back. */
const open = () => act(async () => void openPage(routes.info, undefined));
/**
 * `history.back()` returns before the navigation has happened, so the listener is added first and
 * `popstate` awaited. The empty `act` then lets React apply the updates that follow.
 */
async function close(): Promise<void> {
  const back = new Promise<void>((resolve) => window.addEventListener('popstate', () => resolve(), { once: true }));
  window.history.back();
  await back;
  await act(async () => {});
}

const info = (version: string) => new PackageInfo({ appName: 'Tivalo', packageName: 'app.tivalo', version, buildNumber: '7' });

describe('the info page, opened again', () => {
  it('reads the package information again, and shows what it reads', async () => {
    const reader = new FakePackageInfoReader(info('1.2.0'));
    packageInfo.use(reader);
    startApp();
    await open();
    await screen.findByText('1.2.0+7');
    expect(reader.reads).toBe(1);
    await close();

    reader.info = info('1.3.0');
    // The shared bloc still holds 1.2.0 from the first opening, so the old version may be drawn
    // first; `findByText` waits until the new read replaces it.
    await open();
    await screen.findByText('1.3.0+7');
    expect(reader.reads).toBe(2);
  });

  it('reads it again when it comes back on top of a page opened over it', async () => {
    const reader = new FakePackageInfoReader(info('1.2.0'));
    packageInfo.use(reader);
    startApp();
    await open();
    await screen.findByText('1.2.0+7');
    await act(async () => void openPage(routes.stop, undefined));
    // Being covered makes `onTop` false, and the effect then adds no event: the count stays at 1
    // until the page is on top again.
    expect(reader.reads).toBe(1);

    reader.info = info('1.3.0');
    await close();
    await screen.findByText('1.3.0+7');
    expect(reader.reads).toBe(2);
  });

  it('after a read that failed, reads again and shows the view', async () => {
    const reader = new FakePackageInfoReader(info('1.2.0'));
    reader.failure = new Error('not implemented');
    packageInfo.use(reader);
    startApp();
    await open();
    // A failed read puts no text on the page to wait for, so an empty `act` gives it time to
    // settle. The screen keeps its progress indicator for an error state, hence no `info-view`.
    await act(async () => {});
    expect(reader.reads).toBe(1);
    expect(screen.queryByTestId('info-view')).toBeNull();
    await close();

    reader.failure = undefined;
    await open();
    await screen.findByText('1.2.0+7');
  });
});
