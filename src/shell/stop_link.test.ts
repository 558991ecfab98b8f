/*
 * Pins down how stop links are read, built and reported. Reading one has three outcomes: a code,
 * null for a stop link whose code is bad, and undefined for an address that is no stop link at
 * all. `startPageStack` depends on that split, as null opens home with a notice while undefined
 * goes on to the ordinary routes. Links built here are read back by the same parser, so the two
 * sides cannot drift apart.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeDevicePlatform, devicePlatform } from '../platform/device_platform';
import {
  linkedStopCodeOf,
  listenForBadStopLinks,
  shareLinkOrigin,
  stopCodeOfPath,
  stopCodeOfUrl,
  stopLink,
  tellBadStopLink,
} from './stop_link';

afterEach(() => {
  // Brings back the real `location` after the origin tests, which put a bare object in its place.
  vi.unstubAllGlobals();
});

describe('a stop link', () => {
  // Codes are one to six digits and stay text: `007` keeps its zeros. One trailing slash is
  // allowed.
  it.each([
    ['/s/72', '72'],
    ['/s/72/', '72'],
    ['/s/1', '1'],
    ['/s/123456', '123456'],
    ['/s/007', '007'],
  ])('%s names stop %s', (path, code) => {
    expect(stopCodeOfPath(path)).toBe(code);
  });

  // The path is matched as written, never decoded: `%37%32` would decode to 72, yet it names no
  // stop. Only the ASCII digits count.
  it.each([
    ['letters', '/s/abc'],
    ['digits and letters', '/s/72a'],
    ['seven digits', '/s/1234567'],
    ['no code', '/s/'],
    ['no slash after s', '/s'],
    ['a blank', '/s/7%202'],
    ['a negative number', '/s/-72'],
    ['a decimal', '/s/7.2'],
    ['an encoded slash and dots', '/s/%2F..'],
    ['a code with an encoded slash', '/s/72%2F..%2Fstop'],
    ['encoded digits', '/s/%37%32'],
    ['a longer path', '/s/72/73'],
    ['two trailing slashes', '/s/72//'],
    ['full-width digits', '/s/７２'],
    ['Arabic-Indic digits', '/s/٧٢'],
  ])('with %s (%s) is a stop link that names no stop', (_name, path) => {
    expect(stopCodeOfPath(path)).toBeNull();
  });

  // The prefix must be exactly a lower-case `s` segment, so `/S/72` and `/sx/72` fall through to
  // the other routes.
  it.each(['/', '/stop/3', '/sx/72', '/S/72', '/info', ''])('%j is no stop link', (path) => {
    expect(stopCodeOfPath(path)).toBeUndefined();
  });

  it.each([
    ['tivalo://s/72', '72'],
    ['tivalo://s/72/', '72'],
    ['tivalo://s/72?from=chat#top', '72'],
    ['tivalo:///s/72', '72'],
    ['https://tivalo.example/s/72', '72'],
    ['https://tivalo.example/s/72?utm=x', '72'],
    ['tivalo://s/abc', null],
    ['tivalo://s/1234567', null],
    ['tivalo://s', null],
    ['tivalo://s/%2F..', null],
    ['tivalo://s/%37%32', null],
    ['https://tivalo.example/s/', null],
    ['tivalo://stop/72', undefined],
    ['tivalo://x/72', undefined],
    ['https://tivalo.example/stop/72', undefined],
    ['mailto:someone@tivalo.example', undefined],
    ['not a link', undefined],
  ])('opened as %s names %j', (url, code) => {
    expect(stopCodeOfUrl(url)).toBe(code);
  });

  // A null origin gives a link in the app's own scheme.
  it.each([
    ['72', 'https://tivalo.example', 'https://tivalo.example/s/72'],
    ['72', 'http://127.0.0.1:8080', 'http://127.0.0.1:8080/s/72'],
    ['1234', null, 'tivalo://s/1234'],
  ])('to %s under %j is %s, which names the stop again', (code, origin, link) => {
    expect(stopLink(code, origin)).toBe(link);
    expect(stopCodeOfUrl(link)).toBe(code);
  });

  it('opens the arrivals page for a stop code only', () => {
    expect(linkedStopCodeOf({ linkedStopCode: '72' })).toBe('72');
    // Arguments may come from a saved history entry, so their shape is checked: the number 72 and
    // a code nested under `stop` are both refused.
    for (const args of [undefined, null, {}, { linkedStopCode: 72 }, { linkedStopCode: '7a' }, { stop: { stopCode: '72' } }]) {
      expect(linkedStopCodeOf(args)).toBeNull();
    }
  });
});

describe('the origin of shared links', () => {
  const none = { webOrigin: '', linkDomain: '' };

  it.each([
    ['web', none, 'http://127.0.0.1:5173'],
    ['web', { webOrigin: 'https://tivalo.example', linkDomain: '' }, 'https://tivalo.example'],
    // The web app is the page it is on, whatever domain the phones open.
    ['web', { webOrigin: '', linkDomain: 'links.tivalo.example' }, 'http://127.0.0.1:5173'],
    ['android', none, null],
    ['ios', none, null],
    ['android', { webOrigin: 'https://tivalo.example', linkDomain: 'links.tivalo.example' }, 'https://tivalo.example'],
    ['ios', { webOrigin: '', linkDomain: 'links.tivalo.example' }, 'https://links.tivalo.example'],
  ] as const)('in %s with %j is %j', (platform, config, origin) => {
    vi.stubGlobal('location', { origin: 'http://127.0.0.1:5173' });
    devicePlatform.use(new FakeDevicePlatform(platform));
    expect(shareLinkOrigin(config)).toBe(origin);
  });
});

describe('a bad stop link', () => {
  it('is told to the home page once it listens, and at once while it does', () => {
    // Nobody listens yet, as can happen when `startPageStack` meets a bad link before home is
    // drawn; the two calls leave a single notice waiting.
    tellBadStopLink();
    tellBadStopLink();
    const told = vi.fn();
    const stop = listenForBadStopLinks(told);
    // Told once, however many came before anyone listened.
    expect(told).toHaveBeenCalledTimes(1);
    tellBadStopLink();
    expect(told).toHaveBeenCalledTimes(2);
    // After this the count must stay at 2: the returned function ends the listening.
    stop();
    tellBadStopLink();
    expect(told).toHaveBeenCalledTimes(2);
  });
});
