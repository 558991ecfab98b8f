/*
 * Exercises the store of last known arrivals: replies kept in memory per stop, their stored text
 * for saved stops, and the fetch that fills both. Some tests call the text writer and reader
 * directly, others go through an instance with fake storage, clock, foreground or HTTP client.
 * Moments are in microseconds and decide which of two replies is newer. Writes are put off and
 * gathered, so tests that look at the store first flush it, move fake timers on, or send the app
 * to the background.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Stop } from '../../../data/new_model/new_model';
import { StopInfo, StopLine } from '../../../data/stop_info/stop_info';
import { Time, TimeModel, UnknownStopTimeModel } from '../../../data/time_model/time_model';
import { FakeHttpClientFactory, httpClientFactory } from '../../../platform/http_client';
import { logSink } from '../../../kernel/log';
import { FakeAppForeground, appForeground } from '../../../platform/app_foreground';
import { useFakeClock, useFakeStorage } from '../../../test_support';
import { KeptArrivals, keptArrivalsKey, keptArrivalsText, keptRowsStored, keptStopsStored, readKeptArrivals } from './kept_arrivals';

/**
 * The nth row is due in n minutes and n hundred metres away, so two lines give 60 s and 100 m,
 * then 120 s and 200 m. The texts are a dummy "x": seeing "60s" after a round trip shows that they
 * are rebuilt from the numbers.
 */
const reply = (at: number, ...lines: string[]) =>
  new TimeModel(
    lines.map((line, index) => new Time({ line, destination: 'SOL', time: 'x', estimateSeconds: 60 * (index + 1), distance: 'x', distanceMetres: 100 * (index + 1) })),
    at,
  );
/**
 * Null stands for no reply at all, which an empty list, a reply without buses, must not be
 * mistaken for.
 */
const lines = (data: TimeModel | null) => data?.times.map((time) => time.line) ?? null;
// Leaving the foreground triggers a write, so each test begins with a fake foreground of its own
// and no change carries over from another.
beforeEach(() => {
  appForeground.use(new FakeAppForeground());
});

/**
 * A missing text parses to null and reading `stops` from it throws, so a write that never happened
 * fails the test instead of passing as an empty list.
 */
const stored = (text: string | undefined) => (JSON.parse(text ?? 'null') as { stops: Array<{ code: string; times: unknown[] }> }).stops;

describe('kept arrivals', () => {
  it('keep the newest reply of each stop in memory; an older one that comes late is dropped', () => {
    const kept = new KeptArrivals();
    kept.keep('72', reply(2_000, '27'));
    kept.keep('72', reply(1_000, 'late'));
    kept.keep('1234', reply(1_500, '5'));
    // The reply of moment 1,000 arrives after that of 2,000 and loses, while stop 1234 is judged
    // on its own; a stop never kept gives null.
    expect([lines(kept.latest('72')), lines(kept.latest('1234')), kept.latest('9')]).toEqual([['27'], ['5'], null]);
  });

  it('give back the reply kept: a newer one as shown after the older (no bus later by a little), or the newer one kept already', () => {
    const kept = new KeptArrivals();
    const second = 1_000_000;
    const bus = (at: number, estimateSeconds: number) => new TimeModel([new Time({ line: '27', destination: 'SOL', estimateSeconds, bus: 532 })], at);
    kept.keep('72', bus(10 * second, 103));
    // 8 s on, the operator puts the bus 5 s later: the countdown runs on from 95 s.
    const shown = kept.keep('72', bus(18 * second, 100));
    // The first estimate, 103 s, less the 8 s gone by is 95, which wins over the new 100. The
    // moment is still the newer reply's, so later countdowns start from 18 s.
    expect([shown.times[0]?.estimateSeconds, shown.answeredMicros]).toEqual([95, 18 * second]);
    expect(kept.latest('72')).toBe(shown);
    // A reply from 12 s is older than the one of 18 s, so its 40 s estimate is ignored and the
    // caller gets the very object already kept.
    expect(kept.keep('72', bus(12 * second, 40))).toBe(shown);
  });

  it('store and read back the bus of each row, by which the next reply finds it, and where it and the stop are (the map)', () => {
    const at = { latitude: 40.42, longitude: -3.69 };
    const info = new StopInfo('Cibeles', null, [], { latitude: 40.4203, longitude: -3.6921 });
    const data = new TimeModel([new Time({ line: '27', destination: 'SOL', estimateSeconds: 90, distanceMetres: 300, bus: 532, position: at })], 5_000, info);
    const read = readKeptArrivals(keptArrivalsText(new Map([['72', data]]), new Set(['72']))).get('72');
    expect(read?.times[0]?.bus).toBe(532);
    expect(read?.times[0]?.position).toEqual(at);
    expect(read?.stopInfo?.position).toEqual(info.position);
  });

  it('store and read back every row, a bus whose distance the operator did not know included', () => {
    const data = new TimeModel(
      [
        new Time({ line: '27', destination: 'SOL', estimateSeconds: 90, distance: null, distanceMetres: null }),
        new Time({ line: '34', destination: 'SOL', estimateSeconds: 300, distance: '1,20km', distanceMetres: 1200 }),
      ],
      5_000,
    );
    const back = readKeptArrivals(keptArrivalsText(new Map([['72', data]]), new Set(['72']))).get('72');
    // An unknown distance must come back as null, neither zero nor a reason to drop the row. The
    // time texts are made anew: 90 s gives "1min 30s" and 300 s gives "5min".
    expect(back?.times.map((time) => [time.line, time.time, time.distance, time.distanceMetres])).toEqual([
      ['27', '1min 30s', null, null],
      ['34', '5min', '1,20km', 1200],
    ]);
  });

  it('store each moment as the wall clock tells it, and read one yet to come (the clock set back since) as none', () => {
    const second = 1_000_000;
    const hour = 3600 * second;
    const running = useFakeClock(new Date(2024, 2, 9, 23, 14));
    const minuteOld = reply(running.micros - 60 * second, '27');
    // Kept while the phone's clock ran 5 hours ahead, then stored once it had been set right: still a minute old.
    const keptAhead = keptArrivalsText(new Map([['72', minuteOld]]), new Set(['72']));
    // Only the wall clock moves back; the running moments that date the reply do not, so its age
    // stays 60 s and the stored moment follows the corrected wall time.
    running.setWall(running.wallMicros() - 5 * hour);
    const keptRight = keptArrivalsText(new Map([['72', minuteOld]]), new Set(['72']));
    expect((JSON.parse(keptRight) as { stops: Array<{ at: number }> }).stops[0]?.at).toBe(running.wallMicros() - 60 * second);

    // A later run, whose own moments count from elsewhere, with the clock right.
    const later = useFakeClock(7 * second);
    later.setWall(running.wallMicros() + 10 * second);
    // 60 s old when stored, plus the 10 s the wall clock has moved since, makes 70 s, counted back
    // from the new run's own moment.
    expect(readKeptArrivals(keptRight).get('72')?.answeredMicros).toBe(later.micros - 70 * second);
    // The times stored with the clock 5 hours ahead are dated 5 hours from now: how old they are cannot be told.
    expect(readKeptArrivals(keptAhead).size).toBe(0);
  });

  it("store the saved stops' replies only, written once for replies that come together, and read them back in a new run", async () => {
    vi.useFakeTimers();
    try {
      const store = await useFakeStorage();
      const kept = new KeptArrivals();
      kept.setSavedCodes(['72', '1234']);
      kept.keep('72', reply(2_000, '27', '53'));
      kept.keep('1234', reply(2_100, '5'));
      kept.keep('999', reply(2_200, 'said aloud, never saved'));
      // Counted after the three replies and before any time passes, so the gathered write is the
      // only one that may be added, whether the timer or the flush makes it.
      const writes = store.writes;
      await vi.advanceTimersByTimeAsync(500);
      await kept.flush();
      expect(store.writes).toBe(writes + 1);
      // The newest reply comes first, 2,100 before 2,000, and stop 999 is absent because it is not
      // among the saved codes, though it was kept in memory.
      expect(stored(store.values.get(keptArrivalsKey)).map((stop) => stop.code)).toEqual(['1234', '72']);

      const back = readKeptArrivals(store.values.get(keptArrivalsKey) ?? null);
      expect(back.get('72')?.answeredMicros).toBe(2_000);
      expect(back.get('72')?.times.map((time) => [time.line, time.time, time.distance])).toEqual([
        ['27', '60s', '100m'],
        ['53', '2min', '200m'],
      ]);

      // A stop that is no longer saved leaves the store.
      kept.setSavedCodes(['1234']);
      // Flushing both before and after the timers run leaves no delayed write pending that could
      // still bring stop 72 back.
      await kept.flush();
      await vi.advanceTimersByTimeAsync(1000);
      await kept.flush();
      expect(stored(store.values.get(keptArrivalsKey)).map((stop) => stop.code)).toEqual(['1234']);
    } finally {
      // Restored even when an expectation fails, or the fake timers would leak into the tests
      // after this one.
      vi.useRealTimers();
    }
  });

  it('write back the stored replies of saved stops not fetched in this run', async () => {
    const first = reply(1_000, '27');
    await useFakeStorage({ [keptArrivalsKey]: keptArrivalsText(new Map([['72', first]]), new Set(['72'])) });
    const kept = new KeptArrivals();
    kept.setSavedCodes(['72', '1234']);
    // Only stop 1234 gets a reply in this run. Writing just what memory was given would wipe the
    // stored times of 72, so the write has to carry them over.
    kept.keep('1234', reply(2_000, '5'));
    await kept.flush();
    expect(lines(await kept.latestStored('72'))).toEqual(['27']);
    expect(lines(readKeptArrivals((await useStoredText()) ?? null).get('72') ?? null)).toEqual(['27']);

    async function useStoredText() {
      const { LocalStorageManager } = await import('../../../common/core/local_storage_manager');
      return LocalStorageManager.getText(keptArrivalsKey);
    }
  });

  it(`stay within ${keptStopsStored} stops of ${keptRowsStored} rows each, the newest`, () => {
    const many = new Map<string, TimeModel>();
    const rows = Array.from({ length: keptRowsStored + 5 }, (_, index) => `L${index}`);
    // The stop's number is also its moment, so the highest numbers are the newest: with ten stops
    // too many, the first one stored must be the limit plus 9.
    for (let n = 0; n < keptStopsStored + 10; n += 1) many.set(String(n), reply(n, ...rows));
    const text = keptArrivalsText(many, new Set(many.keys()));
    const stops = stored(text);
    expect(stops).toHaveLength(keptStopsStored);
    expect(stops[0]?.code).toBe(String(keptStopsStored + 9));
    expect(stops.every((stop) => stop.times.length === keptRowsStored)).toBe(true);
    expect(readKeptArrivals(text).size).toBe(keptStopsStored);
  });

  // Each case below spoils one part of this valid stop. One bad row discards its whole stop but
  // not the stop beside it, and "__proto__" has to survive as an ordinary key, which it would not
  // be on a plain object.
  const good = { code: '72', at: 5, times: [{ line: '27', destination: 'SOL', estimate: 60, metres: 100 }] };
  it.each([
    ['not JSON', '{"stops": [', []],
    ['JSON of another form', '[1, 2]', []],
    ['stops that are not a list', '{"stops": {"72": {}}}', []],
    ['a stop without a code', JSON.stringify({ stops: [{ ...good, code: 72 }] }), []],
    ['a stop whose moment is no number', JSON.stringify({ stops: [{ ...good, at: '5' }] }), []],
    ['a row without its estimate, beside a good stop', JSON.stringify({ stops: [{ ...good, code: '1', times: [{ line: '5' }] }, good] }), ['72']],
    ['a fractional estimate', JSON.stringify({ stops: [{ ...good, times: [{ ...good.times[0], estimate: 1.5 }] }] }), []],
    ['a distance in words', JSON.stringify({ stops: [{ ...good, times: [{ ...good.times[0], metres: '100m' }] }] }), []],
    ['a "__proto__" stop code', JSON.stringify({ stops: [{ ...good, code: '__proto__' }] }), ['__proto__']],
  ])('read a damaged stored value (%s) as none, and keep the good stops', (_what, text, codes) => {
    expect([...readKeptArrivals(text).keys()]).toEqual(codes);
  });

  it("keep what the operator said of the stop with its times, and read the times without it where it is damaged", () => {
    const info = new StopInfo('Cibeles-Casa de América', 'Pº de Recoletos, 2', [new StopLine('27', '#0072ce', 'PLAZA CASTILLA'), new StopLine('N22', null, null)]);
    const withInfo = new TimeModel(reply(2_000, '27').times, 2_000, info);
    const text = keptArrivalsText(new Map([['72', withInfo], ['1234', reply(2_100, '5')]]), new Set(['72', '1234']));
    const back = readKeptArrivals(text);
    expect(back.get('72')?.stopInfo?.equals(info)).toBe(true);
    expect(back.get('1234')?.stopInfo).toBeNull();

    const damaged = JSON.parse(text) as { stops: Array<Record<string, unknown>> };
    for (const entry of damaged.stops) entry.info = { name: 'X', lines: [{ label: 27 }] };
    const read = readKeptArrivals(JSON.stringify(damaged));
    expect([read.get('72')?.stopInfo, lines(read.get('72') ?? null)]).toEqual([null, ['27']]);
  });

  it('read a stored value that cannot be read as none, and log a write that fails without losing the memory', async () => {
    const store = await useFakeStorage({ [keptArrivalsKey]: 'garbage' });
    const kept = new KeptArrivals();
    expect(await kept.latestStored('72')).toBeNull();
    // Set only after the unreadable value has been read, so the failure hits the write alone.
    // Exactly one log entry is expected for the whole test, and the reply must still be in memory.
    store.failSet = true;
    kept.setSavedCodes(['72']);
    kept.keep('72', reply(1, '27'));
    await kept.flush();
    expect(logSink.logEntries().map((entry) => entry.name)).toEqual(['KeptArrivals']);
    expect(lines(kept.latest('72'))).toEqual(['27']);
  });

  it('tell their listeners of each reply kept', () => {
    useFakeClock();
    const kept = new KeptArrivals();
    const told = vi.fn();
    const stop = kept.subscribe(told);
    kept.keep('72', reply(1, '27'));
    kept.keep('72', reply(0, 'older'));
    stop();
    kept.keep('72', reply(2, '53'));
    // Three replies, one call: the second is older and not kept, and the third comes after the
    // listener has unsubscribed.
    expect(told).toHaveBeenCalledTimes(1);
  });
});

describe('kept arrivals waiting to be written', () => {
  it('are written at once when the app leaves the foreground', async () => {
    vi.useFakeTimers();
    try {
      const foreground = new FakeAppForeground();
      appForeground.use(foreground);
      const store = await useFakeStorage();
      const kept = new KeptArrivals();
      kept.setSavedCodes(['72']);
      kept.keep('72', reply(1, '27'));
      foreground.set(false);
      // Moving on by 0 ms lets waiting promises finish without any delay running out, so the write
      // seen here comes from leaving the foreground and not from the usual timer.
      await vi.advanceTimersByTimeAsync(0);
      expect(stored(store.values.get(keptArrivalsKey)).map((stop) => stop.code)).toEqual(['72']);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('a fetch through the kept arrivals', () => {
  it("keeps the times it brings, and not the operator's word that there is no such stop", async () => {
    await useFakeStorage();
    const unknown = { code: '80', description: [{ EN: 'Bus Stop disabled or not exists' }], data: [{ Arrive: [], StopInfo: [], ExtraInfo: [], Incident: {} }] };
    const known = { code: '00', data: [{ Arrive: [{ line: '27', destination: 'SOL', estimateArrive: 60, DistanceBus: 100 }] }] };
    httpClientFactory.use(
      new FakeHttpClientFactory((request) => {
        // The login is answered first because the fetch needs its token; after that the stop code
        // in the address picks the reply.
        if (request.url.endsWith('/login/')) return { body: JSON.stringify({ code: '00', data: [{ accessToken: 't' }] }) };
        return { body: JSON.stringify(request.url.includes('/9/') ? unknown : known) };
      }),
    );
    const kept = new KeptArrivals();
    expect(await kept.fetch(new Stop({ stopCode: '9' }))).toBeInstanceOf(UnknownStopTimeModel);
    await kept.fetch(new Stop({ stopCode: '72' }));
    // The caller of stop 9 does receive the unknown-stop answer, but nothing is kept for it, so it
    // cannot later stand in for real times.
    expect([kept.latest('9'), lines(kept.latest('72'))]).toEqual([null, ['27']]);
  });
});
