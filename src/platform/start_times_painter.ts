/**
 * The page's own drawing of the rows' first next buses (inlined into the web
 * build's index.html with `start_snapshot_painter.ts` and
 * `start_times_request.ts`): as each of the page's requests is answered, the
 * drawing's rows it asked for show their next buses as the app's rows show
 * them (`next_buses_line.tsx`): the first two still to come, of the stop's
 * favourite lines where it has some, in whole minutes counted from the moment
 * the reply came (the moment the app counts from too), "no buses due", none of
 * the favourites due, or no such stop; in the texts the snapshot keeps, in the
 * language it was drawn in. A stop whose entry failed, or that cannot be read,
 * shows nothing here: the app tells it once it runs. Nothing more is drawn
 * once the app draws the replies itself, once the drawing has gone, or once
 * the stored values differ from those the drawing came from.
 *
 * This module must stand alone (no imports): its text becomes part of the script.
 */

/** The texts of the rows' next buses the snapshot keeps, in this order (named as in the app's texts). */
export type StartTimesTexts = readonly [
  nextBusMinutes: string,
  nextBusUnderAMinute: string,
  nextBusOver20Minutes: string,
  noBusesDue: string,
  nextBusesNoneOfYours: string,
  noSuchStop: string,
];

/**
 * The snapshot's times texts, when they are all there and short; null otherwise (no times are drawn then).
 * @public Called by the page's own script, which build_start_snapshot.ts writes from this file's text: no module imports it.
 */
export function startTimesTexts(kept: unknown): StartTimesTexts | null {
  return Array.isArray(kept) && kept.length === 6 && kept.every((text) => typeof text === 'string' && text.length <= 200) ? (kept as unknown as StartTimesTexts) : null;
}

/** How many of a stop's next buses a row shows, and how often its minutes move on: as the app's rows. */
const busesShown = 2;
const tickMillis = 15_000;

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function textOf(value: unknown): string | null {
  if (typeof value === 'string') return value;
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : null;
}

/** A stop code as the operator and the rider may write it: "072" and 72 are stop 72. */
function stopKey(value: unknown): string | null {
  const text = typeof value === 'string' ? value.trim() : Number.isSafeInteger(value) ? String(value) : null;
  if (text === null) return null;
  return /^\d+$/.test(text) ? text.replace(/^0+(?=\d)/, '') : text.toUpperCase();
}

/** One bus still to come: its line and the seconds the reply gave (never below 0). */
export interface StartArrival {
  readonly line: string;
  readonly estimate: number;
}

/**
 * One stop's entry of the server's batch reply, read as the app reads it (`arrivals_reply.ts`): its buses (rows
 * that cannot be used left out), "unknownStop", or null where it holds nothing that can be shown.
 */
export function startEntryArrivals(entry: unknown, code: string): { arrivals: StartArrival[] | 'unknownStop'; age: number } | null {
  if (!isMap(entry) || entry.error !== undefined || !isMap(entry.reply)) return null;
  const { reply } = entry;
  // The server tells a batch entry's age as a number of seconds.
  const age = Number.isSafeInteger(entry.ageSeconds) && (entry.ageSeconds as number) >= 0 ? (entry.ageSeconds as number) : 0;
  const datum: unknown = Array.isArray(reply.data) ? reply.data[0] : undefined;
  if (!isMap(datum)) return null;
  const empty = (value: unknown) => Array.isArray(value) && value.length === 0;
  if (reply.code === '80' && empty(datum.Arrive) && empty(datum.StopInfo)) return { arrivals: 'unknownStop', age };
  if (reply.code !== '00' || !Array.isArray(datum.Arrive)) return null;
  const asked = stopKey(code);
  const arrivals: StartArrival[] = [];
  for (const row of datum.Arrive as unknown[]) {
    const line = isMap(row) ? textOf(row.line) : null;
    if (line === null || !isMap(row) || (row.stop != null && stopKey(row.stop) !== asked)) continue;
    if (textOf(row.destination) === null || !Number.isSafeInteger(row.estimateArrive) || !Number.isSafeInteger(row.DistanceBus)) continue;
    arrivals.push({ line, estimate: Math.max(0, row.estimateArrive as number) });
  }
  // Rows, none of them usable, are no "no bus due".
  return arrivals.length === 0 && datum.Arrive.length > 0 ? null : { arrivals, age };
}

/**
 * What a row shows of a stop's buses `elapsed` seconds after the reply was answered, as the app's rows: the
 * buses' texts, or one text alone ("no buses due", none of the favourite `lines`, no such stop), or nothing.
 */
export function startRowTimes(arrivals: StartArrival[] | 'unknownStop', elapsed: number, texts: StartTimesTexts, lines: readonly string[] | null): { buses: string[] } | string | null {
  const [minutes, underAMinute, over20Minutes, noneDue, noneOfYours, noSuchStop] = texts;
  if (arrivals === 'unknownStop') return noSuchStop;
  if (arrivals.length === 0) return noneDue;
  const ofTheLines = lines === null ? arrivals : arrivals.filter((arrival) => lines.includes(arrival.line));
  const buses: string[] = [];
  for (const { line, estimate } of ofTheLines) {
    if (buses.length === busesShown) break;
    const left = estimate - elapsed;
    const text =
      estimate >= 999_999 || left > 1200 ? over20Minutes : left <= 0 ? null : left < 60 ? underAMinute : minutes.replace('{minutes}', String(Math.floor(left / 60)));
    // One pass over the text, so that a line is never read as a placeholder.
    if (text !== null) buses.push(text.replace(/\{line\}/g, () => line));
  }
  if (buses.length > 0) return { buses };
  return ofTheLines.length === 0 ? noneOfYours : null;
}

/** A row's favourite lines, as the drawing names them (`data-times-lines`, a list in JSON); null for none. */
function favouriteLines(line: Element): string[] | null {
  try {
    const lines: unknown = JSON.parse(line.getAttribute('data-times-lines') ?? 'null');
    return Array.isArray(lines) && lines.every((name) => typeof name === 'string') ? lines : null;
  } catch {
    return null;
  }
}

/** What the times drawing needs of the page's request (`StartTimesRequest`): its parts, and whether the app draws them now. */
interface StartTimesParts {
  readonly parts: ReadonlyArray<{ readonly codes: readonly string[]; readonly reply: Promise<unknown>; readonly landedAt: number | null }>;
  readonly appDraws: boolean;
}

/**
 * Draws each reply of `request` on the rows of `drawing` as it comes, in `texts`, and moves their minutes on as the
 * app's rows do, while `current()` (the stored values are those drawn) holds and until the app draws them itself.
 * @public Called by the page's own script, which build_start_snapshot.ts writes from this file's text: no module imports it.
 */
export function drawStartTimes(win: Window, request: StartTimesParts | null, drawing: Element | null, texts: StartTimesTexts | null, current: () => boolean): void {
  if (request === null || drawing === null || texts === null) return;
  const doc = win.document;
  const shown: Array<() => void> = [];
  const live = () => !request.appDraws && drawing.isConnected && current();
  const redraw = () => {
    if (!live()) return false;
    for (const draw of shown) draw();
    return true;
  };
  for (const part of request.parts) {
    void part.reply.then((body) => {
      const at = part.landedAt;
      if (!isMap(body) || !isMap(body.stops) || at === null || !live()) return;
      for (const code of part.codes) {
        const read = startEntryArrivals(body.stops[code], code);
        if (read === null) continue;
        const answered = at - read.age * 1000;
        for (const line of drawing.querySelectorAll('[data-times-for]')) {
          if (line.getAttribute('data-times-for') !== code) continue;
          const lines = favouriteLines(line);
          shown.push(() => {
            const times = startRowTimes(read.arrivals, Math.max(0, Math.floor((Date.now() - answered) / 1000)), texts, lines);
            line.replaceChildren(
              ...(times === null
                ? []
                : typeof times === 'string'
                  ? [times]
                  : times.buses.map((bus) => {
                      const span = doc.createElement('span');
                      span.textContent = bus;
                      return span;
                    })),
            );
          });
        }
      }
      redraw();
    });
  }
  const ticker = win.setInterval(() => {
    if (!redraw()) win.clearInterval(ticker);
  }, tickMillis);
}
