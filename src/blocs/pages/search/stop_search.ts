import MiniSearch, { type SearchResult } from 'minisearch';
import type { DirectoryStop, StopDirectory } from '../../../data/stop_directory/stop_directory';

/** A place on the map. */
export interface Place {
  readonly latitude: number;
  readonly longitude: number;
}

/** A stop found, how it was found, and how far it is from the rider (null where the rider's place is not known). */
export interface FoundStop {
  readonly stop: DirectoryStop;
  readonly metres: number | null;
  /** `code`: its number is the query; `line`: a line of that label serves it; `words`: its name or address. */
  readonly match: 'code' | 'line' | 'words';
}

/** The most stops a search gives. */
const foundStopsMax = 50;

/** Words the operator shortens in its names and addresses, by their short form (accents and case folded). */
const shortForms: Readonly<Record<string, string>> = {
  pza: 'plaza',
  pl: 'plaza',
  plza: 'plaza',
  po: 'paseo',
  p: 'paseo',
  avda: 'avenida',
  av: 'avenida',
  gta: 'glorieta',
  ctra: 'carretera',
  cno: 'camino',
  sto: 'santo',
  sta: 'santa',
  hnos: 'hermanos',
  pte: 'puente',
};

/** Words that tell nothing of a place and that riders leave out ("Plaza de Castilla" as "plaza castilla"). */
const emptyWords = new Set(['de', 'del', 'la', 'las', 'el', 'los', 'y', 'e', 'a', 'al', 'calle', 'c']);

/** A word as both sides compare it: lower case, without accents (ñ as n), without the ordinal mark of "Pº". */
function foldedWord(word: string): string {
  return word
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[º°ª.]/g, '');
}

/** A word of a stop as indexed: folded, with the long form of a short one beside it; null for an empty word. */
function indexedTerms(word: string): string | string[] | null {
  const folded = foldedWord(word);
  if (folded === '' || emptyWords.has(folded)) return null;
  const long = shortForms[folded];
  return long === undefined ? folded : [folded, long];
}

/** A word of the query: folded, a short form read as its long one; null for an empty word. */
function queryTerm(word: string): string | null {
  const folded = foldedWord(word);
  if (folded === '' || emptyWords.has(folded)) return null;
  return shortForms[folded] ?? folded;
}

/** Typos allowed in a word by its length: none in short ones (a line, a number), one, then two. */
const typosAllowed = (term: string): number => (term.length <= 3 || /^\d+$/.test(term) ? 0 : term.length <= 6 ? 1 : 2);

const metresPerDegree = 111_195;

/** Great-circle distance in metres; at a city's scale the flat form is within a metre. */
export function metresBetween(a: Place, b: Place): number {
  const dLat = (b.latitude - a.latitude) * metresPerDegree;
  const dLon = (b.longitude - a.longitude) * metresPerDegree * Math.cos((((a.latitude + b.latitude) / 2) * Math.PI) / 180);
  return Math.hypot(dLat, dLon);
}

/** A query that is a line's label: digits and letters together ("27", "C03", "N21", "172SF"). */
const lineLike = /^[a-z]{0,2}\d{1,3}[a-z]{0,2}$/i;

/**
 * The directory made searchable: by words of the name or address (with or
 * without accents, in any case, a typo or two allowed in longer words, the
 * last word taken as the start of one), by the stop's number, or by a line.
 */
export class StopSearch {
  private readonly _index: MiniSearch<DirectoryStop>;
  private readonly _byLine = new Map<string, DirectoryStop[]>();
  private readonly _collator = new Intl.Collator('es', { sensitivity: 'base', numeric: true });

  constructor(readonly directory: StopDirectory) {
    this._index = new MiniSearch<DirectoryStop>({
      idField: 'code',
      fields: ['name', 'address', 'code'],
      processTerm: indexedTerms,
      searchOptions: { processTerm: queryTerm },
    });
    this._index.addAll(directory.stops);
    for (const stop of directory.stops) {
      for (const line of stop.lines) {
        const stops = this._byLine.get(line) ?? [];
        stops.push(stop);
        this._byLine.set(line, stops);
      }
    }
  }

  /**
   * The stops that match `query`, best first, at most `foundStopsMax`: for a
   * number, that stop first, then those a line of that label serves, then the
   * stops whose numbers start so; for a line's label, the stops it serves;
   * the stops of a line nearest the rider first (else by name). Words are
   * matched against names and addresses, every word in some field.
   */
  find(query: string, rider: Place | null = null): FoundStop[] {
    const text = query.trim();
    if (text === '') return [];
    const found = new Map<string, FoundStop>();
    const add = (stop: DirectoryStop, match: FoundStop['match']) => {
      if (found.size >= foundStopsMax || found.has(stop.code)) return;
      found.set(stop.code, { stop, match, metres: rider === null ? null : metresBetween(rider, { latitude: stop.lat, longitude: stop.lon }) });
    };
    const digits = /^\d+$/.test(text) ? String(Number(text)) : null;
    if (digits !== null) {
      const exact = this.directory.stop(digits);
      if (exact !== undefined) add(exact, 'code');
    }
    if (lineLike.test(text)) for (const stop of this._lineStops(text.toUpperCase(), rider)) add(stop, 'line');
    const results: SearchResult[] =
      digits !== null
        ? this._index.search(digits, { fields: ['code'], prefix: true, fuzzy: false })
        : this._index.search(text, {
            combineWith: 'AND',
            boost: { name: 2 },
            prefix: (_term, at, terms) => at === terms.length - 1,
            fuzzy: (term) => typosAllowed(term),
            maxFuzzy: 2,
          });
    for (const result of results) {
      const stop = this.directory.stop(String(result.id));
      if (stop !== undefined) add(stop, digits !== null ? 'code' : 'words');
    }
    return [...found.values()];
  }

  private _lineStops(label: string, rider: Place | null): DirectoryStop[] {
    const stops = [...(this._byLine.get(label) ?? [])];
    if (rider === null) return stops.sort((a, b) => this._collator.compare(a.name, b.name));
    const away = (stop: DirectoryStop) => metresBetween(rider, { latitude: stop.lat, longitude: stop.lon });
    return stops.sort((a, b) => away(a) - away(b));
  }
}

/**
 * The stops of the directory nearest `place`, within `withinMetres`, at most `count`, nearest first.
 */
export function stopsNear(directory: StopDirectory, place: Place, withinMetres: number, count: number): Array<{ stop: DirectoryStop; metres: number }> {
  // A box first: most of the city's stops are far beyond it.
  const dLat = withinMetres / metresPerDegree;
  const dLon = dLat / Math.cos((place.latitude * Math.PI) / 180);
  const near: Array<{ stop: DirectoryStop; metres: number }> = [];
  for (const stop of directory.stops) {
    if (Math.abs(stop.lat - place.latitude) > dLat || Math.abs(stop.lon - place.longitude) > dLon) continue;
    const metres = metresBetween(place, { latitude: stop.lat, longitude: stop.lon });
    if (metres <= withinMetres) near.push({ stop, metres });
  }
  return near.sort((a, b) => a.metres - b.metres).slice(0, count);
}
