/**
 * Runs `run` once `ms` have passed, counted frame by frame: while a finger is
 * down Chromium holds the page's timers back until the touch moves or ends (it
 * waits to see whether the touch becomes a scroll), but it goes on drawing
 * frames. Returns the function that cancels it.
 */
export function afterFrameTime(ms: number, run: () => void): () => void {
  if (typeof requestAnimationFrame !== 'function') {
    const timer = setTimeout(run, ms);
    return () => clearTimeout(timer);
  }
  const start = performance.now();
  let frame = 0;
  const check = () => {
    if (performance.now() - start >= ms) run();
    else frame = requestAnimationFrame(check);
  };
  frame = requestAnimationFrame(check);
  return () => cancelAnimationFrame(frame);
}
