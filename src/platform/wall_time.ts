/**
 * Moments of the run (`Clock.nowMicros`) told by the wall clock, and back:
 * what is shown as a time of day, or stored for another run, is the wall
 * clock's. Kept apart from the clock, which the start needs: only the
 * arrivals' code uses these.
 */
import { clock } from './clock';

/** A moment of the run (`Clock.nowMicros`) as the wall clock tells it now. */
export function wallMicrosOf(moment: number): number {
  const now = clock.current();
  return now.wallMicros() - (now.nowMicros() - moment);
}

/**
 * A moment of the wall clock (one stored by an earlier run) as a moment of
 * this run; null for one yet to come: it was written while the clock was
 * ahead of what it tells now, and how long ago it was cannot be told.
 */
export function momentOfWall(wallMicros: number): number | null {
  const now = clock.current();
  const ago = now.wallMicros() - wallMicros;
  return ago < 0 ? null : now.nowMicros() - ago;
}
