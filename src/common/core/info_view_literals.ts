/*
 * Holds the info view's texts as an immutable value. One list of names drives both directions: the
 * constructor copies those fields in, and `fields()` hands them back to the base record.
 */
import { ValueRecord, fieldsNamed } from '../../kernel/value_record';

export interface InfoViewTexts {
  appName: string;
  appVersion: string;
  aboutInfo: string;
  author: string;
  downloadNow: string;
  shareApp: string;
  reviewApp: string;
  aboutPlevok: string;
  aboutPlevok2: string;
}

/**
 * The order here is the order of the fields in the map and the text form. `satisfies` rejects an
 * unknown name but does not notice one left out.
 */
const fieldNames = [
  'appName',
  'appVersion',
  'aboutInfo',
  'author',
  'downloadNow',
  'shareApp',
  'reviewApp',
  'aboutPlevok',
  'aboutPlevok2',
] as const satisfies readonly (keyof InfoViewTexts)[];

/** The nine texts of the info view, copied by its opener from the `info` section of the locale. */
export class InfoViewLiterals extends ValueRecord<InfoViewTexts> implements InfoViewTexts {
  /**
   * `declare` gives types only and emits no field; `Object.assign` in the constructor sets the
   * values.
   */
  declare readonly appName: string;
  declare readonly appVersion: string;
  declare readonly aboutInfo: string;
  declare readonly author: string;
  declare readonly downloadNow: string;
  declare readonly shareApp: string;
  declare readonly reviewApp: string;
  declare readonly aboutPlevok: string;
  declare readonly aboutPlevok2: string;

  constructor(texts: InfoViewTexts) {
    super();
    Object.assign(this, fieldsNamed(texts, fieldNames));
    // Must come after the assignment, which would throw on a frozen object.
    Object.freeze(this);
  }

  protected get typeName(): string {
    return 'InfoViewLiterals';
  }

  protected fields(): InfoViewTexts {
    return fieldsNamed(this, fieldNames) as InfoViewTexts;
  }
}
