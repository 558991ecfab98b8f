/*
 * Checks the way from the device's languages and the rider's choice to a locale, its tag, its file
 * and the loaded texts. The loading cases first put files in memory behind the shared asset store,
 * then load through `LocDelegate`, so each case decides which paths exist and what they hold. Some
 * use the shipped locale files, others a minimal file with one part changed. The last cases cover
 * prefetching, whose results are kept by tag for the whole module rather than by delegate.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { localeKeys, localePluralKeys, sectionNames } from './generated/locale_keys';
import { isPluralForms } from './kernel/plural_forms';
import { LocDelegate, languageChoiceOf, languageTag, resolveLocale } from './locale_delegate';
import { MemoryAssetStore, assetStore } from './platform/asset_store';

/**
 * The path is relative to the working directory, so the tests must run from the project's root.
 */
const shipped = (name: string) => readFileSync(`public/locales/${name}`, 'utf8');

function useLocaleFiles(files: Record<string, string>): void {
  // Replaces the whole store: a path not given here is absent for the case, whatever an earlier
  // case supplied.
  assetStore.use(new MemoryAssetStore(files));
}

/**
 * A file with each section present but empty. An override replaces a section whole, and a name
 * that is no section is added beside them.
 */
const minimal = (override: Record<string, unknown> = {}) =>
  JSON.stringify({ ...Object.fromEntries(sectionNames.map((name) => [name, {}])), ...override });

describe('locale resolution', () => {
  it.each([
    { device: ['fr-FR'], language: 'en' },
    { device: ['es-MX'], language: 'es' },
    { device: ['en-GB'], language: 'en' },
    { device: ['de-DE', 'es-ES', 'en-US'], language: 'es' },
    { device: ['pt_BR'], language: 'en' },
    { device: [], language: 'en' },
  ])('$device → $language', ({ device, language }) => {
    // Order decides among the supported languages: German is passed over and Spanish, second, wins
    // over English. "pt_BR" shows that a tag with an underscore is split too, and falls back to
    // English as unsupported.
    expect(resolveLocale(device).languageCode).toBe(language);
  });

  it.each([
    { device: ['es-MX', 'en-US'], choice: 'system', tag: 'es-MX' },
    { device: ['fr-FR'], choice: 'system', tag: 'en' },
    { device: ['en-US'], choice: 'es', tag: 'es' },
    { device: ['en-GB', 'es-AR'], choice: 'es', tag: 'es-AR' },
    { device: ['es-ES'], choice: 'en', tag: 'en' },
    { device: ['es-419'], choice: 'system', tag: 'es-419' },
    { device: ['en-Latn-US'], choice: 'system', tag: 'en' },
    { device: [], choice: 'es', tag: 'es' },
  ] as const)('$device with the choice $choice → $tag', ({ device, choice, tag }) => {
    // The country comes from the first device language that matches the choice: with "es" chosen,
    // "en-GB" is skipped and "es-AR" gives its region. In "en-Latn-US" the second part is a
    // script, which is neither two letters nor three digits, so the tag is plain "en".
    expect(languageTag(resolveLocale(device, choice))).toBe(tag);
  });

  it.each([
    ['system', 'system'],
    ['en', 'en'],
    ['es', 'es'],
    ['fr', 'system'],
    ['ES', 'system'],
    [1, 'system'],
    [null, 'system'],
    [{ language: 'es' }, 'system'],
  ])('a stored choice of %j reads as %s', (stored, choice) => {
    // The match is exact, so "ES" in capitals is no choice and reads as the phone's language.
    expect(languageChoiceOf(stored)).toBe(choice);
  });

  it('supports a language whatever its country or script', () => {
    const delegate = new LocDelegate();
    expect(delegate.isSupported({ languageCode: 'es', countryCode: 'AR' })).toBe(true);
    // The country does not count: Catalan in Spain is still not Spanish.
    expect(delegate.isSupported({ languageCode: 'ca', countryCode: 'ES' })).toBe(false);
    expect(delegate.shouldReload()).toBe(false);
  });
});

describe('loading the texts', () => {
  it.each(['EN_US.json', 'ES_ES.json'])('%s carries every key, all texts', async (file) => {
    useLocaleFiles({ [`locales/${file}`]: shipped(file), 'locales/EN_US.json': shipped('EN_US.json') });
    // The language code comes from the file's name: "ES_ES.json" gives "es", which `load` maps
    // back to that same file.
    const texts = await new LocDelegate().load({ languageCode: file.slice(0, 2).toLowerCase() });
    for (const name of sectionNames) {
      const section = texts[name] as unknown as Record<string, unknown>;
      for (const key of localeKeys[name]) expect(typeof section[key], `${name}.${key}`).toBe('string');
      // The text keys and the plural keys are separate lists, so a plural text is checked by its
      // shape, not as a string.
      for (const key of localePluralKeys[name] as readonly string[]) expect(isPluralForms(section[key]), `${name}.${key}`).toBe(true);
    }
  });

  it('gives the texts the tag of the locale they were loaded for', async () => {
    useLocaleFiles({ 'locales/EN_US.json': shipped('EN_US.json'), 'locales/ES_ES.json': shipped('ES_ES.json') });
    const delegate = new LocDelegate();
    expect((await delegate.load({ languageCode: 'es', countryCode: 'MX' })).language).toBe('es-MX');
    expect((await delegate.load({ languageCode: 'es' })).language).toBe('es');
    // A language the app does not speak loses its country as well: French in France loads English
    // texts tagged "en", not "en-FR".
    expect((await delegate.load({ languageCode: 'fr', countryCode: 'FR' })).language).toBe('en');
  });

  it('reports a plural text read as a text, and a text read as plural forms, to the reader', async () => {
    // Each value is valid in itself but has the other's shape: `myStops` is read as a text,
    // `stopsRestored` as plural forms. The load therefore succeeds, and the mismatch shows only
    // when the key is read.
    useLocaleFiles({ 'locales/EN_US.json': minimal({ stops: { myStops: { other: 'x' }, stopsRestored: '{count} restored' } }) });
    const texts = await new LocDelegate().load({ languageCode: 'en' });
    expect(() => texts.stops.myStops).toThrow(/myStops/);
    expect(() => texts.stops.stopsRestored).toThrow(/stopsRestored/);
  });

  it('loads Spanish for Spanish and English for anything else', async () => {
    useLocaleFiles({ 'locales/EN_US.json': shipped('EN_US.json'), 'locales/ES_ES.json': shipped('ES_ES.json') });
    expect((await new LocDelegate().load({ languageCode: 'es' })).stops.myStops).toBe('Mis paradas');
    expect((await new LocDelegate().load({ languageCode: 'fr' })).stops.myStops).toBe('My stops');
  });

  it('ignores further keys and members, and accepts an empty text', async () => {
    useLocaleFiles({ 'locales/EN_US.json': minimal({ stops: { myStops: '', extra: 'x' }, more: 1 }) });
    const texts = await new LocDelegate().load({ languageCode: 'en' });
    expect(texts.stops.myStops).toBe('');
  });

  it('gives two independent objects with equal contents for two loads', async () => {
    useLocaleFiles({ 'locales/EN_US.json': shipped('EN_US.json') });
    // The two loads run at the same time, each from a delegate of its own. `load` does not go
    // through the prefetched texts, so each call builds a new object.
    const [a, b] = await Promise.all([new LocDelegate().load({ languageCode: 'en' }), new LocDelegate().load({ languageCode: 'en' })]);
    expect(a).not.toBe(b);
    expect(a.info.about).toBe(b.info.about);
  });

  it.each([
    ['missing', undefined],
    ['not JSON', '{"stops":'],
    ['not an object', '["stops"]'],
    ['lacking a section', JSON.stringify({ stops: {}, stop: {}, addedit: {}, menudrawer: {}, info: {} })],
    ['a section that is not an object', minimal({ info: 'about' })],
    ['a number under a key never read', minimal({ filterstops: { unused: 3 } })],
    ['plural forms without "other"', minimal({ stops: { stopsRestored: { one: '1 stop' } } })],
    ['plural forms under a name that is no plural category', minimal({ stops: { stopsRestored: { single: '1 stop', other: 'stops' } } })],
    ['plural forms with a number', minimal({ stops: { stopsRestored: { one: 1, other: 'stops' } } })],
    ['a list', minimal({ stops: { stopsRestored: ['1 stop', 'stops'] } })],
  ])('fails on a file %s, with no partial result', async (_case, text) => {
    // An undefined text stands for a missing file: the store is then left with no files.
    useLocaleFiles(text === undefined ? {} : { 'locales/EN_US.json': text });
    // The whole file is checked while loading, so even a wrong value under a key nobody reads
    // rejects here instead of surfacing later on a screen.
    await expect(new LocDelegate().load({ languageCode: 'en' })).rejects.toThrow();
  });

  it('reports a missing key to the reader, and unwritten sections of an empty object', async () => {
    // All sections are present, so the load passes although no key is; a missing key is reported
    // only when it is read.
    useLocaleFiles({ 'locales/EN_US.json': minimal() });
    const texts = await new LocDelegate().load({ languageCode: 'en' });
    expect(() => texts.stops.myStops).toThrow(/myStops/);
    const { getAppLocale } = await import('./shell/app_locale');
    expect(() => getAppLocale(undefined).stops).toThrow(/not been written/);
  });
});

describe('the texts fetched ahead of the frame', () => {
  it("a second ask for the same language waits for the first's texts (the start asks twice); one that failed is fetched anew", async () => {
    const files = new MemoryAssetStore({});
    const read: string[] = [];
    // Bound before the method is replaced below, so the recorder calls the original with its own
    // store and not itself.
    const readText = files.readText.bind(files);
    files.readText = (path) => {
      read.push(path);
      return readText(path);
    };
    assetStore.use(files);
    // Both calls run before either load settles, so the second finds the first's promise under
    // "es-ES" and the file is read once. The file is missing, yet nothing rejects: `prefetch`
    // swallows the failure and forgets the tag.
    await Promise.all([LocDelegate.prefetch({ languageCode: 'es', countryCode: 'ES' }), LocDelegate.prefetch({ languageCode: 'es', countryCode: 'ES' })]);
    expect(read).toEqual(['locales/ES_ES.json']);
    expect(LocDelegate.ready('es-ES')).toBeUndefined();
    // The file is added to the store already in use. The retry reads the path again because the
    // failed attempt removed its entry from the prefetches.
    files.files['locales/ES_ES.json'] = shipped('ES_ES.json');
    await LocDelegate.prefetch({ languageCode: 'es', countryCode: 'ES' });
    expect(read).toEqual(['locales/ES_ES.json', 'locales/ES_ES.json']);
    // Texts are kept under the full tag, so they are asked for as "es-ES", not "es".
    expect(LocDelegate.ready('es-ES')?.stops.myStops).toBe('Mis paradas');
  });

  it.each([
    ['es-MX', 'locales/ES_ES.json'],
    ['en', 'locales/EN_US.json'],
    ['fr-FR', 'locales/EN_US.json'],
  ])('the texts of %s are in %s', (language, path) => {
    // The region plays no part in choosing the file: "es-MX" shares the one Spanish file, and its
    // country matters only for formats.
    expect(LocDelegate.pathOf(language)).toBe(path);
  });
});
