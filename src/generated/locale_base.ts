import { localePluralKeys, sectionNames, type localeKeys, type SectionName } from './locale_keys';
import { assetStore } from '../platform/asset_store';
import { isPluralForms, type PluralForms } from '../kernel/plural_forms';

type Texts<K extends string> = { readonly [P in K]: string };
type Plurals<K extends string> = { readonly [P in K]: PluralForms };
/** The texts of one section: one read-only accessor per key of its table, named like the key. */
type SectionTexts<S extends SectionName> = Texts<(typeof localeKeys)[S][number]> & Plurals<(typeof localePluralKeys)[S][number]>;
/** What a section of a locale file holds under a key: a text, or a text's plural forms. */
type SectionValue = string | PluralForms;

export type Localestops = SectionTexts<'stops'>;
export type Localestop = SectionTexts<'stop'>;
export type Localeaddedit = SectionTexts<'addedit'>;
export type Localemenudrawer = SectionTexts<'menudrawer'>;
export type Localeinfo = SectionTexts<'info'>;
export type Localefilterstops = SectionTexts<'filterstops'>;

type Sections = { [P in SectionName]: SectionTexts<P> };

/**
 * The section `name` over its texts, read by key: a text key gives its text, a
 * plural key its forms (see `pluralForm`); a key the file lacks, or one of the
 * other kind, fails when it is read. The accessors need no list of the keys
 * (the table is a type): the start carries no copy of it.
 */
function sectionOf<S extends SectionName>(name: S, data: ReadonlyMap<string, SectionValue>): SectionTexts<S> {
  const plural = new Set<string>(localePluralKeys[name]);
  return new Proxy(Object.freeze({}), {
    get(target, key) {
      // A symbol, or a name every object has ("toString"), is the object's own; "then" is asked of anything awaited.
      if (typeof key !== 'string' || key in target || key === 'then') return Reflect.get(target, key) as unknown;
      const value = data.get(key);
      if (value === undefined) throw new Error(`Missing text for the key "${key}"`);
      if ((typeof value === 'string') === plural.has(key)) throw new TypeError(`The text for the key "${key}" must be ${plural.has(key) ? 'plural forms' : 'a text'}`);
      return value;
    },
  }) as SectionTexts<S>;
}

/**
 * Lists are excluded explicitly, since `typeof` gives "object" for them as well.
 */
function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The texts of one language, written once by `load` and read-only afterwards.
 * `language` is the BCP 47 tag they are written for ("es", "es-MX"): the
 * numbers, plurals and order of names shown with them follow it.
 */
export class LocaleBase {
  private _data: Record<string, unknown> | undefined;
  private readonly _sections: Partial<Sections> = {};

  constructor(readonly language = 'en') {}

  get stops(): Localestops {
    return this.section('stops');
  }
  get stop(): Localestop {
    return this.section('stop');
  }
  get addedit(): Localeaddedit {
    return this.section('addedit');
  }
  get menudrawer(): Localemenudrawer {
    return this.section('menudrawer');
  }
  get info(): Localeinfo {
    return this.section('info');
  }
  get filterstops(): Localefilterstops {
    return this.section('filterstops');
  }

  /** Reads and decodes the locale file at `path`, then builds the sections. */
  async load(path: string): Promise<void> {
    const text = await assetStore.current().readText(path);
    const decoded: unknown = JSON.parse(text);
    if (!isObject(decoded)) throw new TypeError(`The locale file "${path}" must hold a JSON object`);
    // The data is stored before its sections are checked, so after a failure in `initAll` this
    // object cannot be loaded again; another attempt needs a new `LocaleBase`.
    this.write('_data', decoded);
    this.initAll();
  }

  initAll(): void {
    const data = this._data;
    if (data === undefined) throw new Error('LocaleBase._data has not been written');
    for (const name of sectionNames) {
      const member = data[name];
      if (!isObject(member)) throw new TypeError(`The locale section "${name}" must be a JSON object`);
      const texts = new Map<string, SectionValue>();
      for (const [key, value] of Object.entries(member)) {
        if (typeof value === 'string') texts.set(key, value);
        else if (isPluralForms(value)) texts.set(key, Object.freeze({ ...value }));
        else throw new TypeError(`The locale text "${name}.${key}" must be a string or plural forms`);
      }
      if (name in this._sections) throw new Error(`LocaleBase.${name} has already been written`);
      (this._sections as Record<SectionName, unknown>)[name] = sectionOf(name, texts);
    }
  }

  private write(field: '_data', value: Record<string, unknown>): void {
    if (this[field] !== undefined) throw new Error(`LocaleBase.${field} has already been written`);
    this[field] = value;
  }

  private section<P extends SectionName>(name: P): Sections[P] {
    const section = this._sections[name];
    if (section === undefined) throw new Error(`LocaleBase.${name} has not been written`);
    return section as Sections[P];
  }
}
