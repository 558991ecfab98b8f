// @ts-check
/**
 * When rows have been painted: the pages measured name their rows with an
 * `elementtiming` attribute, and a figure ends once the frame that shows every
 * such row in view, laid out and visible, has been painted. The browser's Element Timing gives
 * that frame's time where it reports every such row; it cannot serve alone: it does not report
 * text drawn through a component's shadow tree, as Ionic's pages draw theirs.
 */

/**
 * Source of a function for the page: resolves with the time of the frame that
 * shows every element named `name` in view, other than those in `before`,
 * laid out and visible: the browser's own paint time of those elements
 * (Element Timing) where it has reported every one of them by then, otherwise
 * `performance.now()` just after that frame (a task that runs right after the
 * frame may make the latter a little late).
 */
const waitForShown = `(name, before, outside) => new Promise((resolve) => {
  const paintedAt = new Map();
  let timing = null;
  try {
    timing = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) if (entry.element) paintedAt.set(entry.element, entry.renderTime || entry.loadTime);
    });
    timing.observe({ type: 'element', buffered: true });
  } catch {
    timing = null;
  }
  const inView = (element) => {
    const box = element.getBoundingClientRect();
    return box.height > 0 && box.width > 0 && box.bottom > 0 && box.top < innerHeight && box.right > 0 && box.left < innerWidth;
  };
  const visible = (element) => {
    for (let at = element; at instanceof Element; at = at.parentElement ?? at.getRootNode().host) {
      const style = getComputedStyle(at);
      if (style.visibility === 'hidden' || style.opacity === '0' || style.display === 'none') return false;
    }
    return element.textContent.trim() !== '';
  };
  let done = false;
  const check = () => {
    if (done) return;
    // Layout is read only once there are new named elements: the looking must not slow the page it times.
    const fresh = [...document.querySelectorAll('[elementtiming="' + name + '"]')].filter((e) => !before.has(e) && !(outside && e.closest(outside)));
    if (fresh.length === 0) return;
    const named = fresh.filter(inView);
    if (named.length === 0 || !named.every(visible)) return;
    done = true;
    mutations.disconnect();
    // A frame callback runs just before the frame that shows them is painted; a task it posts, just after.
    requestAnimationFrame(() =>
      setTimeout(() => {
        const after = performance.now();
        for (const entry of timing?.takeRecords() ?? []) if (entry.element) paintedAt.set(entry.element, entry.renderTime || entry.loadTime);
        timing?.disconnect();
        const times = named.map((element) => paintedAt.get(element) ?? 0);
        resolve(times.every((time) => time > 0) ? Math.max(...times) : after);
      }, 0),
    );
  };
  const mutations = new MutationObserver(check);
  const watch = () => {
    mutations.observe(document, { childList: true, subtree: true, attributes: true, characterData: true });
    check();
  };
  // Styles and layout also change without a mutation (a style sheet arriving): look once a frame too.
  const everyFrame = () => {
    check();
    if (!done) requestAnimationFrame(everyFrame);
  };
  if (document.documentElement) watch();
  else document.addEventListener('readystatechange', watch, { once: true });
  requestAnimationFrame(everyFrame);
})`;

/**
 * A script for the page (an init script) that sets `window[global]`
 * (`__shownAt` by default): a promise of the time, on the page's own clock
 * (from the navigation's start), of the frame that shows every element named
 * `name` in view, leaving out those inside an element that `outside` selects.
 * @param {string} name
 * @param {{ global?: string, outside?: string }} [options]
 */
export function paintedScript(name, { global = '__shownAt', outside = '' } = {}) {
  return `window[${JSON.stringify(global)}] = (${waitForShown})(${JSON.stringify(name)}, new Set(), ${JSON.stringify(outside)});`;
}

/**
 * A script for the page that sets `window.__benchResult`: a promise of the
 * time from the next press (pointerdown) to the frame that shows every
 * element named `name` in view drawn after it (those of the page it opens);
 * and `window.__benchClick`, of the time from that press to its click (the
 * moment the browser says the touch was a tap: no page that opens on a click
 * can show anything before it).
 * @param {string} name
 */
export function pressToPaintedScript(name) {
  return `window.__benchResult = new Promise((resolve) => {
    document.addEventListener('pointerdown', () => {
      // From when the page sees the press (the harness's own delay in delivering it is not the app's).
      const pressedAt = performance.now();
      window.__benchClick = new Promise((clicked) =>
        document.addEventListener('click', () => clicked(performance.now() - pressedAt), { capture: true, once: true }),
      );
      const before = new Set(document.querySelectorAll('[elementtiming=${JSON.stringify(name)}]'));
      (${waitForShown})(${JSON.stringify(name)}, before, '').then((at) => resolve(at - pressedAt));
    }, { capture: true, once: true });
  });
  // The evaluation itself must not wait for the press.
  undefined;`;
}
