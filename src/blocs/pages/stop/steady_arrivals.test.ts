import { describe, expect, it } from 'vitest';
import { StopInfo } from '../../../data/stop_info/stop_info';
import { Time, TimeModel, UnknownStopTimeModel } from '../../../data/time_model/time_model';
import { countdownText } from './arrival_countdown';
import { laterByMarginSeconds, steadied } from './steady_arrivals';

const second = 1_000_000;
const shownAt = 1_000 * second;
type Row = [line: string, estimate: number, bus?: number];
const reply = (at: number, ...rows: Row[]) =>
  new TimeModel(
    rows.map(([line, estimateSeconds, bus]) => new Time({ line, destination: 'SOL', estimateSeconds, bus: bus ?? null, time: `${estimateSeconds}` })),
    at,
  );
/** What each row's countdown says `after` seconds past the newer reply. */
const said = (data: TimeModel, after = 0) => data.times.map((time) => `${time.line} ${countdownText(time, after, 'Arriving')}`);

describe('a newer reply, shown after the times on screen', () => {
  it.each([
    // The older reply said 1min 43s for the bus 8 s before the newer one: 1min 35s now.
    ['a bus later by a little keeps its countdown running', [['27', 103, 532]], 8, [['27', 103, 532]], ['27 1min 35s']],
    ['a bus put later by 29 s still keeps it', [['27', 103, 532]], 8, [['27', 95 + laterByMarginSeconds - 1, 532]], ['27 1min 35s']],
    ['a bus put later by 30 s or more really is late: the new estimate shows', [['27', 103, 532]], 8, [['27', 95 + laterByMarginSeconds, 532]], ['27 2min 5s']],
    ['a bus put sooner shows the new estimate', [['27', 103, 532]], 8, [['27', 80, 532]], ['27 1min 20s']],
    ['a bus shown arriving stays arriving', [['27', 5, 532]], 8, [['27', 20, 532]], ['27 Arriving']],
    ['a bus not in the older reply shows as the reply says', [['27', 103, 532]], 8, [['53', 120, 900]], ['53 2min']],
    ['no estimate ("+20 min") is never held, nor held to', [['N22', 999_999, 7]], 8, [['N22', 999_999, 7]], ['N22 +20min']],
    // Told by its number, not its place: the second bus of line 27 keeps its own countdown.
    [
      'each bus by its number, rows in the order of what they show',
      [['27', 60, 1], ['27', 300, 2]],
      10,
      [['27', 305, 2], ['27', 20, 1]],
      ['27 20s', '27 4min 50s'],
    ],
    // A second between the two replies' whole seconds is lost, never added: 103 − 9 = 94.
    ['the seconds between replies are rounded up', [['27', 103, 532]], 8.4, [['27', 100, 532]], ['27 1min 34s']],
  ] as Array<[string, Row[], number, Row[], string[]]>)('%s', (_case, older, between, newer, shown) => {
    const result = steadied(reply(shownAt, ...older), reply(shownAt + between * second, ...newer));
    expect(said(result)).toEqual(shown);
    expect(result.answeredMicros).toBe(shownAt + between * second);
  });

  it('never moves a countdown up, second by second, across a refresh that puts the bus later by a little', () => {
    const older = reply(shownAt, ['27', 111, 532]);
    // The older countdown, read every tenth of a second until the newer reply came 8.4 s later, and then the newer one.
    const newer = steadied(older, reply(shownAt + 8.4 * second, ['27', 111, 532]));
    const countdown = (data: TimeModel, atMicros: number) =>
      (data.times[0]?.estimateSeconds ?? 0) - Math.floor((atMicros - (data.answeredMicros ?? 0)) / second);
    const readings: number[] = [];
    for (let tenth = 0; tenth <= 200; tenth++) {
      const at = shownAt + tenth * 100_000;
      readings.push(at < (newer.answeredMicros ?? 0) ? countdown(older, at) : countdown(newer, at));
    }
    expect(readings.every((value, i) => i === 0 || value <= readings[i - 1]!)).toBe(true);
  });

  it.each([
    ['no times shown', null, reply(shownAt, ['27', 120])],
    ['times shown that are as new', reply(shownAt, ['27', 60]), reply(shownAt, ['27', 120])],
    ['a stop the operator does not know', reply(shownAt, ['27', 60]), new UnknownStopTimeModel(shownAt + second)],
  ])('with %s is the newer reply itself', (_case, shown, fresh) => {
    expect(steadied(shown, fresh)).toBe(fresh);
  });
});

describe('a steadied reply', () => {
  it('keeps what the new reply says of the stop and where each bus is', () => {
    const info = new StopInfo('Retiro', 'Pza. de la Independencia', [], { latitude: 40.4197, longitude: -3.6883 });
    const at = { latitude: 40.42, longitude: -3.69 };
    const bus = (estimateSeconds: number) => new Time({ line: '19', destination: 'VALLECAS', estimateSeconds, distanceMetres: 300, bus: 77, position: at });
    const shown = new TimeModel([bus(120)], shownAt);
    // 20 s later the bus is put 10 s later: the countdown holds, the rest is the new reply's.
    const fresh = new TimeModel([bus(110)], shownAt + 20 * second, info);
    const merged = steadied(shown, fresh);
    expect(merged.times[0]?.estimateSeconds).toBe(100);
    expect(merged.stopInfo).toBe(info);
    expect(merged.times[0]?.position).toEqual(at);
  });
});
