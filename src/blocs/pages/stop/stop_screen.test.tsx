// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import enUs from '../../../../public/locales/EN_US.json?raw';
import esEs from '../../../../public/locales/ES_ES.json?raw';
import { LocaleProvider } from '../../../shell/app_locale';
import { LoadingBloc } from '../../../common/core/loading_bloc';
import { InLoadingEvent, UnLoadingEvent } from '../../../common/core/loading_event';
import { Stop } from '../../../data/new_model/new_model';
import { Time, TimeModel, UnknownStopTimeModel } from '../../../data/time_model/time_model';
import { FakeAppForeground, appForeground } from '../../../platform/app_foreground';
import { MemoryAssetStore, assetStore } from '../../../platform/asset_store';
import { clock } from '../../../platform/clock';
import { useFakeClock, useFakeStorage } from '../../../test_support';
import { StopInfo, StopLine } from '../../../data/stop_info/stop_info';
import { ArrivalsOrderSetting } from './arrivals_order';
import { resetSingletons } from '../../../kernel/singletons';
import { FakeDeviceLocale, deviceLocale } from '../../../platform/device_locale';
import { FakeUserActivity, userActivity } from '../../../platform/user_activity';
import { ArrivalsFailure } from '../../../services/arrivals_failure';
import { RestServiceManager } from '../../../services/rest_service_manager';
import { StopBloc } from './stop_bloc';
import { StopOpening } from './stop_opening';
import { StopScreen } from './stop_screen';
import { clockTimeText } from './arrival_countdown';

// Several helpers below read `document` directly, so a tree left mounted by one test would add its
// rows to the next test's counts.
afterEach(() => {
  cleanup();
});

/**
 * Its code, 72, is what the unknown-stop message must quote, and its name is what the stop header
 * must show in each outcome.
 */
const work = new Stop({ stopCode: '72', stopName: 'Work' });
const home = new Stop({ stopCode: '1234', stopName: 'Home' });
/**
 * Rows that differ in their line alone, for tests that ask which rows are drawn. They carry no
 * estimate in seconds, so the countdown tests build their own.
 */
const rowsOf = (...lines: string[]) => new TimeModel(lines.map((line) => new Time({ line, time: '2min', destination: 'SOL', distance: '300m' })));

/** Replies one by one, each when the test releases it. */
function scriptedArrivals() {
  // The resolvers of the requests still unanswered, oldest first: each fetch pushes one and
  // `answer` shifts one off.
  const waiting: Array<(model: TimeModel) => void> = [];
  const fetched = vi.spyOn(RestServiceManager, 'tryGetNewData').mockImplementation(
    () => new Promise<TimeModel>((resolve) => waiting.push(resolve)),
  );
  return {
    fetched,
    // Releases the oldest waiting request. With none waiting, the optional call does nothing and
    // the bloc is still left to settle.
    answer: (model: TimeModel) =>
      act(async () => {
        waiting.shift()?.(model);
        // The screen got its own `new StopBloc()`, and this one reaches the same shared state.
        // Waiting for it inside `act` has the reply handled and drawn before the test goes on to
        // its expectations.
        await new StopBloc().settled();
      }),
  };
}

/** The screen alone, without the page's scrolling element. */
const noScroller = { current: null };

/** The screen of one opening of the page for `stop`; `onEditNumber` is given for a saved stop. */
async function show(stop: Stop, opening = new StopOpening(), onEditNumber?: () => void, language = 'en-US') {
  // Both languages are at hand whichever is asked for, so `language` alone decides the texts that
  // are drawn.
  assetStore.use(new MemoryAssetStore({ 'locales/EN_US.json': enUs, 'locales/ES_ES.json': esEs }));
  deviceLocale.use(new FakeDeviceLocale([language]));
  // A function, not one stored element: React skips a rerender that is handed the identical
  // element, and `redraw` would then prove nothing.
  const page = () => (
    <LocaleProvider fallback={null}>
      <StopScreen
        stopBloc={new StopBloc()}
        stop={stop}
        loadingBloc={new LoadingBloc()}
        opening={opening}
        scroller={noScroller}
        onEditNumber={onEditNumber}
      />
    </LocaleProvider>
  );
  // The provider draws nothing while the texts are loading, so the screen is not there yet right
  // after this call.
  const view = render(page());
  // Returns with the page still loading: the progress bar shows that the texts have come and the
  // screen is mounted. The test then has to give the reply.
  await screen.findByRole('progressbar');
  // `redraw` passes the same stop and the same opening, so it stands for a parent drawing again
  // and not for a new showing.
  return { ...view, opening, redraw: () => view.rerender(page()) };
}

/**
 * The first child of a row is its line badge. The rows come in document order, so a comparison
 * checks their order too.
 */
const lines = () => [...document.querySelectorAll('.arrival-row')].map((row) => row.firstElementChild?.textContent);

describe('StopScreen', () => {
  it('loads once per showing, and never shows the rows another stop left in the shared holder', async () => {
    const api = scriptedArrivals();
    const first = await show(work);
    await api.answer(rowsOf('27', '53'));
    expect(lines()).toEqual(['27', '53']);
    expect(screen.getAllByText('To SOL')).toHaveLength(2);
    // The opening is unchanged, so this draw must not ask again: the count stays at 1.
    first.redraw();
    expect(api.fetched).toHaveBeenCalledTimes(1);
    first.unmount();

    // Opened again for another stop: the holder still holds stop 72's rows.
    const flashed: string[] = [];
    // Records rows that appear even for a moment. A check made after the drawing would miss rows
    // of stop 72 that were drawn and then replaced.
    const watch = new MutationObserver(() => flashed.push(...lines().map(String)));
    watch.observe(document.body, { childList: true, subtree: true });
    await show(home);
    // Stopped before the reply, or the rightful row of stop 1234 would be recorded as well.
    watch.disconnect();
    expect(flashed).toEqual([]);
    await api.answer(rowsOf('5'));
    expect(lines()).toEqual(['5']);
    // One request for each of the two openings, in order: the redraw in between added none.
    expect(api.fetched.mock.calls.map(([stop]) => stop.stopCode)).toEqual(['72', '1234']);
  });

  it("draws the loading bar only while it is shown for this opening", async () => {
    const api = scriptedArrivals();
    const { opening } = await show(work);
    await api.answer(rowsOf('27'));
    // A separate instance from the one given to the screen. The bar answers to its events all the
    // same, because the loading state is shared between instances.
    const loading = new LoadingBloc();
    const bar = () => document.querySelectorAll('.loading-bar').length;
    await act(async () => {
      // This event names another opening, so the screen must leave it alone although it reads the
      // same loading state.
      loading.add(new InLoadingEvent(new StopOpening()));
      await loading.settled();
    });
    expect(bar()).toBe(0);
    await act(async () => {
      // The same event with the screen's own opening: the bar follows the identity of the opening,
      // not the mere fact that something is loading.
      loading.add(new InLoadingEvent(opening));
      await loading.settled();
    });
    expect(bar()).toBe(1);
    await act(async () => {
      loading.add(new UnLoadingEvent(opening));
      await loading.settled();
    });
    expect(bar()).toBe(0);
  });

  it('an empty result shows the stop name, a plain icon and "no buses due", without a refresher; its button refreshes', async () => {
    const api = scriptedArrivals();
    await show(work);
    // A model without rows is a good reply that lists no bus, unlike the unknown-stop model and
    // the failure tested further on.
    await api.answer(new TimeModel());
    // No ":(" in a box that reads as a line's badge.
    expect(screen.queryByText(':(')).toBeNull();
    expect(document.querySelector('.info-not-available-icon .ui-icon')).toBeTruthy();
    expect(screen.getByText('No buses due at this stop now')).toBeTruthy();
    expect(document.querySelector('.info-not-available .stop-header')?.textContent).toBe('Work');
    // There is no list to pull here, so the button checked next is the way to refresh.
    expect(document.querySelector('[data-pull-to-refresh]')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Look again for buses' }));
    // The opening's load was the first request and the click makes the second. The request goes
    // out within the click, so nothing is awaited.
    expect(api.fetched).toHaveBeenCalledTimes(2);
  });

  it.each([
    { stop: 'a saved stop', edit: true },
    { stop: 'a stop saved nowhere', edit: false },
  ])('a stop number the operator does not know says so, with a plain icon; for $stop, "Edit number" opens its edit', async ({ edit }) => {
    const api = scriptedArrivals();
    const onEditNumber = vi.fn();
    // Whether the handler is given decides whether the button exists: without it the message
    // stands alone.
    await show(work, new StopOpening(), edit ? onEditNumber : undefined);
    await api.answer(new UnknownStopTimeModel());
    expect(screen.getByText('This stop number does not exist')).toBeTruthy();
    expect(screen.queryByText(':(')).toBeNull();
    const button = screen.queryByRole('button', { name: 'Edit number' });
    expect(button !== null).toBe(edit);
    if (button) fireEvent.click(button);
    expect(onEditNumber).toHaveBeenCalledTimes(edit ? 1 : 0);
    // Never offered over times that came: the number is right.
    cleanup();
    // The handler is given again, so the button's absence can come from the reply alone: an empty
    // list still means that the operator knows the stop.
    await show(work, new StopOpening(), onEditNumber);
    await api.answer(new TimeModel());
    expect(screen.queryByRole('button', { name: 'Edit number' })).toBeNull();
  });

  it.each([
    ['offline', 'No connection. Check that the phone is online, then try again.'],
    ['noAnswer', 'The bus service did not answer. Try again in a moment.'],
    ['refused', 'The bus service refused us. Try again later.'],
  ] as const)('a failure (%s) says the times could not be loaded, and why; Try again loads through the placeholder', async (reason, why) => {
    const api = scriptedArrivals();
    await show(work);
    // A failure arrives as the resolved value, not as a rejection. The cast is needed because
    // `answer` is typed for time models.
    await api.answer(new ArrivalsFailure(reason, 'HttpError') as unknown as TimeModel);
    expect(screen.getByText('The times could not be loaded')).toBeTruthy();
    expect(screen.getByText(why)).toBeTruthy();
    // A failure must not read as an empty result, which would tell the rider that no bus is
    // coming.
    expect(screen.queryByText('No buses due at this stop now')).toBeNull();
    expect(document.querySelector('.arrivals-failed .stop-header')?.textContent).toBe('Work');

    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    // Trying again goes back to the placeholder, which still names the stop, instead of leaving
    // the failure on screen while the request runs.
    expect(await screen.findByRole('progressbar', { name: 'Loading the arrival times' })).toBeTruthy();
    expect(document.querySelector('.arrivals-placeholder .stop-header')?.textContent).toBe('Work');
    await api.answer(rowsOf('27'));
    expect(lines()).toEqual(['27']);
  });

  it('a stop the operator does not know says that its number does not exist, not that no bus is due', async () => {
    const api = scriptedArrivals();
    await show(work);
    await api.answer(new UnknownStopTimeModel());
    expect(screen.getByText('This stop number does not exist')).toBeTruthy();
    // The 72 in the text is the code of `work`, filled into the message.
    expect(screen.getByText("EMT Madrid has no stop 72 in service. Check the number on the stop's sign.")).toBeTruthy();
    expect(screen.queryByText('No arrival times')).toBeNull();
    expect(document.querySelector('.info-not-available .stop-header')?.textContent).toBe('Work');
  });

  it('a row whose distance is unknown shows and says none', async () => {
    const api = scriptedArrivals();
    await show(work);
    // Both rows have an estimate, 120 s and 300 s, so the one thing the second lacks is its
    // distance.
    await api.answer(
      new TimeModel([
        new Time({ id: 'a', line: '27', time: '2min', destination: 'SOL', distance: '300m', distanceMetres: 300, estimateSeconds: 120 }),
        new Time({ id: 'b', line: 'C03', time: '5min', destination: 'SOL', distance: null, distanceMetres: null, estimateSeconds: 300 }),
      ]),
    );
    const rows = [...document.querySelectorAll('.arrival-item')];
    // Pairs what is read out with what is drawn. The `?? null` turns a missing distance element
    // into null, so the second row must leave the element out, not draw it empty.
    expect(rows.map((row) => [row.getAttribute('aria-label'), row.querySelector('.arrival-distance')?.textContent ?? null])).toEqual([
      ['Line 27 to SOL, 2 minutes, 300 metres', '300 m'],
      ['Line C03 to SOL, 5 minutes', null],
    ]);
  });

  it.each([
    { language: 'en-US', said: 'The times could not be shown', button: 'Try again' },
    { language: 'es-ES', said: 'No se han podido mostrar los tiempos', button: 'Reintentar' },
  ])('the error view speaks the rider\'s language ($language), never the raw error; "$button" loads again, through the progress circle', async ({ language, said, button }) => {
    const api = scriptedArrivals();
    // The rejection serves the first request only. The next one falls back to the scripted
    // replies, which is why `answer` can release the retry below.
    api.fetched.mockRejectedValueOnce(new Error('boom'));
    await show(work, new StopOpening(), undefined, language);
    // Lets the bloc deal with the rejection, and the screen draw it, before the texts are read.
    await act(() => new StopBloc().settled());
    expect(screen.getByText(said)).toBeTruthy();
    expect(document.body.textContent).not.toMatch(/Error|boom/);
    expect(document.querySelector('.arrivals-error .stop-header')?.textContent).toBe('Work');

    fireEvent.click(screen.getByRole('button', { name: button }));
    expect(await screen.findByRole('progressbar')).toBeTruthy();
    await api.answer(rowsOf('27'));
    expect(lines()).toEqual(['27']);
  });
});

describe('a named stop, its lines in their colours, by time or by line', () => {
  const info = new StopInfo('Cibeles-Casa de América', 'Pº de Recoletos, 2', [
    new StopLine('27', '#0072ce', 'PLAZA CASTILLA'),
    new StopLine('203', '#ffb300', 'AEROPUERTO'),
    new StopLine('5', null, 'CHAMARTIN'),
  ]);
  const bus = (line: string, estimateSeconds: number, destination = 'PLAZA CASTILLA') =>
    new Time({ id: `${line}-${estimateSeconds}`, line, estimateSeconds, time: 'as sent', destination, distance: '300m', distanceMetres: 300 });
  // Made anew on each call, so that it bears the moment at which the test gives it.
  const reply = () => new TimeModel([bus('5', 60, 'CHAMARTIN'), bus('27', 200), bus('203', 400, 'AEROPUERTO'), bus('27', 760)], clock.current().nowMicros(), info);
  const badges = () =>
    [...document.querySelectorAll<HTMLElement>('.arrival-line')].map(
      (badge) => `${badge.textContent} ${badge.style.getPropertyValue('--line-fill') || 'brand'} ${badge.style.getPropertyValue('--line-text') || 'brand'}`,
    );
  const entries = () => [...document.querySelectorAll('.arrival-item')].map((item) => item.getAttribute('aria-label'));

  it("shows the rider's name over the operator's and the address, and each line in the operator's colour with text that reads on it", async () => {
    await useFakeStorage();
    const api = scriptedArrivals();
    await show(work);
    await api.answer(reply());
    expect(document.querySelector('.stop-header')?.textContent).toBe('Work');
    expect(document.querySelector('.stop-place')?.textContent).toBe('Cibeles-Casa de América · Pº de Recoletos, 2');
    expect(badges()).toEqual(['5 brand brand', '27 #0072ce #ffffff', '203 #ffb300 #000000', '27 #0072ce #ffffff']);
  });

  it('lists one row a line, the favourites first and the rest under "Other lines", and keeps the order chosen for the next opening', async () => {
    const store = await useFakeStorage();
    const api = scriptedArrivals();
    const first = await show(work.copyWith({ lines: ['203', '27'] }));
    await api.answer(reply());
    // By time, the favourites' buses first.
    expect(entries()).toEqual([
      'Line 27 to PLAZA CASTILLA, 3 minutes, 300 metres',
      'Line 203 to AEROPUERTO, 6 minutes, 300 metres',
      'Line 27 to PLAZA CASTILLA, 12 minutes, 300 metres',
      'Line 5 to CHAMARTIN, 1 minute, 300 metres',
    ]);
    expect(screen.getByRole('heading', { name: 'Other lines' })).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: 'By line' }));
    expect(screen.getByRole('button', { name: 'By line' }).getAttribute('aria-pressed')).toBe('true');
    expect(entries()).toEqual(['Line 27 to PLAZA CASTILLA: 3 minutes, 12 minutes', 'Line 203 to AEROPUERTO: 6 minutes', 'Line 5 to CHAMARTIN: 1 minute']);
    expect([...document.querySelectorAll('.arrival-line-times')].map((times) => times.textContent)).toEqual(['3 min · 12 min', '6 min', '1 min']);
    // The choice is written after the click has returned, so the store is polled. The value is
    // kept as JSON, hence the inner quotes.
    await expect.poll(() => store.values.get('arrivalsorder')).toBe('"byLine"');

    first.unmount();
    // The next run reads the stored order afresh.
    resetSingletons();
    // A new store that holds just what the first run wrote, as a restart would find it.
    await useFakeStorage({ arrivalsorder: store.values.get('arrivalsorder')! });
    // The stored order is read asynchronously. Waiting for it here has it in place before the
    // screen is first drawn.
    await new ArrivalsOrderSetting().ready;
    await show(home);
    // The two buses stay in one entry without any tap on "By line", which shows that the stored
    // order was taken up.
    await api.answer(new TimeModel([bus('27', 200), bus('27', 500)], clock.current().nowMicros()));
    // Without favourites nothing is put apart.
    expect(entries()).toEqual(['Line 27 to PLAZA CASTILLA: 3 minutes, 8 minutes']);
    expect(screen.queryByRole('heading', { name: 'Other lines' })).toBeNull();
  });

  it('says when none of the favourites is due, and goes back to the order before when the choice cannot be stored', async () => {
    const store = await useFakeStorage();
    const api = scriptedArrivals();
    // Line C03 is not in the reply, so no favourite has a bus although the list has four.
    await show(work.copyWith({ lines: ['C03'] }));
    await api.answer(reply());
    expect(screen.getByText('No bus of your lines is due now')).toBeTruthy();
    // From here on the fake store refuses writes, so the tap below changes the order on screen but
    // cannot be kept.
    store.failSet = true;
    fireEvent.click(screen.getByRole('button', { name: 'By line' }));
    // The return to "By time" comes after the failed write, later than the click, so it has to be
    // waited for.
    await waitFor(() => expect(screen.getByRole('button', { name: 'By time' }).getAttribute('aria-pressed')).toBe('true'));
    expect(store.values.get('arrivalsorder')).toBeUndefined();
  });
});

describe('live arrivals', () => {
  beforeEach(() => {
    // Vitest's fake timers replace `Date` as well as the timers, so the countdown, the age of the
    // reply and the automatic refresh all move with `wait`.
    vi.useFakeTimers();
    // Foreground and rider activity are faked before the screen mounts, so neither depends on the
    // test environment.
    appForeground.use(new FakeAppForeground());
    userActivity.use(new FakeUserActivity());
  });
  afterEach(() => {
    // The tests above wait in real time with `findBy` and `poll`, which would hang on a clock that
    // stands still.
    vi.useRealTimers();
  });

  /** A reply read now: lines with their estimates in seconds. */
  const replyNow = (...rows: Array<[string, number]>) =>
    new TimeModel(
      rows.map(
        ([line, estimateSeconds]) =>
          new Time({ id: `${line}@${clock.current().nowMicros()}`, line, estimateSeconds, time: 'as it came', destination: 'SOL', distance: '300m', distanceMetres: 300 }),
      ),
      clock.current().nowMicros(),
    );
  // Takes the countdown text alone, from the first child of the row's second cell, and leaves out
  // what else that cell holds.
  const times = () => [...document.querySelectorAll('.arrival-row')].map((row) => `${row.firstElementChild?.textContent} ${row.children[1]?.firstElementChild?.textContent}`);
  const updated = () => document.querySelector('.arrivals-updated')?.textContent;
  // The async form also lets promises settle between timers, so a reply asked for by a timer is
  // handled within the same wait, and `act` draws the result.
  const wait = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

  /** The screen of one opening for stop 72, its first reply given; automatic refreshes answer as `automatic` says. */
  async function showLive(automatic: () => Promise<TimeModel | ArrivalsFailure>, first = () => replyNow(['27', 1201], ['53', 62], ['5', 1])) {
    let calls = 0;
    // `first` is called when the request is made, so its rows are stamped with that moment. The
    // counter sends every later request to `automatic`.
    const fetched = vi.spyOn(RestServiceManager, 'tryGetNewData').mockImplementation(async () => (calls++ === 0 ? first() : automatic()));
    assetStore.use(new MemoryAssetStore({ 'locales/EN_US.json': enUs }));
    deviceLocale.use(new FakeDeviceLocale(['en-US']));
    const view = render(
      <LocaleProvider fallback={null}>
        <StopScreen stopBloc={new StopBloc()} stop={work} loadingBloc={new LoadingBloc()} opening={new StopOpening()} scroller={noScroller} />
      </LocaleProvider>,
    );
    // Advances by no time at all: it lets the texts and the first reply come through while the
    // countdown is still at its start.
    await wait(0);
    // The first call is the page's load; the others its automatic refreshes.
    return { refreshes: () => Math.max(0, fetched.mock.calls.length - 1), view };
  }

  it('count down each second from their reply, in the reply\'s texts and places, with no request, and say how long ago they came', async () => {
    const answered = clock.current().nowMicros();
    const { refreshes } = await showLive(() => new Promise(() => {}));
    expect(times()).toEqual(['27 +20min', '53 1min 2s', '5 1s']);
    expect(updated()).toBe('updated 0 s ago');
    await wait(999);
    expect(times()).toEqual(['27 +20min', '53 1min 2s', '5 1s']);
    await wait(1);
    // One second on, 1201 s becomes 1200 s and loses its plus sign, 62 s becomes 61 s, and 1 s
    // reaches zero and reads "Arriving".
    expect(times()).toEqual(['27 20min', '53 1min 1s', '5 Arriving']);
    await wait(1000);
    // Exactly 60 s is shown as "60s", not as a minute, and 1199 s now shows its seconds.
    expect(times()).toEqual(['27 19min 59s', '53 60s', '5 Arriving']);
    expect(updated()).toBe('updated 2 s ago');
    expect(refreshes()).toBe(0);

    // 30 s after the reply the page asks again by itself; this reply never comes, and the count goes on.
    await wait(28_000);
    expect(refreshes()).toBe(1);
    await wait(32_000);
    // A bus whose countdown reached zero is "Arriving" for 30 s, then leaves the list: never "0s".
    expect(times()).toEqual(['27 18min 59s', '53 Arriving']);
    // A minute on, by the moment they are from.
    expect(updated()).toBe(`times from ${clockTimeText(answered, ['en-US'])}`);
    // The request made at 30 s is still unanswered, so no second one has been sent although
    // another 32 s have passed.
    expect(refreshes()).toBe(1);
  });

  it('show beside each countdown the clock time it is due, in the phone\'s format; none for "no estimate"', async () => {
    // Built in local time, so the expected clock texts hold in any time zone. The month counts
    // from zero (2 is March), and the product is in microseconds.
    const start = new Date(2024, 2, 9, 14, 29, 50).getTime() * 1000;
    // Takes milliseconds, hence the division. The system time and the app's clock must start at
    // the same instant.
    vi.setSystemTime(start / 1000);
    const fake = useFakeClock(start);
    const clocks = () => [...document.querySelectorAll('.arrival-row')].map((row) => row.querySelector('.arrival-clock')?.textContent ?? null);
    await showLive(
      () => new Promise(() => {}),
      () => new TimeModel(
        [
          new Time({ id: 'a', line: '27', estimateSeconds: 130, time: '2min 10s', destination: 'SOL', distance: '300m' }),
          new Time({ id: 'b', line: 'N22', estimateSeconds: 999_999, time: '+20min', destination: 'SOL', distance: '300m' }),
        ],
        fake.nowMicros(),
      ),
    );
    // 14:29:50 plus 130 s is 14:32:00. The second row has no estimate to add, so it has no clock
    // time.
    expect(clocks()).toEqual(['2:32 PM', null]);
    cleanup();
    assetStore.use(new MemoryAssetStore({ 'locales/EN_US.json': enUs, 'locales/ES_ES.json': esEs }));
    deviceLocale.use(new FakeDeviceLocale(['es-ES']));
    render(
      <LocaleProvider fallback={null}>
        <StopScreen stopBloc={new StopBloc()} stop={work} loadingBloc={new LoadingBloc()} opening={new StopOpening()} scroller={noScroller} />
      </LocaleProvider>,
    );
    // The spy gives its first reply just once, and a later request would stay open, so the rows
    // read here are those of the first reply, now in the Spanish format.
    await wait(0);
    expect(clocks()).toEqual(['14:32', null]);
  });

  it('once every row has left, with no newer times, say the times are out of date and offer to refresh', async () => {
    const answered = clock.current().nowMicros();
    const { refreshes } = await showLive(
      () => new Promise(() => {}),
      () => replyNow(['27', 40], ['53', 50]),
    );
    await wait(79_000);
    expect(times()).toEqual(['53 Arriving']);
    expect(screen.queryByText('These times are out of date')).toBeNull();
    await wait(1000);
    expect(times()).toEqual([]);
    expect(screen.getByText('These times are out of date')).toBeTruthy();
    expect(screen.getByText('Every bus listed has come. Refresh to see the next ones.')).toBeTruthy();
    expect(updated()).toBe(`times from ${clockTimeText(answered, ['en-US'])}`);
    // Automatic requests have been made by now, so the click is measured against the present count
    // and not a fixed number.
    const asked = refreshes();
    fireEvent.click(screen.getByRole('button', { name: 'Refresh' }));
    // The button asks at once, although the automatic request is still waiting for its reply.
    expect(refreshes()).toBe(asked + 1);
  });

  it('a failed automatic refresh keeps the rows counting, marked as old times; the next reply replaces them and the mark', async () => {
    let calls = 0;
    const { refreshes } = await showLive(async () => (calls++ === 0 ? new ArrivalsFailure('noAnswer', 'HttpError') : replyNow(['14', 300])));
    await wait(30_000);
    expect(refreshes()).toBe(1);
    expect(times()).toEqual(['27 19min 31s', '53 32s', '5 Arriving']);
    // The `\s?` allows for the kind of space, or none, that the formatter puts before AM or PM.
    expect(updated()).toMatch(/^times from \d{1,2}:\d\d\s?[AP]M · could not update$/);
    await wait(30_000);
    expect(refreshes()).toBe(2);
    expect(times()).toEqual(['14 5min']);
    expect(updated()).toBe('updated 0 s ago');
  });

  it('reads each row as one sentence, which follows the minutes and is never announced by itself', async () => {
    await showLive(() => new Promise(() => {}));
    const said = () => screen.getAllByRole('listitem').map((row) => row.getAttribute('aria-label'));
    // The spoken text has no seconds: 1201 s is "more than 20 minutes", 62 s is "1 minute" and 1 s
    // is "less than a minute".
    expect(said()).toEqual([
      'Line 27 to SOL, more than 20 minutes, 300 metres',
      'Line 53 to SOL, 1 minute, 300 metres',
      'Line 5 to SOL, less than a minute, 300 metres',
    ]);
    // Only the row's label is read: what it shows is hidden from screen readers.
    for (const row of screen.getAllByRole('listitem')) expect(row.firstElementChild?.getAttribute('aria-hidden')).toBe('true');
    await wait(1000);
    expect(times()).toEqual(['27 20min', '53 1min 1s', '5 Arriving']);
    expect(said()).toEqual([
      'Line 27 to SOL, 20 minutes, 300 metres',
      'Line 53 to SOL, 1 minute, 300 metres',
      'Line 5 to SOL, arriving now, 300 metres',
    ]);
    // Three seconds in all: 1198 s rounds down to 19 minutes, and 59 s falls below a minute.
    await wait(2000);
    expect(said()).toEqual([
      'Line 27 to SOL, 19 minutes, 300 metres',
      'Line 53 to SOL, less than a minute, 300 metres',
      'Line 5 to SOL, arriving now, 300 metres',
    ]);
    // A live region would have the screen reader speak at each change, and these texts change
    // every second.
    expect(document.querySelector('[aria-live], [role="status"], [role="alert"], [role="log"], [role="timer"]')).toBeNull();
  });

  it('asks nothing more once the page is gone', async () => {
    const { refreshes, view } = await showLive(async () => new ArrivalsFailure('offline', 'HttpError'));
    view.unmount();
    // Ten minutes is twenty times the 30 s refresh interval, so a timer that outlived the page
    // would show up in the count.
    await wait(10 * 60_000);
    expect(refreshes()).toBe(0);
  });
});
