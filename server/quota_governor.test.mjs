// @ts-check
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { madridDay } from './demand_curve.mjs';
import { etaShare, longestEtaFreshMs, longestFreshMs, probeEveryMs, quotaGovernor, steerEveryMs } from './quota_governor.mjs';
import { memoryStore } from './shared_store.mjs';

/** 8:00 in Madrid, the morning peak, on a winter day. */
const morning = Date.parse('2026-01-15T07:00:00.000Z');

/**
 * Governors sharing one store (copies of the server), on one driven clock.
 * @param {{ copies?: number, quota?: number, floorMs?: number, at?: number }} [options]
 */
function fleet({ copies = 1, quota = 100, floorMs = 10_000, at = morning } = {}) {
  const clock = { now: at };
  const now = () => clock.now;
  const store = memoryStore(now);
  /** @type {string[]} */
  const calls = [];
  const governors = Array.from({ length: copies }, () =>
    quotaGovernor({ store, quota, floorMs, now, lookEveryMs: 0, onCall: (kind, outcome) => calls.push(`${kind} ${outcome}`) }),
  );
  return { clock, store, calls, governors, governor: /** @type {ReturnType<typeof quotaGovernor>} */ (governors[0]) };
}

/** Admits `count` calls at once, spread over the governors; gives how many were let through. */
async function burst(/** @type {Array<ReturnType<typeof quotaGovernor>>} */ governors, /** @type {number} */ count) {
  const tickets = await Promise.all(Array.from({ length: count }, (_, i) => governors[i % governors.length]?.admit('arrivals')));
  return tickets.filter((ticket) => ticket !== null && ticket !== undefined).length;
}

describe('quotaGovernor', () => {
  for (const copies of [1, 3]) {
    it(`never lets a small quota be passed, however many calls come at once (${copies === 1 ? 'one copy' : 'three copies'})`, async () => {
      const { governors } = fleet({ copies, quota: 100 });
      assert.equal(await burst(governors, 600), 100);
      assert.equal(await burst(governors, 50), 0);
      assert.deepEqual(governors.map((g) => g.state().left), Array(copies).fill(0));
    });
  }

  it("learns the day's quota and use from the login reply, and counts logins among the calls", async () => {
    const { governor } = fleet({ quota: 20_000 });
    assert.ok(await governor.admit('login'));
    await governor.learn({ dailyUse: 250, current: 240 });
    assert.deepEqual([governor.state().limit, governor.state().used], [250, 240]);
    assert.equal(await burst([governor], 30), 10);
    // A reply that tells nothing leaves what is known.
    await governor.learn({});
    assert.equal(governor.state().limit, 250);
  });

  it("starts each Madrid day afresh at its midnight, with the quota last learned (the day's first login may be hours away)", async () => {
    const { clock, governor } = fleet({ quota: 20_000 });
    await governor.learn({ dailyUse: 5, current: 0 });
    assert.equal(await burst([governor], 10), 5);
    clock.now = madridDay(morning).endMs - 1;
    assert.equal(await burst([governor], 1), 0);
    clock.now += 1;
    assert.equal(await burst([governor], 10), 5);
    assert.equal(governor.state().day, '2026-01-16');
  });

  it('once the operator says "98", holds every copy until the next day but for one probe in ten minutes; a probe answered lifts it', async () => {
    const { clock, governors, calls } = fleet({ copies: 3, quota: 1000 });
    const [first, second] = governors;
    const ticket = await first?.admit('arrivals');
    assert.ok(ticket);
    await first?.settle(ticket, 'quota');
    await second?.ready();
    // Each copy hears of it at its next look.
    await Promise.all(governors.map((g) => g.admit('arrivals')));
    calls.length = 0;
    assert.equal(await burst(governors, 30), 0);
    assert.equal(calls.filter((call) => call.endsWith('held')).length, 30);

    clock.now += probeEveryMs;
    const probes = (await Promise.all(governors.flatMap((g) => [g.admit('arrivals'), g.admit('login')]))).filter((t) => t !== null);
    assert.equal(probes.length, 1, 'one probe across the copies');
    assert.equal(probes[0]?.probe, true);
    await second?.settle(/** @type {NonNullable<(typeof probes)[number]>} */ (probes[0]), 'quota');
    clock.now += probeEveryMs - 1;
    assert.equal(await burst(governors, 10), 0, 'refused again: the next probe only ten minutes on');

    clock.now += 1;
    const probe = (await Promise.all(governors.map((g) => g.admit('arrivals')))).find((t) => t !== null);
    assert.ok(probe);
    await first?.settle(probe, 'answered');
    await Promise.all(governors.map((g) => g.admit('arrivals')));
    assert.equal(await burst(governors, 9), 9, 'the operator answers again: calls go on');

    // The next day starts unheld.
    const { governor } = fleet({ quota: 10 });
    const next = await governor.admit('arrivals');
    assert.ok(next);
    await governor.settle(next, 'quota');
  });

  describe('the fresh time', () => {
    /**
     * Calls at `perMinute` for `minutes`, as riders of stops whose replies have gone stale would make them.
     * @param {ReturnType<typeof fleet>} setup @param {number} perMinute @param {number} minutes
     */
    async function callsAt({ clock, governor }, perMinute, minutes) {
      for (let m = 0; m < minutes * 2; m++) {
        await burst([governor], perMinute / 2);
        clock.now += steerEveryMs;
        governor.freshMs(60);
      }
    }

    it('stays at the floor while the calls leave room, grows while they come faster than the day can pay for, and comes back', async () => {
      // 250,000 a day: at 8 h about 22,000 an hour may go, some 360 a minute.
      const setup = fleet({ quota: 250_000 });
      await callsAt(setup, 100, 10);
      assert.equal(setup.governor.freshMs(60), 10_000);
      await callsAt(setup, 2000, 10);
      const peak = setup.governor.state().freshMs;
      assert.ok(peak >= 40_000, `fresh ${peak} ms with calls at five times what the hour may spend`);
      assert.ok(peak <= longestFreshMs);
      await callsAt(setup, 50, 20);
      assert.equal(setup.governor.state().freshMs, 10_000);
    });

    it('is longer at the same pace of calls in an hour the curve expects less of', async () => {
      const atPeak = fleet({ quota: 100_000 });
      const atNight = fleet({ quota: 100_000, at: Date.parse('2026-01-15T02:00:00.000Z') });
      await callsAt(atPeak, 400, 2);
      await callsAt(atNight, 400, 2);
      assert.ok(atNight.governor.state().freshMs > atPeak.governor.state().freshMs, `${atNight.governor.state().freshMs} ms at night, ${atPeak.governor.state().freshMs} at 8 h`);
      // But a night's few calls, however many more than the curve expects, stay at the floor: they cost little.
      const fewAtNight = fleet({ quota: 250_000, at: Date.parse('2026-01-15T02:00:00.000Z') });
      await callsAt(fewAtNight, 40, 10);
      assert.equal(fewAtNight.governor.state().freshMs, 10_000);
    });

    it("is longer for a stop whose next bus is far: a share of its estimate, bounded; with nothing shared, nothing is fresh", () => {
      const { governor } = fleet();
      for (const [nextBusS, freshMs] of /** @type {Array<[number | null, number]>} */ ([
        [30, 10_000],
        [300, 300_000 * etaShare],
        [900, longestEtaFreshMs],
        [null, longestEtaFreshMs],
      ])) {
        assert.equal(governor.freshMs(nextBusS), freshMs, `next bus in ${nextBusS} s`);
      }
      assert.equal(fleet({ floorMs: 0 }).governor.freshMs(900), 0);
    });
  });
});
