import { hashOf } from '../../data/hash';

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
export class InfoViewLiterals implements InfoViewTexts {
  readonly appName: string;
  readonly appVersion: string;
  readonly aboutInfo: string;
  readonly author: string;
  readonly downloadNow: string;
  readonly shareApp: string;
  readonly reviewApp: string;
  readonly aboutPlevok: string;
  readonly aboutPlevok2: string;

  constructor(texts: InfoViewTexts) {
    this.appName = texts.appName;
    this.appVersion = texts.appVersion;
    this.aboutInfo = texts.aboutInfo;
    this.author = texts.author;
    this.downloadNow = texts.downloadNow;
    this.shareApp = texts.shareApp;
    this.reviewApp = texts.reviewApp;
    this.aboutPlevok = texts.aboutPlevok;
    this.aboutPlevok2 = texts.aboutPlevok2;
    Object.freeze(this);
  }

  /** The nine texts by field name, in field order. */
  toMap(): InfoViewTexts {
    const map = {} as Record<keyof InfoViewTexts, string>;
    for (const name of fieldNames) map[name] = this[name];
    return map;
  }

  toJson(): string {
    return JSON.stringify(this.toMap());
  }

  equals(other: unknown): boolean {
    return other instanceof InfoViewLiterals && fieldNames.every((name) => other[name] === this[name]);
  }

  get hashCode(): number {
    return fieldNames.reduce((hash, name) => hash ^ hashOf(this[name]), 0);
  }

  toString(): string {
    return `InfoViewLiterals(${fieldNames.map((name) => `${name}: ${this[name]}`).join(', ')})`;
  }
}
