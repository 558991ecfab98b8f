import { localeKeys, localePluralKeys, sectionNames, type SectionName } from './locale_keys';
import { assetStore } from '../platform/asset_store';
import { isPluralForms, type PluralForms } from '../kernel/plural_text';

type Texts<K extends string> = { readonly [P in K]: string };
type Plurals<K extends string> = { readonly [P in K]: PluralForms };
/** What a section of a locale file holds under a key: a text, or a text's plural forms. */
type SectionValue = string | PluralForms;

/** The texts of one section; one read-only accessor per key. */
abstract class LocaleSection {
  protected readonly _data: ReadonlyMap<string, SectionValue>;
  constructor(data: ReadonlyMap<string, SectionValue>) {
    this._data = data;
  }
}

/** A text key's accessor gives its text; a plural key's, its forms (see `pluralForm`). Either fails on a value of the other kind. */
function sectionClass<K extends string, P extends string>(keys: readonly K[], pluralKeys: readonly P[]) {
  class Section extends LocaleSection {}
  const define = (key: string, plural: boolean) => {
    Object.defineProperty(Section.prototype, key, {
      get(this: Section) {
        const value = this._data.get(key);
        if (value === undefined) throw new Error(`Missing text for the key "${key}"`);
        if ((typeof value === 'string') === plural) throw new TypeError(`The text for the key "${key}" must be ${plural ? 'plural forms' : 'a text'}`);
        return value;
      },
    });
  };
  for (const key of keys) define(key, false);
  for (const key of pluralKeys) define(key, true);
  return Section as unknown as new (data: ReadonlyMap<string, SectionValue>) => LocaleSection & Texts<K> & Plurals<P>;
}

const Localestops = sectionClass(localeKeys.stops, localePluralKeys.stops);
export type Localestops = InstanceType<typeof Localestops>;
export const Localestop = sectionClass(localeKeys.stop, localePluralKeys.stop);
export type Localestop = InstanceType<typeof Localestop>;
const Localeaddedit = sectionClass(localeKeys.addedit, localePluralKeys.addedit);
export type Localeaddedit = InstanceType<typeof Localeaddedit>;
const Localemenudrawer = sectionClass(localeKeys.menudrawer, localePluralKeys.menudrawer);
export type Localemenudrawer = InstanceType<typeof Localemenudrawer>;
const Localeinfo = sectionClass(localeKeys.info, localePluralKeys.info);
export type Localeinfo = InstanceType<typeof Localeinfo>;
const Localefilterstops = sectionClass(localeKeys.filterstops, localePluralKeys.filterstops);
export type Localefilterstops = InstanceType<typeof Localefilterstops>;

const sectionClasses = {
  stops: Localestops,
  stop: Localestop,
  addedit: Localeaddedit,
  menudrawer: Localemenudrawer,
  info: Localeinfo,
  filterstops: Localefilterstops,
} as const;

type Sections = { [P in SectionName]: InstanceType<(typeof sectionClasses)[P]> };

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
      (this._sections as Record<SectionName, LocaleSection>)[name] = new sectionClasses[name](texts);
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
