/**
 * The stop directory the app's server builds from the operator once a day
 * (`GET …/tivalo/directory/`), as the app keeps it for search and for the
 * stops near the rider: every stop with its number, name, address, position
 * and the labels of its lines, and the lines' colours where known. The server
 * sends it compact: each stop an array `[code, name, address, lat, lon,
 * [labels]]`. It is read member by member: a stop that cannot be used is left
 * out and counted, never the others.
 */

/** One stop of the directory. */
export interface DirectoryStop {
  readonly code: string;
  readonly name: string;
  /** The street address; empty where the operator gave none. */
  readonly address: string;
  readonly lat: number;
  readonly lon: number;
  /** The public labels of the lines that serve it ("27", "C03", "N21"). */
  readonly lines: readonly string[];
}

const isText = (value: unknown): value is string => typeof value === 'string';
const isCoordinate = (value: unknown, limit: number): value is number => typeof value === 'number' && Number.isFinite(value) && Math.abs(value) <= limit;

/** A stop of the compact form; null when a member cannot be used. */
function stopOf(item: unknown): DirectoryStop | null {
  if (!Array.isArray(item)) return null;
  const [code, name, address, lat, lon, lines] = item as unknown[];
  if (!isText(code) || !/^\d{1,8}$/.test(code) || !isText(name) || name.trim() === '' || !isCoordinate(lat, 90) || !isCoordinate(lon, 180)) return null;
  return {
    code,
    name,
    address: isText(address) ? address : '',
    lat,
    lon,
    lines: Array.isArray(lines) ? lines.filter((line): line is string => isText(line) && line !== '') : [],
  };
}

export class StopDirectory {
  private readonly _byCode: ReadonlyMap<string, DirectoryStop>;

  constructor(
    /** Changes only with what it holds: the server's ETag. */
    readonly version: string,
    readonly stops: readonly DirectoryStop[],
    /** Each line's colour as "#rrggbb", by label, where the operator told it. */
    readonly lineColours: ReadonlyMap<string, string>,
    /** How many stops of the text could not be read (and were left out). */
    readonly dropped = 0,
  ) {
    this._byCode = new Map(stops.map((stop) => [stop.code, stop]));
  }

  /** The stop numbered `code`, if the directory has it. */
  stop(code: string): DirectoryStop | undefined {
    return this._byCode.get(code);
  }

  /**
   * The directory of the server's text; a TypeError when the text is no
   * directory at all (not JSON, no version, no list of stops).
   */
  static fromJson(text: string): StopDirectory {
    let decoded: unknown;
    try {
      decoded = JSON.parse(text) as unknown;
    } catch {
      throw new TypeError('the stop directory is not JSON');
    }
    const map = typeof decoded === 'object' && decoded !== null && !Array.isArray(decoded) ? (decoded as Record<string, unknown>) : null;
    if (map === null || !isText(map.version) || map.version === '' || !Array.isArray(map.stops)) throw new TypeError('the stop directory has no version or no stops');
    const stops: DirectoryStop[] = [];
    for (const item of map.stops) {
      const stop = stopOf(item);
      if (stop !== null) stops.push(stop);
    }
    const colours = new Map<string, string>();
    const lines = map.lines;
    if (typeof lines === 'object' && lines !== null && !Array.isArray(lines)) {
      for (const [label, colour] of Object.entries(lines as Record<string, unknown>)) if (isText(colour) && /^[0-9a-f]{6}$/i.test(colour)) colours.set(label, `#${colour}`);
    }
    return new StopDirectory(map.version, stops, colours, map.stops.length - stops.length);
  }
}
