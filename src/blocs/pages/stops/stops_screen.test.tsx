// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import enUs from '../../../../public/locales/EN_US.json?raw';
import esEs from '../../../../public/locales/ES_ES.json?raw';
import { LocaleProvider } from '../../../shell/app_locale';
import { routes, startPageStack, usePageArgs, useClosePage } from '../../../shell/navigation';
import { PageStack } from '../../../shell/page_stack';
import { MemoryAssetStore, assetStore } from '../../../platform/asset_store';
import { FakeDeviceLocale, deviceLocale } from '../../../platform/device_locale';
import { FakeDevicePlatform, devicePlatform } from '../../../platform/device_platform';
import { FakeShareSheet, shareSheet } from '../../../platform/share_sheet';
import { MemoryTempFiles, tempFiles } from '../../../platform/temp_files';
import { storedStopsText, useFakeClock, useFakeStorage } from '../../../test_support';
import { StopsBloc } from './stops_bloc';
import { SaveBackupEvent } from './stops_change_event';
import { StopsEvent } from './stops_event';
import type { StopsState } from './stops_state';
import { StopsScreen } from './stops_screen';

const voice = vi.hoisted(() => ({ onStopCode: undefined as ((code: string) => void) | undefined }));

// The quick-stop panel stands in as the hook to its callback.
vi.mock('../../../common/voice/stopbyvoice_page', () => ({
  StopbyvoicePage: (props: { onStopCode: (code: string) => void }) => {
    voice.onStopCode = props.onStopCode;
    return null;
  },
}));

// The arrivals page's code, the first thing idle work fetches once the list is on screen: here it comes at once, and
// its fetch tells that idle work has begun.
const arrivalsPage = vi.hoisted(() => ({ preload: (): Promise<void> => Promise.resolve(), fetched: 0 }));
// The rows' next buses, whose code idle work fetches first: not fetched here (they have tests of their own).
vi.mock('./use_next_buses', () => ({ useNextBusesInView: () => () => undefined }));
// The snapshot of the page for the next start is kept in idle time too, by code fetched then: here it is kept by nothing.
vi.mock('../../../ui/start_snapshot', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../../ui/start_snapshot')>()),
  startSnapshotOf: () => () => undefined,
}));
vi.mock('../stop/stop_page_loader', async (importOriginal) => {
  const original = await importOriginal<typeof import('../stop/stop_page_loader')>();
  const preload = () => {
    arrivalsPage.fetched += 1;
    return arrivalsPage.preload();
  };
  return { ...original, stopPageLoader: { ...original.stopPageLoader, preload }, stopPageRehearsal: () => null };
});

afterEach(() => {
  cleanup();
  // Ionic puts its overlays straight under the body, out of reach of cleanup.
  for (const overlay of document.querySelectorAll('ion-toast, ion-action-sheet')) overlay.remove();
});

/** Says a code to the quick-stop panel, once its code (fetched in idle time) has drawn it. */
const say = async (code: string) => {
  await vi.waitFor(() => expect(voice.onStopCode).toBeDefined());
  await act(async () => {
    voice.onStopCode!(code);
  });
};

/** The arrivals page's place: shows the stop it was opened for, and closes on "back". */
function ArrivalsStandIn() {
  const close = useClosePage();
  const args = usePageArgs() as { stop: Record<string, unknown> };
  return (
    <div>
      <p data-testid="opened-stop">{JSON.stringify(args.stop)}</p>
      <button onClick={close}>back</button>
    </div>
  );
}

async function renderScreen(platform: 'ios' | 'android' = 'android', shownText = 'No saved stops yet', language = 'en-US') {
  assetStore.use(new MemoryAssetStore({ 'locales/EN_US.json': enUs, 'locales/ES_ES.json': esEs }));
  deviceLocale.use(new FakeDeviceLocale([language]));
  devicePlatform.use(new FakeDevicePlatform(platform));
  const bloc = new StopsBloc();
  window.history.replaceState(null, '', '/');
  startPageStack();
  const Home = () => <StopsScreen stopsBloc={bloc} />;
  const None = () => null;
  render(
    <LocaleProvider fallback={null}>
      <PageStack pages={{ [routes.home]: Home, [routes.stop]: ArrivalsStandIn, [routes.addedit]: None, [routes.info]: None, [routes.search]: None }} />
    </LocaleProvider>,
  );
  await screen.findByText(shownText);
  await bloc.settled();
  return bloc;
}

describe('quick-stop lookup', () => {
  it('opens one arrivals page for a spoken code, drops codes while it shows, and opens again after it closes', async () => {
    const clock = useFakeClock(new Date(2025, 0, 2, 8, 30, 0, 0));
    const store = await useFakeStorage({ stopsdata: storedStopsText([]) });
    await renderScreen();

    await say('72');
    const opened = JSON.parse((await screen.findByTestId('opened-stop')).textContent!) as Record<string, unknown>;
    expect(opened).toEqual({
      id: '2025-01-02T08:30:00.000',
      // No name of the rider's: the page shows the operator's, with the number in its title.
      stopName: '',
      stopCode: '72',
      priority: 100,
      date: '2025-01-02T08:30:00.000001',
    });
    clock.advanceMillis(5);
    await say('73');
    expect(screen.getAllByTestId('opened-stop')).toHaveLength(1);
    expect(screen.getByTestId('opened-stop').textContent).toContain('"stopCode":"72"');

    fireEvent.click(screen.getByText('back'));
    await waitFor(() => expect(screen.queryByTestId('opened-stop')).toBeNull());
    await say('73');
    expect((await screen.findByTestId('opened-stop')).textContent).toContain('"stopCode":"73"');
    // The temporary stop is saved nowhere.
    expect(store.writes).toBe(0);
  });
});

describe('backup messages', () => {
  it.each(['ios', 'android'] as const)('on %s tells that a backup is being saved, then that it was shared', async (platform) => {
    shareSheet.use(new FakeShareSheet());
    tempFiles.use(new MemoryTempFiles());
    await useFakeStorage();
    const bloc = await renderScreen(platform);
    const presented: Array<[string | undefined, number]> = [];
    const watch = new MutationObserver((records) => {
      for (const record of records) {
        for (const node of record.addedNodes) {
          if (node instanceof HTMLElement && node.tagName === 'ION-TOAST') {
            const toast = node as HTMLIonToastElement;
            presented.push([typeof toast.message === 'string' ? toast.message : undefined, toast.duration]);
          }
        }
      }
    });
    watch.observe(document.body, { childList: true });
    await act(async () => {
      bloc.add(new SaveBackupEvent());
      await bloc.settled();
    });
    await waitFor(() => expect(presented).toEqual([['Saving backup…', 2000], ['Backup shared.', 3000]]));
    watch.disconnect();
  });
});

describe('error view', () => {
  /** A failure outside any event's own handling, as only a fault in the app could cause. */
  class FaultyEvent extends StopsEvent {
    // eslint-disable-next-line require-yield
    async *applyAsync(): AsyncGenerator<StopsState> {
      throw new Error('broken');
    }
    toString(): string {
      return 'FaultyEvent';
    }
  }

  it.each([
    { language: 'en-US', list: 'My stops', said: 'Your saved stops could not be loaded', button: 'Try again' },
    { language: 'es-ES', list: 'Mis paradas', said: 'No se han podido cargar tus paradas guardadas', button: 'Reintentar' },
  ])('says a failure in the rider\'s language ($language), never its raw text, and "$button" loads the list again', async ({ language, list, said, button }) => {
    await useFakeStorage({ stopsdata: storedStopsText([{ id: 'a', stopName: 'Casa', stopCode: '72', priority: 300, date: null }]) });
    const bloc = await renderScreen('android', list, language);
    await act(async () => {
      bloc.add(new FaultyEvent());
      await bloc.settled();
    });
    expect(await screen.findByText(said)).toBeTruthy();
    expect(document.body.textContent).not.toMatch(/Error|broken/);
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: button }));
      await bloc.settled();
    });
    expect(screen.queryByText(said)).toBeNull();
    expect(await screen.findByText(list)).toBeTruthy();
  });
});

describe('idle work after the start', () => {
  /**
   * The browser's Element Timing as a test drives it: a paint is reported only when the test says (`report`), as a
   * busy phone may present a frame well after its page's script has moved on.
   */
  function fakeElementTiming() {
    const observers: Array<{ callback: PerformanceObserverCallback; observer: PerformanceObserver }> = [];
    class FakePerformanceObserver {
      static readonly supportedEntryTypes = ['element'];
      constructor(private readonly callback: PerformanceObserverCallback) {}
      observe() {
        observers.push({ callback: this.callback, observer: this as unknown as PerformanceObserver });
      }
      disconnect() {
        const at = observers.findIndex((o) => o.observer === (this as unknown as PerformanceObserver));
        if (at >= 0) observers.splice(at, 1);
      }
    }
    vi.stubGlobal('PerformanceObserver', FakePerformanceObserver);
    return {
      report(elements: Iterable<Element>) {
        const entries = [...elements].map((element) => ({ entryType: 'element', identifier: element.getAttribute('elementtiming'), element }));
        const list = { getEntries: () => entries } as unknown as PerformanceObserverEntryList;
        for (const { callback, observer } of [...observers]) callback(list, observer);
      },
    };
  }

  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  const rowNames = () => document.querySelectorAll('[elementtiming="stop-row"]');
  const run = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

  /** Shows the home list of the stops stored, on timers and frames the test runs. */
  async function showList() {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame', 'Date'] });
    assetStore.use(new MemoryAssetStore({ 'locales/EN_US.json': enUs }));
    deviceLocale.use(new FakeDeviceLocale(['en-US']));
    devicePlatform.use(new FakeDevicePlatform('android'));
    window.history.replaceState(null, '', '/');
    startPageStack();
    const bloc = new StopsBloc();
    const Home = () => <StopsScreen stopsBloc={bloc} />;
    const None = () => null;
    render(
      <LocaleProvider fallback={null}>
        <PageStack pages={{ [routes.home]: Home, [routes.stop]: None, [routes.addedit]: None, [routes.info]: None, [routes.search]: None }} />
      </LocaleProvider>,
    );
    for (let step = 0; step < 100 && screen.queryByText('My stops') === null; step++) await run(10);
    expect(screen.getByText('My stops')).toBeTruthy();
  }

  const stops = [
    { id: 'a', stopName: 'Casa', stopCode: '72', priority: 300, date: null },
    { id: 'b', stopName: 'Trabajo', stopCode: '1234', priority: 500, date: null },
    // No name, no text to paint: nothing is waited for on its row.
    { id: 'c', stopName: null, stopCode: '5138', priority: null, date: null },
  ];

  it('begins once the rows in view have been painted, not as soon as a frame has passed', async () => {
    const paints = fakeElementTiming();
    await useFakeStorage({ stopsdata: storedStopsText(stops) });
    await showList();
    const fetchedBefore = arrivalsPage.fetched;
    // Many frames and idle periods, but the rows' paint not yet reported.
    await run(2_000);
    expect(arrivalsPage.fetched).toBe(fetchedBefore);
    const [first, second] = [...rowNames()];
    act(() => paints.report([first!]));
    await run(200);
    expect(arrivalsPage.fetched).toBe(fetchedBefore);
    act(() => paints.report([second!]));
    await run(200);
    expect(arrivalsPage.fetched).toBe(fetchedBefore + 1);
  });

  it("begins after the next frame where the browser tells no element's paint", async () => {
    vi.stubGlobal('PerformanceObserver', class {
      static readonly supportedEntryTypes = ['resource'];
    });
    await useFakeStorage({ stopsdata: storedStopsText(stops) });
    await showList();
    const fetchedBefore = arrivalsPage.fetched;
    await run(200);
    expect(arrivalsPage.fetched).toBe(fetchedBefore + 1);
  });
});
