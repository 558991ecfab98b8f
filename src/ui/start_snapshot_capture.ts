/**
 * Reading a page into a snapshot and keeping it (`start_snapshot.ts` says
 * what it is for and what the page's marks mean). Loaded in idle time, when a
 * snapshot is first kept: none of it is on the start path.
 */
import {
  allowedAttribute,
  fingerprint,
  languagesOf,
  pageBuild,
  snapshotBounds,
  snapshotTags,
  snapshotVersion,
  type SnapshotNode,
  type StartSnapshot,
} from '../platform/start_snapshot_painter';
import { startSnapshotStore } from '../platform/start_snapshot_store';
import type { StartTimesTexts } from '../platform/start_times_painter';

/** Style properties of motion: the snapshot shows a page at rest. */
const motionProperties = ['transform', 'transition', 'animation', 'will-change', 'translate'];

function restingStyle(element: HTMLElement): string {
  const style = element.style;
  if (!motionProperties.some((name) => style.getPropertyValue(name) !== '')) return element.getAttribute('style') ?? '';
  const copy = element.ownerDocument.createElement('div');
  copy.style.cssText = style.cssText;
  for (const name of motionProperties) copy.style.removeProperty(name);
  return copy.getAttribute('style') ?? '';
}

class NotAtRest extends Error {}

/** The element as a snapshot's node; null for what a snapshot leaves out. Throws `NotAtRest` for a page that is not at rest. */
function captureElement(element: Element, count: { nodes: number }, depth: number, below = Infinity): SnapshotNode | null {
  const tag = element.localName;
  if (!snapshotTags.includes(tag) || !(element instanceof HTMLElement)) return null;
  const mark = element.getAttribute('data-snapshot');
  if (mark === 'omit') return null;
  if (mark === 'busy') throw new NotAtRest();
  // A windowed list scrolled away from its first rows does not show what the next start shows.
  if (element.hasAttribute('data-windowed-list') && element.getAttribute('data-first-row') !== '0') throw new NotAtRest();
  if (++count.nodes > snapshotBounds.nodes || depth > snapshotBounds.depth) throw new NotAtRest();
  const attributes: Record<string, string> = {};
  let kept = 0;
  for (const { name, value } of element.attributes) {
    const shown = name === 'style' ? restingStyle(element) : value;
    if (shown === '' && name === 'style') continue;
    if (!allowedAttribute(tag, name, shown) || ++kept > snapshotBounds.attributes) continue;
    attributes[name] = shown;
  }
  const node: SnapshotNode = [tag, attributes];
  // Kept in its place, for the layout, without what it shows (live data that would be stale at the next start).
  if (mark === 'blank') return node;
  // A windowed list on screen: the rows drawn beyond its end (for a scroll to come), or under the foot drawn over it,
  // are not seen at the start.
  const end =
    element.hasAttribute('data-windowed-list') && element.clientHeight > 0
      ? element.getBoundingClientRect().bottom - Number(element.getAttribute('data-foot-height') ?? 0)
      : Infinity;
  for (const child of element.childNodes) {
    if (child.nodeType === Node.TEXT_NODE) {
      const text = child.nodeValue ?? '';
      if (text === '') continue;
      if (++count.nodes > snapshotBounds.nodes) throw new NotAtRest();
      node.push(text.slice(0, snapshotBounds.textNode));
    } else if (child instanceof Element) {
      // `below`: this element is a windowed list's body, whose rows from this line down are out of sight.
      if (below !== Infinity && child.getBoundingClientRect().top >= below) continue;
      const captured = captureElement(child, count, depth + 1, end);
      if (captured) node.push(captured);
    }
  }
  return node;
}

/**
 * The tree from under the app's root (the document body's child that holds
 * `page`) down to `page`, each element on the way with its attributes and
 * only the child on the way, and `page` whole. Null when the page is not at
 * rest, or something on the way cannot be kept.
 */
export function captureTree(page: HTMLElement): SnapshotNode | null {
  const count = { nodes: 0 };
  let node: SnapshotNode | null;
  try {
    node = captureElement(page, count, 0);
  } catch (error) {
    if (error instanceof NotAtRest) return null;
    throw error;
  }
  if (node === null) return null;
  for (let at = page.parentElement; at && at.parentElement && at.parentElement !== at.ownerDocument.body; at = at.parentElement) {
    const tag = at.localName;
    if (!snapshotTags.includes(tag)) return null;
    const attributes: Record<string, string> = {};
    // Only what places and names them: whether another page hides them now is no part of the next start.
    for (const { name, value } of at.attributes) if (name === 'class' || name === 'data-page') attributes[name] = value;
    node = [tag, attributes, node];
  }
  return node;
}

/**
 * Reads `page` as drawn now and stores its snapshot, unless the page is not at
 * rest. `theme` is the theme mode in force (0 light, 1 dark, 2 the system's);
 * `sources`, the keys of the app's stored values the page is drawn from;
 * `path`, the page's own address, where the next start draws it; `texts`, the
 * locale file of the texts it is drawn in.
 */
export function writeStartSnapshot(page: HTMLElement, theme: number, sources: readonly string[], path: string, texts: string, timesTexts: StartTimesTexts): void {
  if (!page.isConnected) return;
  const doc = page.ownerDocument;
  const build = pageBuild(doc);
  // A page no script of its own starts (the dev server's) draws no snapshot.
  if (build === null) return;
  const tree = captureTree(page);
  if (tree === null) return;
  const store = startSnapshotStore.current();
  const snapshot: StartSnapshot = {
    v: snapshotVersion,
    build,
    path,
    languages: languagesOf(doc.defaultView?.navigator ?? navigator),
    lang: doc.documentElement.lang,
    theme,
    stored: Object.fromEntries(sources.map((key) => [key, fingerprint(store.storedText(key))])),
    texts,
    timesTexts,
    tree,
  };
  const text = JSON.stringify(snapshot);
  if (text.length > snapshotBounds.textLength) store.remove();
  else store.write(text);
}
