import { ValueRecord } from '../../kernel/value_record';

/** The picker's texts beyond its title and markers: the list of stops found, its messages, tiles and position. */
export interface FilterStopMapMoreTexts {
  /** Heading of the list of stops found, nearest the map's centre first. */
  readonly stopsNearby: string;
  /** The same, nearest the rider first. */
  readonly stopsNearRider: string;
  /** While the first search is under way. */
  readonly searching: string;
  /** The search found no stop around the centre. */
  readonly noStopsHere: string;
  /** The search failed, with `tryAgain` as its button. */
  readonly searchFailed: string;
  readonly tryAgain: string;
  /** The map is too far out to search. */
  readonly zoomIn: string;
  /** No tile of the area shown could be loaded. */
  readonly tilesUnavailable: string;
  /** The button that centres the map on the rider. */
  readonly centreOnMe: string;
  /** The rider's position was refused. */
  readonly positionDenied: string;
  /** The rider's position cannot be had now. */
  readonly positionUnavailable: string;
  /** The rider has never shared the position (the near-you card asks for it). */
  readonly positionNotShared: string;
  /** What screen readers say for the app bar's back arrow. */
  readonly back: string;
}

const moreKeys = [
  'stopsNearby',
  'stopsNearRider',
  'searching',
  'noStopsHere',
  'searchFailed',
  'tryAgain',
  'zoomIn',
  'tilesUnavailable',
  'centreOnMe',
  'positionDenied',
  'positionUnavailable',
  'positionNotShared',
  'back',
] as const satisfies ReadonlyArray<keyof FilterStopMapMoreTexts>;

type SectionTexts = Record<'selectStops' | 'stop' | 'tapToSelect' | keyof FilterStopMapMoreTexts, string>;
type LiteralsMap = SectionTexts & { language: string };

/**
 * The picker's texts, copied from the `filterstops` section by the screen that opens it, and `language`, the
 * BCP 47 tag they are written in, which the distances shown with them are written in too.
 */
export class FilterStopMapLiterals extends ValueRecord<LiteralsMap> {
  constructor(
    readonly selectStops: string,
    readonly stop: string,
    readonly tapToSelect: string,
    readonly more: FilterStopMapMoreTexts,
    readonly language = 'en',
  ) {
    super();
  }

  /** Copies every text the picker shows from a section that has them all (the `filterstops` section) in `language`. */
  static of(texts: SectionTexts, language: string): FilterStopMapLiterals {
    const more = Object.fromEntries(moreKeys.map((key) => [key, texts[key]])) as unknown as FilterStopMapMoreTexts;
    return new FilterStopMapLiterals(texts.selectStops, texts.stop, texts.tapToSelect, more, language);
  }

  protected get typeName(): string {
    return 'FilterStopMapLiterals';
  }

  /** The three texts of the title and markers, then the others flat, in their order, then the language. */
  protected fields(): LiteralsMap {
    const map = { selectStops: this.selectStops, stop: this.stop, tapToSelect: this.tapToSelect } as LiteralsMap;
    for (const key of moreKeys) map[key] = this.more[key];
    map.language = this.language;
    return map;
  }
}
