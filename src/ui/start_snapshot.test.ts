// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  fingerprint,
  paintStartSnapshot,
  readStartSnapshot,
  snapshotBounds,
  startSnapshotKey,
  storedValuePrefix,
  type DrawnStartSnapshot,
  type SnapshotNode,
  type StartSnapshot,
} from '../platform/start_snapshot_painter';
import { MemoryStartSnapshotStore, PageStartSnapshotStore, startSnapshotStore, startSnapshotStoreKeys } from '../platform/start_snapshot_store';
import { outdateStartSnapshot, snapshotSources, startSnapshotOf, takeOverStartSnapshot } from './start_snapshot';
import { captureTree, writeStartSnapshot } from './start_snapshot_capture';

/** A page like the app's: its script and sheet, its root, the frame and the home page with a row and a button. */
function drawApp(rowName = 'Casa', body = ''): HTMLElement {
  // Replacing the whole head also removes any preload link an earlier drawing added, so a test
  // that counts those links starts from none.
  document.head.innerHTML = '<link rel="modulepreload" href="/assets/index-1.js">';
  document.body.innerHTML = '';
  // A script element set through `innerHTML` never runs; it is here for its `data-app`, the
  // build's name. The row's name stays empty and is filled in below.
  document.body.innerHTML = `<script data-app="/assets/index-1.js"></script><div id="root"><div class="app-frame"><div class="page-stack"><div class="stack-page" data-page="home" data-top="" aria-hidden="true" inert="">
    <div class="stops-page" id="home"><header class="ui-app-bar"><h1 class="ui-app-bar-title">Tivalo</h1>
    <button type="button" class="ui-icon-button" aria-label="Open the menu" data-snapshot-tap="menu"><span class="ui-icon" aria-hidden="true" style="width: 24px; height: 24px;"></span></button></header>
    <div data-windowed-list="" data-first-row="0" class="ui-windowed-list"><div style="padding-top: 0px; padding-bottom: 0px;">
    <div class="stops-row"><div class="stops-row-item" role="button" tabindex="0" data-snapshot-tap="stop 1 72"><div class="stops-code-box" style="background: rgb(1, 2, 3);">72</div><div class="stops-row-name" elementtiming="stop-row"></div></div></div>
    </div></div>${body}</div></div></div></div></div>`;
  const page = document.getElementById('home')!;
  // Set as text, not put into the template above: a name that holds markup then reaches the page
  // as plain characters, and what a test sees of it later is the work of the snapshot, not of this
  // helper.
  page.querySelector('.stops-row-name')!.textContent = rowName;
  return page;
}

let store: MemoryStartSnapshotStore;
beforeEach(() => {
  store = new MemoryStartSnapshotStore();
  // The store in use is shared by the whole module, so a test that puts another in its place is
  // undone here before the next one.
  startSnapshotStore.use(store);
  localStorage.clear();
  // The theme's class and the language sit on the root element, which `drawApp` does not redraw;
  // left alone, they would carry over from test to test.
  document.documentElement.className = '';
  document.documentElement.lang = 'en';
});
afterEach(() => {
  // Tests switch to fake timers midway and do not switch back themselves; doing it here also
  // covers one that fails before its end.
  vi.useRealTimers();
});

const timesTexts = ['{line} · {minutes} min', '{line} · <1 min', '{line} · +20 min', 'no buses due', 'none of your lines due', 'no such stop number'] as const;

/** Keeps the page drawn now as the app does, and puts the snapshot where the page's script looks for it. */
function keep(page: HTMLElement, theme = 0): string {
  // The text is in the store as soon as this returns. Use `keep` only for a page that gives a
  // snapshot: tests of a page that gives none call the writer directly and look for null.
  writeStartSnapshot(page, theme, snapshotSources, '/', 'locales/EN_US.json', timesTexts);
  const text = store.text!;
  // The painter reads the page's storage, not `store`. Tests change this copy to make a snapshot
  // that differs in one point from a good one.
  localStorage.setItem(startSnapshotKey, text);
  return text;
}

/** The next start: the app's root empty again, the page's script run. */
function nextStart(): DrawnStartSnapshot | null {
  // Only the root is emptied. The script element with `data-app`, the stored values and the root
  // element's class and language stay, since the painter compares with them or sets them.
  document.getElementById('root')!.replaceChildren();
  return paintStartSnapshot(window);
}

/**
 * Looked up anew at each call, because the drawing comes and goes within a test.
 */
const drawing = () => document.querySelector('.start-snapshot');

describe('the snapshot of the home page, kept and drawn at the next start', () => {
  it('draws what the page drew: the same elements, classes, attributes and texts, over the app’s root', () => {
    const page = drawApp();
    // Taken before the page is kept, so the drawing is compared with what the app drew, whatever
    // keeping might do to the page.
    const before = page.outerHTML;
    keep(page);
    expect(nextStart()).not.toBeNull();
    const drawn = drawing()!.querySelector('.stops-page')!;
    expect(drawn.parentElement!.className).toBe('stack-page');
    expect(drawn.parentElement!.getAttribute('data-page')).toBe('home');
    // The page as it was but for its id, which two copies of it must not share.
    expect(drawn.outerHTML).toBe(before.replace(' id="home"', ''));
    // Last in the body means after the app's root in document order, so with equal stacking the
    // drawing is painted above it.
    expect(document.body.lastElementChild).toBe(drawing());
  });

  it.each([
    '<img src=x onerror="window.hacked=1">',
    '</script><script>window.hacked=1</script>',
    '"quoted" & <b>bold</b>',
  ])('draws a name as text, never as markup: %s', (name) => {
    keep(drawApp(name));
    nextStart();
    const shown = drawing()!.querySelector('.stops-row-name')!;
    expect(shown.textContent).toBe(name);
    expect(shown.children).toHaveLength(0);
    // The missing `hacked` would prove little by itself, as a script inserted through `innerHTML`
    // does not run either. So the elements themselves are looked for too.
    expect(drawing()!.querySelector('script, img')).toBeNull();
    expect((window as { hacked?: number }).hacked).toBeUndefined();
  });

  it("leaves out what is not the page's own at rest: other elements, handlers, ids, motion, omitted parts; a blank part keeps its place empty", () => {
    const page = drawApp(
      'Casa',
      `<x-drawer><div>drawer</div></x-drawer><script>1</script><div class="moving" style="transform: translateX(10px); background: red;" onclick="x()"></div>
       <div class="options" data-snapshot="omit">Delete</div><div class="times" data-snapshot="blank"><span>27 · 3 min</span></div>`,
    );
    // As one string, the tree can be searched for element names, attributes and texts with a
    // single pattern. `"id"` has its quotes so that it matches the attribute's name and not
    // letters inside a word.
    const tree = JSON.stringify(captureTree(page));
    expect(tree).not.toMatch(/x-drawer|drawer|script|onclick|Delete|27 · 3|"id"|translate|inert/);
    keep(page);
    nextStart();
    // The style is filtered by property and not dropped whole: of `transform` and `background`,
    // only the background comes through.
    expect(drawing()!.querySelector('.moving')!.getAttribute('style')).toBe('background: red;');
    expect(drawing()!.querySelector('.times')!.childNodes).toHaveLength(0);
  });

  // Each case changes one mark on a page that is otherwise kept: `drawApp` gives no busy mark and
  // a first row of 0.
  it.each([
    ['a panel that is busy (listening)', (page: HTMLElement) => page.querySelector('header')!.setAttribute('data-snapshot', 'busy')],
    ['a list scrolled away from its first rows', (page: HTMLElement) => page.querySelector('[data-windowed-list]')!.setAttribute('data-first-row', '12')],
  ])('is not kept of a page that is not at rest: %s', (_, unsettle) => {
    const page = drawApp();
    unsettle(page);
    writeStartSnapshot(page, 0, snapshotSources, '/', 'locales/EN_US.json', timesTexts);
    expect(store.text).toBeNull();
  });

  it("keeps of a windowed list on screen the rows in sight, not those drawn beyond its end for a scroll to come", () => {
    const page = drawApp();
    const list = page.querySelector<HTMLElement>('[data-windowed-list]')!;
    const body = list.firstElementChild!;
    // Both copies are made from the first row before either is appended, so the list ends with
    // three rows.
    body.append(...['Sol', 'Retiro'].map((name) => Object.assign(body.firstElementChild!.cloneNode(true) as HTMLElement, { title: name })));
    // jsdom lays nothing out and gives every box as zero, so the sizes are supplied by hand. The
    // list is 134 px high, two rows of 67, and reaches from 100 to 234.
    const box = (top: number, height: number) => ({ top, bottom: top + height, left: 0, right: 390, width: 390, height, x: 0, y: top, toJSON: () => ({}) });
    // `clientHeight` has no setter, so it is defined on this one element. In the other tests it
    // stays 0, and there the row is kept although it has no size.
    Object.defineProperty(list, 'clientHeight', { value: 134 });
    list.getBoundingClientRect = () => box(100, 134);
    [...body.children].forEach((row, index) => ((row as HTMLElement).getBoundingClientRect = () => box(100 + 67 * index, 67)));
    // The closing quote in the pattern below makes it count rows alone: `stops-row-item` and
    // `stops-row-name` do not match.
    const tree = JSON.stringify(captureTree(page));
    // Rows at 100 and 167 are in sight, the one at 234 (the list's end) is not.
    expect(tree.match(/stops-row"/g)).toHaveLength(2);
  });

  it('is not kept of a page too large to draw at once', () => {
    const page = drawApp();
    const list = page.querySelector('[data-windowed-list] > div')!;
    // As many spans as the bound allows, on top of the elements the page already has, so the total
    // is surely beyond it.
    for (let i = 0; i < snapshotBounds.nodes; i++) list.append(document.createElement('span'));
    writeStartSnapshot(page, 0, snapshotSources, '/', 'locales/EN_US.json', timesTexts);
    expect(store.text).toBeNull();
  });

  // The third column is the address expected in the preload link, null for no link. The last
  // address begins with `locales/` like a good one, so looking at its beginning alone would let it
  // pass.
  it.each([
    ['its texts', 'locales/ES_ES.json', 'locales/ES_ES.json'],
    ['no address of another form', 'https://elsewhere.example/x.json', null],
    ['no address leaving the texts', 'locales/../assets/EN_US.json', null],
  ])('fetches, as it draws, %s: the app waits for them before it draws its own page', (_case, texts, preloaded) => {
    const kept = JSON.parse(keep(drawApp())) as StartSnapshot;
    expect(kept.texts).toBe('locales/EN_US.json');
    localStorage.setItem(startSnapshotKey, JSON.stringify({ ...kept, texts }));
    nextStart();
    // An address that is not accepted costs only the early fetch; the page is drawn all the same.
    expect(drawing()).not.toBeNull();
    const links = [...document.head.querySelectorAll<HTMLLinkElement>('link[rel="preload"]')];
    // A browser reuses a preloaded response only for a request of the same kind and mode. `fetch`
    // with `anonymous` is what matches a plain `fetch()` call; otherwise the texts would be loaded
    // twice.
    expect(links.map((link) => [link.getAttribute('href'), link.as, link.crossOrigin])).toEqual(preloaded === null ? [] : [[preloaded, 'fetch', 'anonymous']]);
  });

  it('applies the theme it was kept in, and the language', () => {
    // The system reports dark in all three rounds, so theme 0 coming out light shows that the
    // system's setting does not override it.
    const darkSystem = vi.spyOn(window, 'matchMedia').mockImplementation((query) => ({ matches: query.includes('dark') }) as MediaQueryList);
    for (const [theme, dark] of [
      [0, false],
      [1, true],
      [2, true],
    ] as const) {
      // Without this, the dark class of the round before could pass for this round's result.
      document.documentElement.className = '';
      document.documentElement.lang = 'es';
      keep(drawApp(), theme);
      // The language is `es` while the page is kept and `en` at the start, so finding `es`
      // afterwards can only come from the snapshot.
      document.documentElement.lang = 'en';
      nextStart();
      expect(document.documentElement.classList.contains('ion-palette-dark')).toBe(dark);
      expect(document.documentElement.style.colorScheme).toBe(dark ? 'dark' : 'light');
      expect(document.documentElement.lang).toBe('es');
      drawing()!.remove();
    }
    // `afterEach` restores only the timers, so the mock is taken back here.
    darkSystem.mockRestore();
  });
});

describe('a snapshot that must not be drawn draws nothing, and leaves nothing behind', () => {
  // Keeps a good snapshot and hands out a parsed copy. The cases below change one thing in it or
  // around it, so that one thing is what stops the drawing.
  const kept = (): StartSnapshot => {
    keep(drawApp());
    return JSON.parse(localStorage.getItem(startSnapshotKey)!) as StartSnapshot;
  };
  // A string is stored as it is, which allows text that is not valid JSON; anything else is stored
  // as JSON.
  const stored = (snapshot: unknown) => localStorage.setItem(startSnapshotKey, typeof snapshot === 'string' ? snapshot : JSON.stringify(snapshot));
  const withTree = (tree: unknown) => ({ ...kept(), tree });
  // The form of a node: its element name, its attributes, then its children, each a text or
  // another node.
  const row = (attributes: Record<string, string>, ...children: unknown[]): SnapshotNode => ['div', attributes, ...children];
  // Gives one element more than `depth`: `nested(0)` is a single element and `nested(2)` is three,
  // one inside the other.
  const nested = (depth: number): unknown => (depth === 0 ? row({}) : row({}, nested(depth - 1)));

  it.each<[string, () => void]>([
    ['none at all (a first start)', () => localStorage.removeItem(startSnapshotKey)],
    ['damaged text', () => stored('{"v":1,"tree":[')],
    ['not an object', () => stored('"text"')],
    ['another version of the form', () => stored({ ...kept(), v: 2 })],
    ['made on another build of the app', () => stored({ ...kept(), build: '/assets/index-0.js' })],
    ['on a page no script of its own starts (the dev server’s)', () => {
      // The snapshot itself stays good; with the script gone, the page has no build to compare it
      // with.
      stored(kept());
      document.querySelector('script[data-app]')!.remove();
    }],
    ['made at another address', () => stored({ ...kept(), path: '/stop/3' })],
    ['made under other languages of the browser', () => stored({ ...kept(), languages: 'es-ES' })],
    ['the saved list changed since (another tab, a restore, a damaged list)', () => {
      // Kept while the page had no list stored, so a value that appears later counts as a change
      // just as an altered one does.
      stored(kept());
      localStorage.setItem(`${storedValuePrefix}stopsdata`, '"{}"');
    }],
    ['a language chosen since', () => {
      stored(kept());
      localStorage.setItem(`${storedValuePrefix}language`, '"es"');
    }],
    ['made under another chosen language', () => {
      // The other way round: `"es"` is already there when the page is kept, and a different value
      // takes its place.
      localStorage.setItem(`${storedValuePrefix}language`, '"es"');
      stored(kept());
      localStorage.setItem(`${storedValuePrefix}language`, '"system"');
    }],
    ['a script element', () => stored(withTree(['script', {}, 'window.hacked=1']))],
    ['an element the page never draws', () => stored(withTree(['iframe', { src: 'assets/x' }]))],
    ['a handler', () => stored(withTree(row({ onclick: 'window.hacked=1' })))],
    ['an image from elsewhere', () => stored(withTree(['img', { src: 'https://elsewhere.example/x.png' }]))],
    ['an image address with a scheme', () => stored(withTree(['img', { src: 'javascript:alert(1)' }]))],
    ['an attribute that is not text', () => stored(withTree(['div', { class: 1 }]))],
    ['a child that is neither text nor element', () => stored(withTree(row({}, 42)))],
    ['too deep', () => stored(withTree(nested(snapshotBounds.depth + 1)))],
    ['too many elements', () => stored(withTree(row({}, ...Array.from({ length: snapshotBounds.nodes }, () => row({})))))],
    ['a text too long', () => stored(withTree(row({}, 'x'.repeat(snapshotBounds.textNode + 1))))],
    ['too long a snapshot', () => stored({ ...kept(), pad: 'x'.repeat(snapshotBounds.textLength) })],
  ])('%s', (_, make) => {
    make();
    document.getElementById('root')!.replaceChildren();
    expect(paintStartSnapshot(window)).toBeNull();
    // A null answer alone could still leave a half-made drawing on the page, so both are checked.
    expect(drawing()).toBeNull();
    expect((window as { hacked?: number }).hacked).toBeUndefined();
  });

  it('is drawn where the app keeps its list out of the page’s reach (the phones): nothing there to differ', () => {
    localStorage.setItem(`${storedValuePrefix}stopsdata`, '"{}"');
    // This store writes to the page's own storage, so the snapshot is read from there below
    // without the copy that `keep` makes.
    startSnapshotStore.use(new PageStartSnapshotStore());
    writeStartSnapshot(drawApp(), 0, snapshotSources, '/', 'locales/EN_US.json', timesTexts);
    const onPage = JSON.parse(localStorage.getItem(startSnapshotKey)!) as StartSnapshot;
    expect(onPage.stored.stopsdata).toBe(fingerprint('"{}"'));
    expect(readStartSnapshot(window)).not.toBeNull();
    // The snapshot still holds the fingerprint of a list, but the page now has none: that is a
    // difference, and nothing is read.
    localStorage.removeItem(`${storedValuePrefix}stopsdata`);
    expect(readStartSnapshot(window)).toBeNull();
    // Null records that no list was in the page's reach at keeping. None is there now either, so
    // the two agree. With a list present, null would not match, as in the case of the saved list
    // above.
    localStorage.setItem(startSnapshotKey, JSON.stringify({ ...onPage, stored: { stopsdata: null } }));
    expect(readStartSnapshot(window)).not.toBeNull();
  });
});

describe('keeping a snapshot', () => {
  it("keeps it where the page's script looks for it, and reads the app's values where it does", () => {
    // The store and the painter are separate modules, each with these keys. If only one of them
    // changed, snapshots would be written where nobody looks, and this comparison fails first.
    expect(startSnapshotStoreKeys).toEqual({ startSnapshotKey, storedValuePrefix });
  });

  it('a change stored meanwhile keeps the snapshot taken before it from being kept, and removes the one kept', async () => {
    const page = drawApp();
    store.text = 'older';
    // The page is taken at this call, but stored only when the returned function runs. The change
    // below falls between the two.
    const later = startSnapshotOf(page, 0, '/', 'locales/EN_US.json', timesTexts);
    outdateStartSnapshot('stopsdata');
    expect(store.text).toBeNull();
    await later();
    expect(store.text).toBeNull();
    // Taken after the change, so it is kept: a change outdates only the snapshots taken before it.
    await startSnapshotOf(page, 0, '/', 'locales/EN_US.json', timesTexts)();
    expect(store.text).not.toBeNull();
  });

  it.each(['stopsdata', 'apptheme', 'hometimes', 'language'])('a change of "%s", which the page is drawn from, removes the one kept', (key) => {
    store.text = 'kept';
    outdateStartSnapshot(key);
    expect(store.text).toBeNull();
  });

  it('a setting the page is not drawn from changes nothing', async () => {
    store.text = 'kept';
    outdateStartSnapshot('sort');
    expect(store.text).toBe('kept');
  });

  it('a refused write leaves no snapshot', () => {
    // With an older one in the store, null at the end shows that it was removed, not left to be
    // drawn in place of the page that could not be written.
    store.text = 'older';
    store.refuse = true;
    writeStartSnapshot(drawApp(), 0, snapshotSources, '/', 'locales/EN_US.json', timesTexts);
    expect(store.text).toBeNull();
  });
});

/** A pointer event of the drawing's, at a moment of the page's clock. */
function pointer(target: Element, type: string, init: { id?: number; x?: number; y?: number; at: number; primary?: boolean }): void {
  // A plain event with its fields defined on it, because `timeStamp` cannot be given to a
  // constructor. A press of 600 ms thus needs no waiting.
  const event = new Event(type, { bubbles: true, cancelable: true });
  Object.defineProperties(event, {
    pointerId: { value: init.id ?? 1 },
    clientX: { value: init.x ?? 100 },
    clientY: { value: init.y ?? 100 },
    isPrimary: { value: init.primary ?? true },
    pointerType: { value: 'touch' },
    button: { value: 0 },
    timeStamp: { value: init.at },
  });
  target.dispatchEvent(event);
}

/**
 * By default a press at 1000 and a lift at 1080, both at x 100. With `moved: 40` a move to x 140
 * comes at 1050, and the lift is there too.
 */
function tap(target: Element, options: { at?: number; held?: number; moved?: number } = {}): void {
  const at = options.at ?? 1000;
  pointer(target, 'pointerdown', { at });
  if (options.moved) pointer(target, 'pointermove', { at: at + 50, x: 100 + options.moved });
  pointer(target, 'pointerup', { at: at + (options.held ?? 80), x: 100 + (options.moved ?? 0) });
  // The click is sent after a swipe or a long press as well, so such a gesture must be turned down
  // by its movement or its length, not for want of a click.
  target.dispatchEvent(new Event('click', { bubbles: true }));
}

describe('a tap on the drawing before the app is ready', () => {
  const drawn = () => {
    keep(drawApp());
    return nextStart()!;
  };
  const rowOf = () => drawing()!.querySelector('.stops-row-item')!;

  // The last column is the `data-snapshot-tap` name expected from `takeOver`, or null when no tap
  // is to be carried over. The name may stand on an element around the one touched, as with the
  // icon in the menu button.
  it.each<[string, (row: Element) => void, string | null]>([
    ['a tap on a row is kept, named as the row', (row) => tap(row), 'stop 1 72'],
    ['a tap on the name inside it too', (row) => tap(row.querySelector('.stops-row-name')!), 'stop 1 72'],
    ['a tap on the menu button', () => tap(drawing()!.querySelector('[aria-label="Open the menu"] span')!), 'menu'],
    ['a tap on what names nothing keeps nothing', () => tap(drawing()!.querySelector('h1')!), null],
    ['a swipe is no tap', (row) => tap(row, { moved: 40 }), null],
    ['a long press is no tap', (row) => tap(row, { held: 600 }), null],
    ['a touch the browser took over (a scroll) is no tap', (row) => {
      pointer(row, 'pointerdown', { at: 1000 });
      pointer(row, 'pointercancel', { at: 1100 });
    }, null],
    ['two fingers are no tap', (row) => {
      // The first finger's 80 ms without movement would be a tap by itself; the second finger is
      // what rules it out.
      pointer(row, 'pointerdown', { at: 1000 });
      pointer(row, 'pointerdown', { id: 2, at: 1010, primary: false });
      pointer(row, 'pointerup', { at: 1080 });
    }, null],
    ['of two taps, the first is kept', (row) => {
      tap(row);
      tap(drawing()!.querySelector('[data-snapshot-tap="menu"]')!, { at: 2000 });
    }, 'stop 1 72'],
  ])('%s', async (_, act, expected) => {
    const drawingNow = drawn();
    act(rowOf());
    // The gestures carry their own times, so the clock is needed only from here, for what
    // `takeOver` may wait for. In the two-finger case the second finger never lifts, and the
    // drawing must still be gone within the 500 ms.
    vi.useFakeTimers();
    const taken = drawingNow.takeOver();
    await vi.advanceTimersByTimeAsync(500);
    await expect(taken).resolves.toBe(expected);
    expect(drawing()).toBeNull();
    // Only once.
    await expect(drawingNow.takeOver()).resolves.toBeNull();
  });

  it('goes at once when no finger is on it, in the same task as the app asks; what the app drew under it is laid out from then', () => {
    const drawingNow = drawn();
    const appRoot = document.getElementById('root')!;
    expect(appRoot.style.getPropertyValue('content-visibility')).toBe('hidden');
    // Not awaited on purpose: the checks that follow run in the same task, before any promise or
    // timer could have done the work.
    void drawingNow.takeOver();
    expect(drawing()).toBeNull();
    expect(appRoot.style.getPropertyValue('content-visibility')).toBe('');
  });

  it('stays while a finger is on it, and goes with the tap kept once the finger lifts and its click is in', async () => {
    const drawingNow = drawn();
    vi.useFakeTimers();
    pointer(rowOf(), 'pointerdown', { at: 1000 });
    let tapped: string | null | undefined;
    // The promise stays open until the finger lifts, so awaiting it here would never get to the
    // lift below. The name is caught in a variable instead.
    void drawingNow.takeOver().then((key) => (tapped = key));
    // Lets promises and timers that are already due run, so the drawing is still there because of
    // the finger and not for lack of time.
    await vi.advanceTimersByTimeAsync(0);
    expect(drawing()).not.toBeNull();
    const row = rowOf();
    pointer(row, 'pointerup', { at: 1080 });
    // The lift's click lands on the drawing, not on the app's page under it.
    expect(drawing()).not.toBeNull();
    row.dispatchEvent(new Event('click', { bubbles: true }));
    await vi.advanceTimersByTimeAsync(1);
    expect(drawing()).toBeNull();
    expect(tapped).toBe('stop 1 72');
  });

  it('the kept tap is carried out on the element of the same name in the app’s page; one whose element is gone is dropped', async () => {
    const clicks: string[] = [];
    const page = document.createElement('div');
    page.innerHTML = '<div data-snapshot-tap="stop 1 72"></div><div data-snapshot-tap="stop 2 73"></div>';
    // One listener on the page hears the clicks of both elements as they bubble up, and records
    // which was clicked, in order.
    page.addEventListener('click', (event) => clicks.push((event.target as HTMLElement).dataset.snapshotTap!));
    vi.useFakeTimers();
    // The first name belongs to the second element, so clicking simply the first one would be
    // noticed; the second name belongs to none.
    for (const key of ['stop 2 73', 'stop 9 99']) {
      // Stands in for a drawing whose tap is already known, so only the handing over to the app's
      // page is tested.
      store.drawing = { takeOver: () => Promise.resolve(key), timesTexts: null, current: () => true };
      takeOverStartSnapshot(() => page);
      await vi.advanceTimersByTimeAsync(1);
    }
    // A single entry also shows that the name without an element was not carried out on some other
    // one.
    expect(clicks).toEqual(['stop 2 73']);
  });
});
