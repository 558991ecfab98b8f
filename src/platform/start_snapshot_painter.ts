/**
 * The page's own script (inlined into index.html at build time, allowed by its
 * hash in the Content-Security-Policy): before the app's code has been fetched,
 * it draws the home page as the app last drew it, from the snapshot the app
 * keeps in the page's storage (`start_snapshot.ts` writes it), and keeps a tap
 * made on it for the app. The snapshot is data (element names, attributes and
 * texts), built into elements one by one: no stored text is ever parsed as
 * markup. Anything unexpected in it, or a page that differs from the one it was
 * made on, draws nothing: the app then starts as it would without one.
 *
 * This module must stand alone (no imports): its text becomes the script.
 */

/** Where the snapshot is kept in the page's storage (apart from the app's own store, whose keys have a prefix). */
export const startSnapshotKey = 'tivalo:startSnapshot';
/** The prefix of the app's stored values in a browser's storage (Capacitor Preferences' own). */
export const storedValuePrefix = 'CapacitorStorage.';
/** The element the app draws into (index.html). */
const appRootId = 'root';
/** The version of the snapshot's form; a snapshot of another is not drawn. */
export const snapshotVersion = 1;

/** Bounds of a snapshot that can be drawn at once: anything larger is damaged, or not ours. */
export const snapshotBounds = { textLength: 400_000, nodes: 3000, depth: 40, attributes: 24, textNode: 2000 } as const;

/** Elements a snapshot may hold; anything else (a script, a frame, a link, a custom element) is never drawn. */
export const snapshotTags: readonly string[] = [
  'div', 'span', 'main', 'header', 'footer', 'section', 'nav', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'p', 'ul', 'ol', 'li',
  'button', 'img', 'strong', 'em', 'b', 'i', 'small', 'label',
];

/** Whether an attribute may be drawn, by its name and value: no event handler, no address but an image of the app's own. */
export function allowedAttribute(tag: string, name: string, value: string): boolean {
  if (/^data-[a-z0-9-]+$/.test(name) || /^aria-[a-z]+$/.test(name)) return true;
  switch (name) {
    case 'class':
    case 'style':
    case 'role':
    case 'alt':
    case 'width':
    case 'height':
    case 'tabindex':
    case 'elementtiming':
    case 'disabled':
      return true;
    case 'type':
      return tag === 'button' && (value === 'button' || value === 'submit');
    case 'src':
      // A path of the app itself ("assets/icon.png"): no scheme, no other host.
      return tag === 'img' && /^[\w-]+(\/[\w.-]+)*$/.test(value) && !value.includes('..');
    default:
      return false;
  }
}

/** One element: its name, its attributes, then its children (texts, and elements of this same form). */
export type SnapshotNode = [tag: string, attributes: Record<string, string>, ...children: unknown[]];

export interface StartSnapshot {
  v: number;
  /** The build it was made on (`pageBuild`): a new version of the app draws none of an old one's. */
  build: string;
  /** The address it was made at; only there is it drawn. */
  path: string;
  /** The browser's languages then; texts in another language are not drawn. */
  languages: string;
  /** The document's language. */
  lang: string;
  /** The theme mode in force: 0 light, 1 dark, 2 the system's. */
  theme: number;
  /** The app's stored values the drawing came from, by key, as `fingerprint` gives them. */
  stored: Record<string, string | null>;
  /** The locale file of its texts ("locales/ES_ES.json"), which the app's frame waits for: fetched as the drawing is drawn. */
  texts?: string;
  /** The texts its rows' next buses are drawn in, by name (`start_times_painter.ts`), in its language. */
  timesTexts?: readonly string[];
  /** The app's tree down to the home page, and the home page. */
  tree: SnapshotNode;
}

/** A short fingerprint of a stored text (its length and FNV-1a hash); null for none. */
export function fingerprint(text: string | null): string | null {
  if (text === null) return null;
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return `${text.length}:${(hash >>> 0).toString(36)}`;
}

/**
 * The address of the app's script, which names the build (a built page's
 * script that starts the app carries it: `<script data-app="…">`); null in a
 * page that has none (the dev server's), where nothing is drawn. A snapshot is
 * drawn only on the build it was made on: another may draw its page otherwise.
 * (The page's styles are not part of it: they apply to any snapshot as they
 * apply to the app's own elements.)
 */
export function pageBuild(doc: Document): string | null {
  return doc.querySelector('script[data-app]')?.getAttribute('data-app') ?? null;
}

/**
 * How long the app's start may wait, after the drawing's first frame, for the first reply of the rows' next buses
 * the page asked for with the tab's kept token: its running would hold up the reply's drawing (at 4x, the
 * first times came 100 ms sooner and the app's own page some 30 ms later), and the app's page shows the same.
 * Where a login comes first the reply is a round trip later, and the wait would hold the app's page back as long:
 * the app starts at once.
 */
const firstTimesWaitMillis = 200;

/**
 * Starts the app's script (fetched already: the page preloads it): at once,
 * or, when a drawing is on the page, once that drawing has been painted, so
 * that the app's start never holds back its first frame; and, when the page
 * asked for the rows' next buses with no login first (`firstTimes`), once
 * the first reply has been drawn or a short while has passed.
 * @public Called by the page's own script, which build_start_snapshot.ts writes from this file's text: no module imports it.
 */
export function startApp(win: Window, painted: boolean, firstTimes: Promise<unknown> | null = null): void {
  const doc = win.document;
  const address = pageBuild(doc);
  if (address === null) return;
  let started = false;
  const start = () => {
    if (started) return;
    started = true;
    const script = doc.createElement('script');
    script.type = 'module';
    script.crossOrigin = '';
    script.src = address;
    doc.head.append(script);
  };
  // A hidden page paints no frame until it is shown.
  if (!painted || doc.visibilityState === 'hidden') {
    start();
    return;
  }
  const afterFrame = () => win.requestAnimationFrame(() => win.setTimeout(start, 0));
  if (firstTimes === null) afterFrame();
  else {
    void firstTimes.then(afterFrame);
    win.setTimeout(afterFrame, firstTimesWaitMillis);
  }
  win.setTimeout(start, 1000);
}

export function languagesOf(nav: Navigator): string {
  return (nav.languages ?? [nav.language]).join(',');
}

/** The snapshot under its key, when it is one that can be drawn on this page now; null otherwise. */
export function readStartSnapshot(win: Window): StartSnapshot | null {
  let text: string | null;
  try {
    text = win.localStorage.getItem(startSnapshotKey);
  } catch {
    return null;
  }
  if (text === null || text.length > snapshotBounds.textLength) return null;
  let snapshot: StartSnapshot;
  try {
    snapshot = JSON.parse(text) as StartSnapshot;
  } catch {
    return null;
  }
  if (typeof snapshot !== 'object' || snapshot === null || snapshot.v !== snapshotVersion) return null;
  if (typeof snapshot.lang !== 'string' || typeof snapshot.theme !== 'number' || !Array.isArray(snapshot.tree)) return null;
  const build = pageBuild(win.document);
  if (build === null || snapshot.build !== build || snapshot.path !== win.location.pathname) return null;
  if (snapshot.languages !== languagesOf(win.navigator)) return null;
  if (typeof snapshot.stored !== 'object' || snapshot.stored === null) return null;
  return storedAsDrawn(win, snapshot) ? snapshot : null;
}

/** Whether what the drawing came from is what is stored now (another tab, a restore, a damaged list would differ). */
function storedAsDrawn(win: Window, snapshot: StartSnapshot): boolean {
  try {
    return Object.entries(snapshot.stored).every(([key, stored]) => fingerprint(win.localStorage.getItem(storedValuePrefix + key)) === stored);
  } catch {
    return false;
  }
}

/** The elements of a snapshot's tree; throws on anything a snapshot may not hold, or beyond its bounds. */
function buildSnapshotTree(doc: Document, tree: SnapshotNode): HTMLElement {
  let nodes = 0;
  const build = (node: unknown, depth: number): HTMLElement => {
    if (!Array.isArray(node) || ++nodes > snapshotBounds.nodes || depth > snapshotBounds.depth) throw new Error('not a snapshot');
    const [tag, attributes, ...children] = node as unknown[];
    if (typeof tag !== 'string' || !snapshotTags.includes(tag)) throw new Error('not a snapshot');
    if (typeof attributes !== 'object' || attributes === null || Array.isArray(attributes)) throw new Error('not a snapshot');
    const element = doc.createElement(tag);
    const entries = Object.entries(attributes);
    if (entries.length > snapshotBounds.attributes) throw new Error('not a snapshot');
    for (const [name, value] of entries) {
      if (typeof value !== 'string' || !allowedAttribute(tag, name, value)) throw new Error('not a snapshot');
      element.setAttribute(name, value);
    }
    for (const child of children) {
      if (typeof child === 'string') {
        if (child.length > snapshotBounds.textNode || ++nodes > snapshotBounds.nodes) throw new Error('not a snapshot');
        element.append(doc.createTextNode(child));
      } else {
        element.append(build(child, depth + 1));
      }
    }
    return element;
  };
  return build(tree, 0);
}

/** What the app asks of the drawing once its own page is drawn (`window.tivaloStartSnapshot`). */
export interface DrawnStartSnapshot {
  /**
   * Takes the drawing away (at once, or once a finger on it has lifted) and
   * gives the tap kept on it, if one was: the `data-snapshot-tap` of what was
   * tapped. A second call gives nothing.
   */
  takeOver(): Promise<string | null>;
  /** The snapshot's texts of its rows' next buses, as kept (`startTimesTexts` checks them). */
  readonly timesTexts: unknown;
  /** Whether the stored values are still those the drawing came from. */
  current(): boolean;
}

/** How far a finger may move, and how long it may press, for its touch to be a tap. */
const tapSlop = 10;
const tapMillis = 500;
/** After a finger lifts, the click it makes comes within this; the drawing stays until then. */
const clickWaitMillis = 400;

/**
 * Draws the snapshot over the app's root, applies its theme and language, and
 * keeps the first tap made on a marked element (`data-snapshot-tap`); a swipe,
 * a long press or a second finger is no tap. Draws nothing when there is no
 * snapshot that can be drawn. Never throws.
 */
export function paintStartSnapshot(win: Window): DrawnStartSnapshot | null {
  const doc = win.document;
  let container: HTMLElement | null = null;
  let snapshot: StartSnapshot | null;
  try {
    snapshot = readStartSnapshot(win);
    if (snapshot === null) return null;
    container = doc.createElement('div');
    container.className = 'start-snapshot';
    container.append(buildSnapshotTree(doc, snapshot.tree));
    const root = doc.documentElement;
    const dark = snapshot.theme === 1 || (snapshot.theme !== 0 && win.matchMedia('(prefers-color-scheme: dark)').matches);
    root.classList.toggle('ion-palette-dark', dark);
    root.style.colorScheme = dark ? 'dark' : 'light';
    root.lang = snapshot.lang;
    doc.body.append(container);
    // What the app draws under the drawing is neither laid out nor painted until it takes the drawing's place.
    doc.getElementById(appRootId)?.style.setProperty('content-visibility', 'hidden');
    // The app draws its own page once it has these texts: they are fetched now, with the drawing.
    if (typeof snapshot.texts === 'string' && /^locales\/[A-Z]{2}_[A-Z]{2}\.json$/.test(snapshot.texts)) {
      const texts = doc.createElement('link');
      texts.rel = 'preload';
      texts.as = 'fetch';
      texts.crossOrigin = 'anonymous';
      texts.href = snapshot.texts;
      doc.head.append(texts);
    }
  } catch {
    container?.remove();
    return null;
  }
  const drawing = container;
  const drawn = snapshot;

  let press: { id: number; x: number; y: number; at: number; key: string | null; moved: boolean } | null = null;
  let kept: string | null = null;
  let clickDue = false;
  let clickTimer: ReturnType<typeof setTimeout> | undefined;
  let settled: (() => void) | null = null;
  const settle = () => {
    if (press === null && !clickDue && settled) settled();
  };

  drawing.addEventListener('pointerdown', (event) => {
    if (press !== null || !event.isPrimary || (event.pointerType === 'mouse' && event.button !== 0)) {
      // A second finger: neither touch is a tap.
      if (press) press.moved = true;
      return;
    }
    const target = (event.target as Element | null)?.closest('[data-snapshot-tap]');
    press = { id: event.pointerId, x: event.clientX, y: event.clientY, at: event.timeStamp, key: target?.getAttribute('data-snapshot-tap') ?? null, moved: false };
  });
  drawing.addEventListener('pointermove', (event) => {
    if (press?.id !== event.pointerId) return;
    if (Math.abs(event.clientX - press.x) > tapSlop || Math.abs(event.clientY - press.y) > tapSlop) press.moved = true;
  });
  const lift = (event: PointerEvent, cancelled: boolean) => {
    if (press?.id !== event.pointerId) return;
    const tap = !cancelled && !press.moved && event.timeStamp - press.at < tapMillis;
    if (tap && kept === null) kept = press.key;
    press = null;
    if (!cancelled) {
      // The click this lift makes must land on the drawing, not on the app's page under it.
      clickDue = true;
      clearTimeout(clickTimer);
      clickTimer = setTimeout(() => {
        clickDue = false;
        settle();
      }, clickWaitMillis);
    }
    settle();
  };
  drawing.addEventListener('pointerup', (event) => lift(event, false));
  drawing.addEventListener('pointercancel', (event) => lift(event, true));
  drawing.addEventListener('click', () => {
    clickDue = false;
    clearTimeout(clickTimer);
    // After this click has reached every listener.
    setTimeout(settle, 0);
  });
  // A long press opens no menu of the browser's.
  drawing.addEventListener('contextmenu', (event) => event.preventDefault());
  // The drawing does not scroll: the app's list starts at its top.
  drawing.addEventListener('wheel', (event) => event.preventDefault(), { passive: false });

  let taken = false;
  return {
    timesTexts: drawn.timesTexts,
    current: () => storedAsDrawn(win, drawn),
    takeOver() {
      if (taken) return Promise.resolve(null);
      taken = true;
      return new Promise((resolve) => {
        settled = () => {
          settled = null;
          doc.getElementById(appRootId)?.style.removeProperty('content-visibility');
          drawing.remove();
          const tap = kept;
          kept = null;
          resolve(tap);
        };
        settle();
      });
    },
  };
}
