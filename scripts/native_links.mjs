// @ts-check
/**
 * Part of `npm run build:native`: hands TIVALO_LINK_DOMAIN (from `.env` or the
 * environment, as the build reads it) to the native projects, so that the
 * phones open the https stop links the app shares. Writes two files that are
 * never committed:
 *
 * - `android/app/tivalo-links.properties`, which `app/build.gradle` reads for
 *   the manifest's App Links filter (a Gradle property or the environment wins);
 * - `ios/App/Tivalo.links.xcconfig`, which `Tivalo.xcconfig` includes: the
 *   domain and the associated-domains entitlement, only when a domain is set
 *   (the signing profile must then allow it).
 */
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { linkDomainSetting, loadSettings } from './build_settings.mjs';

const header = 'Written by npm run build:native from TIVALO_LINK_DOMAIN; never committed, each build writes it anew.';

/**
 * The two files' texts for a domain (null: none set).
 * @param {string | null} domain
 * @returns {{ android: string, ios: string }}
 */
export function nativeLinkFiles(domain) {
  const android = [`# ${header}`, `linkDomain=${domain ?? ''}`, ''].join('\n');
  const ios = [
    `// ${header}`,
    ...(domain ? [`TIVALO_LINK_DOMAIN = ${domain}`, 'CODE_SIGN_ENTITLEMENTS = App/App.entitlements'] : ['// No domain: no universal links, no entitlement.']),
    '',
  ].join('\n');
  return { android, ios };
}

/**
 * Writes both files under `root` from its settings.
 * @param {string} root
 * @param {Record<string, string>} settings what `loadSettings` gives
 */
export function writeNativeLinkFiles(root, settings) {
  const domain = settings.TIVALO_LINK_DOMAIN ? linkDomainSetting(settings.TIVALO_LINK_DOMAIN) : null;
  const files = nativeLinkFiles(domain);
  writeFileSync(path.join(root, 'android/app/tivalo-links.properties'), files.android);
  writeFileSync(path.join(root, 'ios/App/Tivalo.links.xcconfig'), files.ios);
  return domain;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const root = process.cwd();
  const domain = writeNativeLinkFiles(root, await loadSettings('native', root));
  console.log(domain ? `native links: https://${domain}/s/… open the apps` : 'native links: tivalo://s/… only (TIVALO_LINK_DOMAIN not set)');
}
