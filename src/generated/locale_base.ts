import { localeKeys, sectionNames, type SectionName } from './locale_keys';
import { assetStore } from '../platform/asset_store';

type Texts<K extends string> = { readonly [P in K]: string };

/** The texts of one section; one read-only accessor per key. */
abstract class LocaleSection {
  protected readonly _data: ReadonlyMap<string, string>;
  constructor(data: ReadonlyMap<string, string>) {
    this._data = data;
  }
}

function sectionClass<K extends string>(keys: readonly K[]) {
  class Section extends LocaleSection {}
  for (const key of keys) {
    Object.defineProperty(Section.prototype, key, {
      get(this: Section) {
        const text = this._data.get(key);
        if (text === undefined) throw new Error(`Missing text for the key "${key}"`);
        return text;
      },
    });
  }
  return Section as unknown as new (data: ReadonlyMap<string, string>) => LocaleSection & Texts<K>;
}

const Localestops = sectionClass(localeKeys.stops);
export type Localestops = InstanceType<typeof Localestops>;
export const Localestop = sectionClass(localeKeys.stop);
export type Localestop = InstanceType<typeof Localestop>;
const Localeaddedit = sectionClass(localeKeys.addedit);
export type Localeaddedit = InstanceType<typeof Localeaddedit>;
const Localemenudrawer = sectionClass(localeKeys.menudrawer);
export type Localemenudrawer = InstanceType<typeof Localemenudrawer>;
const Localeinfo = sectionClass(localeKeys.info);
export type Localeinfo = InstanceType<typeof Localeinfo>;
const Localefilterstops = sectionClass(localeKeys.filterstops);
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

/** The texts of one language, written once by `load` and read-only afterwards. */
export class LocaleBase {
  private _data: Record<string, unknown> | undefined;
  private readonly _sections: Partial<Sections> = {};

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
      const texts = new Map<string, string>();
      for (const [key, value] of Object.entries(member)) {
        if (typeof value !== 'string') throw new TypeError(`The locale text "${name}.${key}" must be a string`);
        texts.set(key, value);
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
