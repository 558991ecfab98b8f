// @vitest-environment jsdom
/**
 * The Android and iOS projects hold what the app needs to run on a phone and
 * nothing more: their permissions (and the texts iOS shows for them), HTTPS
 * only outside debug builds, backups of the saved stops, keys kept out of the
 * repository, and a bridge plugin whose three sides offer the same calls.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { AppodealWeb } from 'capacitor-appodeal/web';
import { describe, expect, it } from 'vitest';
import { nativeLinkFiles } from '../../scripts/native_links.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
/**
 * Paths are relative to the repository root. A missing file throws, which fails the test that
 * asked for it.
 */
const read = (path: string): string => readFileSync(join(root, path), 'utf8');

/**
 * Attributes are looked up by these namespace names and not by prefix, so a manifest may bind them
 * to a prefix other than android: or tools:. They are identifiers; nothing is fetched from them.
 */
const androidNs = 'http://schemas.android.com/apk/res/android';
const toolsNs = 'http://schemas.android.com/tools';

/** Parses XML, failing on anything that is not well-formed. */
function parseXml(text: string, what: string): Document {
  const document = new DOMParser().parseFromString(text, 'application/xml');
  // DOMParser does not throw on broken XML. It returns a document holding a parsererror element,
  // which has to be looked for, or a broken file would pass as one without the elements sought.
  const error = document.getElementsByTagName('parsererror')[0];
  if (error) throw new Error(`${what} is not well-formed XML: ${error.textContent ?? ''}`);
  return document;
}

/**
 * Finds descendants at any depth, not just children, in document order. The copy into an array
 * gives callers filter, map and find.
 */
function elements(parent: Document | Element, tag: string): Element[] {
  return Array.from(parent.getElementsByTagName(tag));
}

/**
 * Dates and binary data have no place here: plistValue throws on their elements, as on any other
 * tag it does not know.
 */
type PlistValue = string | number | boolean | PlistValue[] | { [key: string]: PlistValue };

/** A property list as plain values (dict, array, string, integer, real, true, false). */
function parsePlist(text: string, what: string): Record<string, PlistValue> {
  const top = parseXml(text, what).documentElement;
  if (top.tagName !== 'plist') throw new Error(`${what}: top element is <${top.tagName}>`);
  const value = plistValue(top.children[0], what);
  // An array is also of type object, so it needs its own check before the value can be returned as
  // a dict.
  if (typeof value !== 'object' || Array.isArray(value)) throw new Error(`${what}: top value is not a dict`);
  return value;
}

/**
 * Takes undefined so that callers can pass an index past the end and get a named error. Each dict
 * level adds its key to `what`, so a failure deep inside reads like "Info.plist
 * NSAppTransportSecurity NSExceptionDomains: …".
 */
function plistValue(element: Element | undefined, what: string): PlistValue {
  if (!element) throw new Error(`${what}: missing value`);
  // Only elements count, so the line breaks and indentation between them do not upset the pairing
  // below.
  const children = Array.from(element.children);
  switch (element.tagName) {
    case 'dict': {
      if (children.length % 2 !== 0) throw new Error(`${what}: a dict key has no value`);
      const dict: Record<string, PlistValue> = {};
      // Keys and values alternate as siblings: for
      // <key>CFBundleDisplayName</key><string>Tivalo</string>, child 0 is the name and child 1 its
      // value, and the next pair starts at 2.
      for (let i = 0; i < children.length; i += 2) {
        const key = children[i];
        if (key?.tagName !== 'key') throw new Error(`${what}: expected <key>, found <${key?.tagName}>`);
        const name = key.textContent ?? '';
        // A second value for the same key would silently replace the first in `dict`, hiding one
        // of them from every check that follows.
        if (name in dict) throw new Error(`${what}: key ${name} appears twice`);
        dict[name] = plistValue(children[i + 1], `${what} ${name}`);
      }
      return dict;
    }
    case 'array':
      return children.map((child) => plistValue(child, what));
    case 'string':
      return element.textContent ?? '';
    case 'integer':
    case 'real':
      return Number(element.textContent);
    case 'true':
      return true;
    case 'false':
      return false;
    default:
      throw new Error(`${what}: unexpected <${element.tagName}>`);
  }
}

/** A .strings file of `"key" = "value";` lines and comments. */
function parseStrings(text: string, what: string): Record<string, string> {
  const entries: Record<string, string> = {};
  for (const line of text.split('\n').map((l) => l.trim())) {
    // Only the start of a line is looked at, so a comment has to fit on one line: the later lines
    // of a longer block would be read as entries.
    if (line === '' || line.startsWith('/*') || line.startsWith('//')) continue;
    // Inside the value a backslash takes the next character with it, so \" does not end the text.
    // Escapes stay as written in the result; they are not decoded.
    const entry = /^"([^"]+)"\s*=\s*"((?:[^"\\]|\\.)*)";$/.exec(line);
    // The key must have at least one character, but the value may be empty, hence the comparison
    // with undefined for the second group.
    if (!entry?.[1] || entry[2] === undefined) throw new Error(`${what}: cannot read line ${line}`);
    entries[entry[1]] = entry[2];
  }
  return entries;
}

/**
 * Used in two ways: the app's manifest must declare exactly these, and whatever else a plugin
 * declares must be removed there. A new permission therefore needs an entry here and in the
 * manifest.
 */
const allowedPermissions = [
  'android.permission.INTERNET',
  'android.permission.RECORD_AUDIO',
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.POST_NOTIFICATIONS',
];

/**
 * Keep these in alphabetical order: the property list test sorts the keys it finds and compares
 * them with this list as it stands.
 */
const usageTexts = [
  'NSLocationWhenInUseUsageDescription',
  'NSMicrophoneUsageDescription',
  'NSSpeechRecognitionUsageDescription',
  'NSUserTrackingUsageDescription',
];

function androidManifest(): Document {
  return parseXml(read('android/app/src/main/AndroidManifest.xml'), 'AndroidManifest.xml');
}

/**
 * An entry marked tools:node="remove" asks for nothing; it strips that permission when the
 * manifests are merged. It is counted only as removed, so the two lists never share an entry.
 */
function permissions(manifest: Document): { declared: string[]; removed: string[] } {
  const entries = elements(manifest, 'uses-permission');
  const name = (e: Element) => e.getAttributeNS(androidNs, 'name') ?? '';
  const removed = entries.filter((e) => e.getAttributeNS(toolsNs, 'node') === 'remove');
  return { declared: entries.filter((e) => !removed.includes(e)).map(name), removed: removed.map(name) };
}

/** The Android library projects `cap sync` wired into the app, with their manifests. */
function pluginManifests(): Array<[string, string]> {
  const settings = read('android/capacitor.settings.gradle');
  // The settings file lies in android/, so the leading ../ is cut to get a path from the root:
  // '../node_modules/capacitor-appodeal/android' becomes
  // 'node_modules/capacitor-appodeal/android'.
  const dirs = Array.from(settings.matchAll(/projectDir = new File\('\.\.\/(.+?)'\)/g), (m) => m[1] ?? '');
  return dirs.map((dir) => [dir, join(dir, 'src/main/AndroidManifest.xml')] as [string, string]);
}

/**
 * With -z git ends each name with a NUL and leaves unusual characters unquoted; the filter drops
 * the empty string after the last NUL. Build output and other untracked files are not listed.
 */
const trackedFiles = (): string[] =>
  execFileSync('git', ['ls-files', '-z'], { cwd: root, encoding: 'utf8' }).split('\0').filter(Boolean);

it('every XML file and property list of the native projects is well-formed', () => {
  const files = trackedFiles().filter((file) => /^(android|ios|plugins)\/.*\.(xml|plist|storyboard)$/.test(file));
  // Guards the loop: if the pattern or the listing stopped matching, an empty list would pass
  // without checking anything.
  expect(files).toContain('android/app/src/main/AndroidManifest.xml');
  for (const file of files) {
    const text = read(file);
    // Property lists get the stricter reading, which also refuses duplicate keys, keys without a
    // value and unknown elements.
    if (file.endsWith('.plist')) parsePlist(text, file);
    else parseXml(text, file);
  }
});

describe('the Android manifest', () => {
  it('asks for the network, the microphone, the position while in use and notifications, and nothing else', () => {
    const { declared, removed } = permissions(androidManifest());
    expect([...declared].sort()).toEqual([...allowedPermissions].sort());
    // A permission that is both asked for and marked for removal would contradict itself, so no
    // allowed name may be in the removed list.
    expect(removed.filter((name) => allowedPermissions.includes(name))).toEqual([]);
  });

  it('takes out every permission a plugin would merge in beyond those', () => {
    const { removed } = permissions(androidManifest());
    const plugins = pluginManifests();
    // Shows that the pattern in pluginManifests still finds projects; with none found, the loop
    // below would pass without looking at any plugin.
    expect(plugins.map(([dir]) => dir)).toContain('node_modules/capacitor-appodeal/android');
    for (const [dir, manifestPath] of plugins) {
      if (!existsSync(join(root, manifestPath))) continue;
      const merged = permissions(parseXml(read(manifestPath), manifestPath)).declared;
      // What is left is neither allowed nor taken out. If a plugin declared
      // android.permission.CAMERA, for example, the test would fail until the app's manifest held
      // a remove entry for it.
      const extra = merged.filter((name) => !allowedPermissions.includes(name) && !removed.includes(name));
      expect(extra, `${dir} adds permissions`).toEqual([]);
    }
  });

  it('keeps plain HTTP, backups and the maps key to what the app decided', () => {
    const application = elements(androidManifest(), 'application')[0];
    const attribute = (name: string) => application?.getAttributeNS(androidNs, name);
    expect(attribute('usesCleartextTraffic')).toBe('false');
    for (const [name, file] of [
      ['networkSecurityConfig', 'network_security_config'],
      ['dataExtractionRules', 'data_extraction_rules'],
      ['fullBackupContent', 'backup_rules'],
    ]) {
      expect(attribute(name ?? '')).toBe(`@xml/${file}`);
      // The attribute only names the resource, so the file behind it is checked as well.
      expect(existsSync(join(root, `android/app/src/main/res/xml/${file}.xml`))).toBe(true);
    }
    const mapsKey = elements(androidManifest(), 'meta-data').find(
      (e) => e.getAttributeNS(androidNs, 'name') === 'com.google.android.geo.API_KEY',
    );
    // The manifest is read before Gradle fills it in, so the placeholder itself must be there. The
    // quotes are single, which makes ${…} plain text and not a template.
    expect(mapsKey?.getAttributeNS(androidNs, 'value')).toBe('${googleMapsApiKey}');
  });
});

describe("a stop's link", () => {
  type Filter = { actions: string[]; categories: string[]; data: Array<Record<string, string>>; autoVerify: string | null };

  /** The link filters of the main activity (those that view), with the manifest's placeholders filled in. */
  function linkFilters(placeholders: Record<string, string>): Filter[] {
    // Imitates Gradle's substitution. A name without a value keeps its placeholder:
    // ${googleMapsApiKey} stays whole, since the link maps do not hold it.
    const text = read('android/app/src/main/AndroidManifest.xml').replace(/\$\{(\w+)\}/g, (whole, name: string) => placeholders[name] ?? whole);
    const activity = elements(parseXml(text, 'AndroidManifest.xml'), 'activity').find((e) => e.getAttributeNS(androidNs, 'name') === '.MainActivity');
    // Names keep their order in the manifest. Only the categories are sorted afterwards, so their
    // order there does not matter, while the order of filters and actions does.
    const names = (filter: Element, tag: string) => elements(filter, tag).map((e) => e.getAttributeNS(androidNs, 'name') ?? '');
    return elements(activity!, 'intent-filter')
      .map((filter) => ({
        actions: names(filter, 'action'),
        categories: names(filter, 'category').sort(),
        data: elements(filter, 'data').map((e) =>
          Object.fromEntries(Array.from(e.attributes).map((attribute) => [attribute.localName, attribute.value])),
        ),
        autoVerify: filter.getAttributeNS(androidNs, 'autoVerify'),
      }))
      .filter((filter) => filter.actions.includes('android.intent.action.VIEW'));
  }

  /** The placeholders app/build.gradle gives the manifest, with a domain and without. */
  function gradlePlaceholders(): { withDomain: Record<string, string>; without: Record<string, string> } {
    const gradle = read('android/app/build.gradle');
    // Reads the Groovy maps as text: the outer pattern finds each literal that starts with
    // tivaloLinkAutoVerify, the inner one splits it at the commas. Quotes are stripped, so 'true'
    // and true both give the string true. A value containing a comma or a closing bracket would be
    // cut short.
    const maps = Array.from(gradle.matchAll(/\[(tivaloLinkAutoVerify: [^\]]+)\]/g), (m) =>
      Object.fromEntries(Array.from((m[1] ?? '').matchAll(/(\w+): ([^,]+)/g), ([, key, value]) => [key, value!.trim().replace(/^'(.*)'$/, '$1')])),
    );
    // The two maps are told apart by order alone: the first is the one with a domain, the second
    // the one without.
    expect(maps).toHaveLength(2);
    expect(gradle).toContain('manifestPlaceholders = [googleMapsApiKey:');
    // The maps take effect only if they are added to the manifest's placeholders, so the build
    // file must do that too.
    expect(gradle).toMatch(/\] \+ linkPlaceholders\n/);
    // The example host comes after the spread and thus replaces whatever text the build file gives
    // for the host.
    return { withDomain: { ...maps[0], tivaloLinkHost: 'links.tivalo.example' }, without: maps[1]! };
  }

  // In alphabetical order, because linkFilters sorts the categories it finds.
  const browsable = ['android.intent.category.BROWSABLE', 'android.intent.category.DEFAULT'];
  const ownScheme: Filter = { actions: ['android.intent.action.VIEW'], categories: browsable, data: [{ scheme: 'tivalo', host: 's' }], autoVerify: null };

  it('opens the app on Android: tivalo://s/…, and the domain\'s https links, verified, once one is set', () => {
    const { withDomain, without } = gradlePlaceholders();
    expect(linkFilters(withDomain)).toEqual([
      ownScheme,
      { ...ownScheme, data: [{ scheme: 'https', host: 'links.tivalo.example', pathPrefix: '/s/' }], autoVerify: 'true' },
    ]);
    // Without a domain the second filter claims no https link, nor asks Android to verify anything.
    expect(linkFilters(without)).toEqual([ownScheme, { ...ownScheme, data: [{ scheme: 'tivalo', host: 's', pathPrefix: '/' }], autoVerify: 'false' }]);
  });

  it('takes the domain npm run build:native wrote, under a Gradle property or the environment', () => {
    const gradle = read('android/app/build.gradle');
    // Gradle is not run here: these checks compare the text of the build file, so rewording the
    // call means changing the expected string too.
    expect(gradle).toContain("setting('tivaloLinkDomain', 'TIVALO_LINK_DOMAIN', linkProperties.getProperty('linkDomain', ''))");
    expect(gradle).toContain("file('tivalo-links.properties')");
    expect(read('android/.gitignore')).toContain('app/tivalo-links.properties');
    expect(nativeLinkFiles('links.tivalo.example').android).toMatch(/^linkDomain=links\.tivalo\.example$/m);
    // Without a domain the line is still written, with nothing after the equals sign.
    expect(nativeLinkFiles(null).android).toMatch(/^linkDomain=$/m);
  });

  it.each([
    ['Info.plist', 'ios/App/App/Info.plist'],
    ['Info-Debug.plist', 'ios/App/App/Info-Debug.plist'],
  ])('opens the app on iOS: %s claims the tivalo scheme', (_name, path) => {
    expect(parsePlist(read(path), path).CFBundleURLTypes).toEqual([
      { CFBundleURLName: '$(PRODUCT_BUNDLE_IDENTIFIER)', CFBundleTypeRole: 'Viewer', CFBundleURLSchemes: ['tivalo'] },
    ]);
  });

  it("signs in the domain's universal links only when npm run build:native was given one", () => {
    // The whole file is compared, so any further entitlement fails here.
    expect(parsePlist(read('ios/App/App/App.entitlements'), 'App.entitlements')).toEqual({
      'com.apple.developer.associated-domains': ['applinks:$(TIVALO_LINK_DOMAIN)'],
    });
    const xcconfig = read('ios/App/Tivalo.xcconfig');
    // The line must end right after the equals sign: by default the domain is empty, and the
    // optional includes after it can set it.
    expect(xcconfig).toMatch(/^TIVALO_LINK_DOMAIN =$/m);
    // The generated settings come before the local ones, which may override them.
    expect(xcconfig.indexOf('#include? "Tivalo.links.xcconfig"')).toBeGreaterThan(xcconfig.indexOf('TIVALO_LINK_DOMAIN ='));
    // indexOf gives -1 for a text that is absent, so losing either include fails these comparisons
    // as well as swapping them does.
    expect(xcconfig.indexOf('#include? "Tivalo.links.xcconfig"')).toBeLessThan(xcconfig.indexOf('#include? "Tivalo.local.xcconfig"'));
    expect(read('ios/.gitignore')).toContain('App/Tivalo.links.xcconfig');
    // No entitlement the signing profile would have to allow, unless asked for.
    for (const text of [xcconfig, read('ios/App/App.xcodeproj/project.pbxproj'), nativeLinkFiles(null).ios]) {
      expect(text).not.toMatch(/^\s*CODE_SIGN_ENTITLEMENTS\s*=/m);
      // An empty assignment is fine, a value is not. The gaps are [ \t] and not \s because \s
      // would run over the line break and take the start of the next line for the value.
      expect(text).not.toMatch(/^[ \t]*TIVALO_LINK_DOMAIN[ \t]*=[ \t]*\S/m);
    }
    const set = nativeLinkFiles('links.tivalo.example').ios;
    expect(set).toMatch(/^TIVALO_LINK_DOMAIN = links\.tivalo\.example$/m);
    expect(set).toMatch(/^CODE_SIGN_ENTITLEMENTS = App\/App\.entitlements$/m);
  });
});

describe('plain HTTP on Android', () => {
  function cleartextDomains(path: string): { base: string | null; domains: string[] } {
    const config = parseXml(read(path), path);
    // Without a base-config, or without the attribute on it, this is null. That fails the
    // comparison with 'false', so the refusal has to be written out and cannot rest on a platform
    // default.
    const base = elements(config, 'base-config')[0]?.getAttribute('cleartextTrafficPermitted') ?? null;
    const domains = elements(config, 'domain-config')
      .filter((d) => d.getAttribute('cleartextTrafficPermitted') === 'true')
      .flatMap((d) => elements(d, 'domain'))
      .map((d) => d.textContent?.trim() ?? '');
    return { base, domains };
  }

  // The expected domains are in sorted order, since only the ones read from the file get sorted.
  // The empty list for release means that no domain may be excepted.
  it.each([
    ['release', [], 'android/app/src/main/res/xml/network_security_config.xml'],
    ['debug', ['10.0.2.2', '127.0.0.1', 'localhost'], 'android/app/src/debug/res/xml/network_security_config.xml'],
  ] satisfies Array<[string, string[], string]>)('in %s builds is refused except to %j', (_build, allowed, path) => {
    const { base, domains } = cleartextDomains(path);
    expect(base).toBe('false');
    expect([...domains].sort()).toEqual(allowed);
  });
});

describe('Android backups', () => {
  it.each([
    ['backup_rules.xml', ['full-backup-content']],
    ['data_extraction_rules.xml', ['cloud-backup', 'device-transfer']],
  ])('in %s take only the preferences that hold the saved stops', (file, sections) => {
    const rules = parseXml(read(`android/app/src/main/res/xml/${file}`), file);
    for (const section of sections) {
      // In the older format the section is the root element of its file; the newer format holds
      // two sections, and each is checked on its own.
      const parent = section === 'full-backup-content' ? rules.documentElement : elements(rules, section)[0];
      expect(parent, section).toBeDefined();
      const included = elements(parent as Element, 'include').map((e) => `${e.getAttribute('domain')}:${e.getAttribute('path')}`);
      // Once a section has an include, Android backs up only what is included. One entry therefore
      // limits the backup to this file, and a second would widen it.
      expect(included).toEqual(['sharedpref:CapacitorStorage.xml']);
      expect(elements(parent as Element, 'exclude')).toEqual([]);
    }
  });

  it('name the file the preferences plugin really writes', () => {
    const configuration = read(
      'node_modules/@capacitor/preferences/android/src/main/java/com/capacitorjs/plugins/preferences/PreferencesConfiguration.java',
    );
    // Android stores a preferences group in a file named after it plus .xml, so this default is
    // what makes CapacitorStorage.xml the right path in the rules. A plugin update that renamed
    // the group would fail here.
    expect(configuration).toContain('DEFAULTS.group = "CapacitorStorage";');
  });
});

describe('the iOS property lists', () => {
  // Functions and not values, so that a missing or malformed file fails the tests that use it and
  // does not stop the whole file from loading.
  const release = () => parsePlist(read('ios/App/App/Info.plist'), 'Info.plist');
  const debug = () => parsePlist(read('ios/App/App/Info-Debug.plist'), 'Info-Debug.plist');

  it.each([
    ['Info.plist', release],
    ['Info-Debug.plist', debug],
  ])('%s explains exactly the microphone, speech, position and tracking prompts', (_name, plist) => {
    const values = plist();
    const asked = Object.keys(values).filter((key) => /^NS\w+UsageDescription$/.test(key));
    expect(asked.sort()).toEqual(usageTexts);
    // Catches empty and stub texts. A missing one would fail too: String(undefined) has 9
    // characters.
    for (const key of usageTexts) expect(String(values[key]).length).toBeGreaterThan(20);
    expect(values.CFBundleDisplayName).toBe('Tivalo');
    expect(values.CFBundleLocalizations).toEqual(['en', 'es']);
  });

  it('leave App Transport Security whole in release builds and open it to localhost only in debug builds', () => {
    const { NSAppTransportSecurity: ats, ...debugRest } = debug();
    // With the transport setting taken out, the debug list must equal the release one, so a change
    // to either file has to be made in both.
    expect(release()).toEqual(debugRest);
    expect(release().NSAppTransportSecurity).toBeUndefined();
    expect(ats).toEqual({
      NSAllowsLocalNetworking: true,
      NSExceptionDomains: { localhost: { NSExceptionAllowsInsecureHTTPLoads: true, NSIncludesSubdomains: false } },
    });
  });

  it('take the maps key and the versions from build settings that the repository does not hold', () => {
    // Xcode replaces $(…) with the build setting of that name, so the list holds a reference and
    // not the key.
    expect(release().TivaloGoogleMapsKey).toBe('$(TIVALO_GOOGLE_MAPS_IOS_KEY)');
    const xcconfig = read('ios/App/Tivalo.xcconfig');
    expect(xcconfig).toContain('TIVALO_APP_ID = app.tivalo');
    // The tracked settings may not assign the key at all, not even an empty value.
    expect(xcconfig).not.toMatch(/^\s*TIVALO_GOOGLE_MAPS_IOS_KEY\s*=/m);
    expect(xcconfig).toContain('#include? "Tivalo.local.xcconfig"');
    expect(read('ios/.gitignore')).toContain('App/Tivalo.local.xcconfig');

    const project = read('ios/App/App.xcodeproj/project.pbxproj');
    // With the g flag, match returns every full match in file order. This fixes both the number of
    // configurations that name a list and their order, debug first.
    expect(project.match(/INFOPLIST_FILE = "?App\/Info(-Debug)?\.plist"?;/g)).toEqual([
      'INFOPLIST_FILE = "App/Info-Debug.plist";',
      'INFOPLIST_FILE = App/Info.plist;',
    ]);
    // The pattern accepts any value, so an identifier written out in one configuration would show
    // up here and fail.
    expect(project.match(/PRODUCT_BUNDLE_IDENTIFIER = [^;]+;/g)).toEqual([
      'PRODUCT_BUNDLE_IDENTIFIER = "$(TIVALO_APP_ID)";',
      'PRODUCT_BUNDLE_IDENTIFIER = "$(TIVALO_APP_ID)";',
    ]);
  });
});

describe('the iOS prompt texts', () => {
  const strings = (language: string) =>
    parseStrings(read(`ios/App/App/${language}.lproj/InfoPlist.strings`), `${language}.lproj/InfoPlist.strings`);

  it('exist in English and Spanish for every prompt, and the English ones match Info.plist', () => {
    const english = strings('en');
    const spanish = strings('es');
    const keys = [...usageTexts, 'CFBundleDisplayName'].sort();
    // Exact key sets: a leftover text for a prompt the app no longer explains fails just as a
    // missing one does.
    expect(Object.keys(english).sort()).toEqual(keys);
    expect(Object.keys(spanish).sort()).toEqual(keys);
    const plist = parsePlist(read('ios/App/App/Info.plist'), 'Info.plist');
    for (const key of usageTexts) {
      expect(english[key]).toBe(plist[key]);
      // An English text copied into the Spanish file counts as untranslated. The display name is
      // left out of this loop, as it may be the same in both.
      expect(spanish[key], key).not.toBe(english[key]);
    }
  });

  it('are in the app bundle for both languages', () => {
    const project = read('ios/App/App.xcodeproj/project.pbxproj');
    expect(project).toContain('path = en.lproj/InfoPlist.strings;');
    expect(project).toContain('path = es.lproj/InfoPlist.strings;');
    // The comma matters: it marks an entry in a list, here of files to be copied, while the
    // definition of the same object has an equals sign after the comment.
    expect(project).toContain('/* InfoPlist.strings in Resources */,');
    expect(project).toMatch(/knownRegions = \(\s*en,\s*es,/);
  });
});

describe('icons and splash', () => {
  /** Width, height and whether the PNG can hold transparency (colour types 4 and 6, or a tRNS chunk). */
  function png(path: string): { width: number; height: number; alpha: boolean } {
    // A PNG starts with an 8-byte signature, then the IHDR chunk's 4-byte length and 4-byte name.
    // Its data thus begins at 16: width, height at 20, bit depth at 24 and colour type at 25.
    const bytes = readFileSync(join(root, path));
    return {
      width: bytes.readUInt32BE(16),
      height: bytes.readUInt32BE(20),
      alpha: bytes[25] === 4 || bytes[25] === 6 || bytes.includes(Buffer.from('tRNS')),
    };
  }

  it.each([
    ['the asset tool\'s icon input', 1024, 'assets/icon-only.png'],
    ['the iOS app icon', 1024, 'ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png'],
    ['the asset tool\'s splash input', 2732, 'assets/splash.png'],
  ] satisfies Array<[string, number, string]>)('%s is %i pixels square and opaque, as the App Store asks', (_name, size, path) => {
    expect(png(path)).toEqual({ width: size, height: size, alpha: false });
  });
});

describe('the Appodeal bridge', () => {
  // The names come from the class's own prototype, so methods inherited from a base class are left
  // out. A helper method added to the class would count as a call, even one marked private in
  // TypeScript.
  const webCalls = () =>
    Object.getOwnPropertyNames(AppodealWeb.prototype)
      .filter((name) => name !== 'constructor')
      .sort();
  const plugin = 'plugins/capacitor-appodeal';

  it('offers the same calls, under the same name, on the web, Android and iOS', () => {
    const java = read(`${plugin}/android/src/main/java/app/tivalo/plugins/appodeal/AppodealPlugin.java`);
    const swift = read(`${plugin}/ios/Sources/AppodealPlugin/AppodealPlugin.swift`);
    // Only methods with the annotation right before them count; anything written between the two
    // hides the method from this pattern.
    const javaCalls = Array.from(java.matchAll(/@PluginMethod\s+public void (\w+)\(PluginCall call\)/g), (m) => m[1]);
    const swiftCalls = Array.from(swift.matchAll(/CAPPluginMethod\(name: "(\w+)"/g), (m) => m[1]);
    const swiftFunctions = Array.from(swift.matchAll(/@objc func (\w+)\(_ call: CAPPluginCall\)/g), (m) => m[1]);
    // Three empty lists would equal each other, so there must be at least one call.
    expect(webCalls().length).toBeGreaterThan(0);
    expect(javaCalls.sort()).toEqual(webCalls());
    expect(swiftCalls.sort()).toEqual(webCalls());
    expect(swiftFunctions.sort()).toEqual(webCalls());

    expect(read(`${plugin}/src/index.ts`)).toContain("registerPlugin<AppodealPlugin>('Appodeal'");
    expect(java).toContain('@CapacitorPlugin(name = "Appodeal")');
    expect(swift).toContain('public let jsName = "Appodeal"');
    // The iOS app finds plugin classes by the first @objc(...) name of each Swift file.
    expect(/@objc\(([A-Za-z0-9_-]+)\)/.exec(swift)?.[1]).toBe('AppodealPlugin');
  });

  it('brings the SDK from its repository on both platforms', () => {
    expect(read(`${plugin}/android/build.gradle`)).toContain('implementation "com.appodeal.ads.sdk:core:');
    expect(read('android/build.gradle')).toContain('https://artifactory.appodeal.com/appodeal');
    expect(read(`${plugin}/CapacitorAppodeal.podspec`)).toContain("s.dependency 'Appodeal'");
    // The path is relative to the Podfile in ios/App: two directories up is the repository root.
    expect(read('ios/App/Podfile')).toContain("pod 'CapacitorAppodeal', :path => '../../plugins/capacitor-appodeal'");
  });
});

/** What looks like a key or pass key: Google API keys, Appodeal app keys (48 hex), MobilityLabs pass keys (128 hex). */
const secretPatterns: Array<[string, RegExp]> = [
  ['Google API key', /AIza[0-9A-Za-z_-]{35}/],
  ['48-hex app key', /(?<![0-9A-Fa-f])[0-9A-Fa-f]{48}(?![0-9A-Fa-f])/],
  ['128-hex pass key', /(?<![0-9A-Fa-f])[0-9A-Fa-f]{128}(?![0-9A-Fa-f])/],
];

function secretsIn(text: string): string[] {
  // A key split over joined string literals ('…' + '…') is still a key.
  const joined = text.replace(/(['"`])\s*\+\s*\1/g, '');
  // The patterns have no g flag, so test() keeps no position between calls and each text is
  // searched from its start.
  return secretPatterns.filter(([, pattern]) => pattern.test(joined)).map(([name]) => name);
}

describe('committed files', () => {
  // The samples are put together at run time because this file is scanned too: '0a1b2c3d' six
  // times gives the 48 digits without their standing in the source. The last three must stay
  // unflagged: a digest has 64 hex digits in a row, and the lookarounds refuse a run of 48 inside
  // a longer one.
  it.each([
    ['a Google key', `key="AIza${'Sy0_-abcdefghijklmnopqrstuvwxyz1234'}"`, ['Google API key']],
    ['an app key', `appKey: '${'0a1b2c3d'.repeat(6)}'`, ['48-hex app key']],
    ['a pass key', `passKey=${'ABCDEF0123456789'.repeat(8)}`, ['128-hex pass key']],
    ['a pass key split over two literals', `passKey:\n  '${'ABCDEF0123456789'.repeat(4)}' +\n  '${'0123456789abcdef'.repeat(4)}',`, ['128-hex pass key']],
    ['a sha256 digest', 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855', []],
    ['a commit id', 'd677716b2c1e4f3a9b8c7d6e5f4a3b2c1d0e9f8a', []],
    ['Xcode object ids', '504EC3081FED79650016851F 7A1C0E5B2D4F6A8B9C0D1E06', []],
  ] satisfies Array<[string, string, string[]]>)('the scan flags %s as expected', (_name, text, found) => {
    expect(secretsIn(text)).toEqual(found);
  });

  it('hold no key, pass key or signing store', () => {
    const files = trackedFiles();
    // Guards against a listing that came back empty or cut short, which would find nothing and
    // pass.
    expect(files.length).toBeGreaterThan(100);
    const findings: string[] = [];
    for (const file of files) {
      // The name is judged before any skipping, so a store is reported even if it is binary or no
      // longer in the working tree.
      if (/\.(jks|keystore|p12|mobileprovision)$|(^|\/)\.env$|Tivalo\.local\.xcconfig$/.test(file)) findings.push(`${file}: secret store`);
      // The stand-in's own test account is not a credential of any real service.
      if (file === 'standin/account.mjs' || !existsSync(join(root, file))) continue;
      const bytes = readFileSync(join(root, file));
      // A zero byte marks the file as binary, such as an image, and its contents are not searched.
      if (bytes.includes(0)) continue;
      // Only the file and the kind of key are recorded, so a failing run does not print the key
      // itself.
      for (const found of secretsIn(bytes.toString('utf8'))) findings.push(`${file}: ${found}`);
    }
    // Findings are gathered over all files first, so one run lists every place.
    expect(findings).toEqual([]);
  });
});
