// The layer rule of eslint.config.js, tried on probe files that do not exist: ESLint lints the text as if it
// lay at the given path and resolves its imports from there.
import { basename, dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

/**
 * Two folders up from tests/lint. The probe paths are resolved from here, so moving this file
 * means changing the step.
 */
const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
/**
 * The name of the checkout folder differs from machine to machine, so the row that leaves the
 * repository and comes back in has to be built with it.
 */
const CHECKOUT = basename(ROOT);
/**
 * Only messages of these two rules count. Whatever else ESLint says about a probe, such as an
 * import it cannot resolve, does not change the result.
 */
const LAYER_RULES = new Set(['import-x/no-restricted-paths', 'no-restricted-syntax']);

/**
 * One instance serves all the rows, so the configuration belongs to the repository root and not to
 * the folder the tests are started from.
 */
const eslint = new ESLint({ cwd: ROOT });

/** The layer rule's complaints about `code` lying at `file`. */
async function refusals(file: string, code: string): Promise<string[]> {
  // One text gives one result. The path needs no file behind it, but it decides which parts of the
  // configuration apply and where relative imports lead.
  const [result] = await eslint.lintText(code, { filePath: resolve(ROOT, file) });
  // A message that belongs to no rule, such as a parse error, has a null ruleId; it becomes an
  // empty text and is left out.
  return result!.messages.filter((message) => LAYER_RULES.has(message.ruleId ?? '')).map((message) => message.message);
}

describe('the layer rule', () => {
  it.each([
    ['a dynamic import of a higher layer', 'src/data/probe.ts', "export const load = () => import('../app/app');\n"],
    ['a detour through the repository root', 'src/data/probe.ts', "import '../../src/app/services';\n"],
    ['a detour through the checkout folder', 'src/map/probe.ts', `import '../../../${CHECKOUT}/src/app/services';\n`],
    ['a screen, dynamically', 'src/routes/probe.ts', "export const load = () => import('../screens/home/home.vue');\n"],
    ['a folder index', 'src/platform/probe.ts', "import '../core/constants';\n"],
    ['a peer of a higher layer', 'src/core/probe.ts', "import '../alerts/urbanAirshipService';\n"],
    ['the app entry', 'src/map/probe.ts', "import '../app/main';\n"],
    ['the app, from a screen', 'src/screens/probe.ts', "import '../app/app';\n"],
    ['a module named at run time', 'src/data/probe.ts', 'export const load = (name: string) => import(name);\n'],
    ['another feature', 'src/routes/probe.ts', "import '../map/pinStyles';\n"],
    [
      'another feature, dynamically',
      'src/alerts/probe.ts',
      "export const load = () => import('../mobility/speech/textToSpeech');\n",
    ],
    ['a fake, in production code', 'src/routes/probe.ts', "import '../platform/testing/fake';\n"],
    ['a screen, in the service worker', 'src/sw.ts', "import './app/services';\n"],
    ['the service worker, from a lower layer', 'src/platform/probe.ts', "import '../sw';\n"],
    ['the reference server, from the app', 'src/core/probe.ts', "import '../../server/lib/isRecord';\n"],
    ['the app, from the reference server', 'server/probe.ts', "import '../src/core/isRecord';\n"],
  ])(
    'refuses %s',
    async (_case, file, code) => {
      // Exactly one message is asked for, so an import that both rules report fails the row just
      // as one that neither reports.
      expect(await refusals(file, code)).toHaveLength(1);
    },
    30_000,
  );

  // The other side of the rule: imports that have to stay allowed. Some rows put a static and a
  // dynamic import into one probe, so both forms are tried together.
  it.each([
    [
      'a lower layer',
      'src/data/probe.ts',
      "import '../core/isRecord';\nexport const load = () => import('../platform');\n",
    ],
    ['another feature, in a test', 'src/routes/probe.test.ts', "import '../map/pinStyles';\n"],
    ['a folder of its own feature', 'src/mobility/probe.ts', "import './speech/textToSpeech';\n"],
    ['the screens, from the app', 'src/app/probe.ts', "import '../screens/home/homeCtrl';\n"],
    ['a fake, in a test', 'src/routes/probe.test.ts', "import '../platform/testing/fake';\n"],
    ['a fake, in another testing folder', 'src/routes/testing/probe.ts', "import '../../platform/testing/fake';\n"],
    ['the platform, in the service worker', 'src/sw.ts', "import './platform/webPushWorker';\n"],
    ['a package', 'src/platform/probe.ts', "import 'leaflet';\nexport const load = () => import('vue');\n"],
  ])(
    'lets through %s',
    async (_case, file, code) => {
      // Comparing with an empty list, and not just its length, shows the text of an unwanted
      // complaint when the row fails.
      expect(await refusals(file, code)).toEqual([]);
    },
    30_000,
  );
});
