/**
 * The snapshot of a page as drawn, kept for the next start, where the page's
 * own script draws it before the app runs (`start_snapshot_painter.ts`), and
 * the app's side of that drawing: taking its place, and carrying out the tap
 * kept on it. What is kept is data read from the page's elements (their names,
 * a fixed set of attributes, their texts), never markup; the page's look comes
 * from its own classes and the app's style sheets, so a change of the page's
 * look carries over by itself.
 *
 * What a page marks is handled apart: `data-snapshot="omit"` leaves an element
 * out (what is there only for a moment); `data-snapshot="blank"` keeps it in
 * its place without its content (live data, which would be stale at the next
 * start: a snapshot never shows old data as if fresh);
 * `data-snapshot="busy"` on an element means the page is not at rest (a panel
 * listening, an action open) and is not kept then; `data-snapshot-tap="…"`
 * names what a tap on it does, so that a tap on the drawing is carried out on
 * the element of the same name once the app has drawn its own page.
 */
import { startSnapshotStore } from '../platform/start_snapshot_store';
import type { StartTimesTexts } from '../platform/start_times_painter';

/**
 * The app's stored values a home page is drawn from: a snapshot is drawn only while they are as they were
 * ("hometimes": whether its rows have a line for their next buses; "language": the rider's choice of the
 * language its texts are in; "nearyou": the room kept for the near-you card).
 */
export const snapshotSources = ['stopsdata', 'apptheme', 'hometimes', 'language', 'nearyou'] as const;

let generation = 0;

/**
 * The app is about to store `key`: a snapshot kept of the page before the
 * change no longer shows what is stored, so it goes, and one being taken now
 * is not kept; the page, once drawn anew, is kept again.
 */
export function outdateStartSnapshot(key: string): void {
  if (!(snapshotSources as readonly string[]).includes(key)) return;
  generation++;
  startSnapshotStore.current().remove();
}

/** No snapshot for the next start (the page drawn is no list to show at once: a damaged list, an error). */
export function forgetStartSnapshot(): void {
  startSnapshotStore.current().remove();
}

/**
 * Begins keeping `page` as drawn now: the returned task, run later (in idle
 * time), reads the page and stores its snapshot, unless the app stored a
 * change meanwhile or the page is not at rest then. `theme` is the theme mode
 * in force (0 light, 1 dark, 2 the system's); `path` the page's own address
 * (it may be drawn under another page now); `texts` the locale file of the
 * texts it is drawn in, which the next start fetches as it draws the
 * snapshot; `timesTexts` those its rows' next buses are drawn in, kept with it. The task returns the fetch of the code that reads the page.
 */
export function startSnapshotOf(page: HTMLElement, theme: number, path: string, texts: string, timesTexts: StartTimesTexts): () => Promise<void> {
  const asked = generation;
  return () =>
    import('./start_snapshot_capture').then(({ writeStartSnapshot }) => {
      if (asked === generation) writeStartSnapshot(page, theme, snapshotSources, path, texts, timesTexts);
    });
}

/**
 * The app has drawn its own page: the snapshot's drawing goes (at once, in the
 * frame that shows the app's page, or once a finger on it has lifted), and a
 * tap kept on it is carried out on the element of `page` it names, once. A
 * tap on something `page` no longer holds (the list changed meanwhile) is dropped.
 */
export function takeOverStartSnapshot(page: () => HTMLElement | null): void {
  const drawing = startSnapshotStore.current().drawn();
  if (!drawing) return;
  void drawing.takeOver().then((tap) => {
    if (tap === null) return;
    // Once the app's page has taken the drawing's place and its handlers are in.
    setTimeout(() => {
      const target = [...(page()?.querySelectorAll<HTMLElement>('[data-snapshot-tap]') ?? [])].find((element) => element.dataset.snapshotTap === tap);
      target?.click();
    }, 0);
  });
}
