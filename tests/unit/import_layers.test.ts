/**
 * The lint rules keep each layer of src to the imports it may make, and keep
 * modules from importing each other in a ring: a wrong import fails the lint,
 * and thus npm test.
 */
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

/**
 * The root is taken from this file's own place, two directories up, so the results do not depend
 * on the directory the tests are started from.
 */
const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
/**
 * One instance serves every case. With the root as its working directory, ESLint looks up the
 * project's own configuration, so the cases test the rules that npm test applies.
 */
const eslint = new ESLint({ cwd: root });

/** The rules the lint reports for `code` written as the file at `filePath` (under src). */
async function importRulesBroken(filePath: string, code: string): Promise<string[]> {
  // Nothing is read from or written to `filePath`: the code is linted as if it stood there. A
  // probe.ts need not exist, and for a real path such as src/shell/pages.tsx the given text takes
  // the place of what is on disk.
  const results = await eslint.lintText(code, { filePath: resolve(root, filePath) });
  // A message that no rule produced, such as a parse error, has a null ruleId; its text stands in,
  // so the filter has a string to test.
  return results.flatMap((r) => r.messages).map((m) => m.ruleId ?? m.message).filter((rule) => rule.startsWith('import-x/'));
}

describe('import layers', () => {
  it.each([
    ['the kernel, a platform facility', 'src/kernel/probe.ts', "import { clock } from '../platform/clock';\nexport const x = clock;\n"],
    ['a platform adapter, a record', 'src/platform/probe.ts', "import { Stop } from '../data/new_model/new_model';\nexport const x = Stop;\n"],
    ['a record, the API client', 'src/data/probe.ts', "import { RestServiceManager } from '../services/rest_service_manager';\nexport const x = RestServiceManager;\n"],
    ['the toolkit, a shared view', 'src/ui/probe.ts', "import { Ads } from '../common/core/ads';\nexport const x = Ads;\n"],
    ['the page stack, a page', 'src/shell/page_stack.tsx', "import { StopsBloc } from '../blocs/pages/stops/stops_bloc';\nexport const x = StopsBloc;\n"],
    ['a page, the table of pages', 'src/blocs/pages/stops/probe.ts', "import { pages } from '../../../shell/pages';\nexport const x = pages;\n"],
    ['a shared view, a page', 'src/common/core/probe.ts', "import { StopsBloc } from '../../blocs/pages/stops/stops_bloc';\nexport const x = StopsBloc;\n"],
    ['a page, the start', 'src/blocs/pages/stops/probe.ts', "import '../../../main';\n"],
  ])('refuse %s', async (_, filePath, code) => {
    // Other import rules may fire as well; the case only needs the layer rule among them.
    expect(await importRulesBroken(filePath, code)).toContain('import-x/no-restricted-paths');
  });

  it.each([
    ['a platform facility, the kernel', 'src/platform/probe.ts', "import { devLog } from '../kernel/log';\nexport const x = devLog;\n"],
    ['the API client, a record and a facility', 'src/services/probe.ts', "import { Stop } from '../data/new_model/new_model';\nimport { clock } from '../platform/clock';\nexport const x = [Stop, clock];\n"],
    ['the table of pages, a page', 'src/shell/pages.tsx', "import { StopsPage } from '../blocs/pages/stops/stops_page';\nexport const x = StopsPage;\n"],
    ['a page, a shared view and the toolkit', 'src/blocs/pages/stops/probe.ts', "import { Ads } from '../../../common/core/ads';\nimport { Spinner } from '../../../ui/spinner';\nexport const x = [Ads, Spinner];\n"],
  ])('allow %s', async (_, filePath, code) => {
    // Stricter than the refusals above: an allowed import may break no import-x rule at all, a
    // ring included.
    expect(await importRulesBroken(filePath, code)).toEqual([]);
  });

  it.each([
    ['a module of ours', "import { Stop } from '../new_model/new_model';\nexport const x = Stop;\n"],
    ['a package, lazily', "export const x = () => import('ky');\n"],
  ])('keep the arrivals query, which the server and the stand-in load without a build, from importing %s', async (_, code) => {
    // This goes to ESLint directly because importRulesBroken would drop the answer: the rule
    // expected here is a core one, without the import-x/ prefix.
    const results = await eslint.lintText(code, { filePath: resolve(root, 'src/data/api/arrivals_query.mjs') });
    expect(results.flatMap((r) => r.messages).map((m) => m.ruleId)).toContain('no-restricted-syntax');
  });

  it('refuses a ring of imports', async () => {
    // The state holder imports the log; a log importing the holder closes the ring.
    const code = "import { Bloc } from './bloc';\nexport const x = Bloc;\n";
    // The ring closes through the real src/kernel/bloc.ts, so this case holds only as long as that
    // module leads back to the log.
    expect(await importRulesBroken('src/kernel/log.ts', code)).toContain('import-x/no-cycle');
  });
});
