// The layer rule of eslint.config.js, tried on probe files that do not exist: ESLint lints the text as if it
// lay at the given path and resolves its imports from there.
import { basename, dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
/**
 * The detour probe leaves the repository and comes back by the folder's name, which differs
 * between machines and so is read from the path.
 */
const CHECKOUT = basename(ROOT);
/**
 * Complaints of other rules about the probes do not count.
 */
const LAYER_RULES = new Set(['import-x/no-restricted-paths', 'no-restricted-syntax']);

const eslint = new ESLint({ cwd: ROOT });

/** The layer rule's complaints about `code` lying at `file`. */
async function refusals(file: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: resolve(ROOT, file) });
  // A message without a rule, such as a parse error, has a null `ruleId`; the empty string in its
  // place is not in the set, so it is dropped.
  return result!.messages.filter((message) => LAYER_RULES.has(message.ruleId ?? '')).map((message) => message.message);
}

describe('the layer rule', () => {
  // Each probe must draw exactly one complaint: none means the import slipped through, and two
  // mean that both rules report the same line.
  it.each([
    ['a dynamic import of a higher layer', 'src/data/probe.ts', "export const load = () => import('../shell/app');\n"],
    ['a detour through the repository root', 'src/data/probe.ts', "import '../../src/shell/services';\n"],
    ['a detour through the checkout folder', 'src/map/probe.ts', `import '../../../${CHECKOUT}/src/shell/services';\n`],
    ['a screen, dynamically', 'src/routes/probe.ts', "export const load = () => import('../templates/home.vue');\n"],
    ['a folder index', 'src/platform/probe.ts', "import '../core/constants';\n"],
    ['a peer of a higher layer', 'src/core/probe.ts', "import '../mobility/urbanAirshipService';\n"],
    ['the app entry', 'src/shell/probe.ts', "import '../main';\n"],
    ['a module named at run time', 'src/data/probe.ts', 'export const load = (name: string) => import(name);\n'],
  ])(
    'refuses %s',
    async (_case, file, code) => {
      expect(await refusals(file, code)).toHaveLength(1);
    },
    30_000,
  );

  // The counterpart of the refusals: a rule that refused every import would pass the table above
  // but fail here. The first and last probes pair a static with a dynamic import, so both forms
  // are tried.
  it.each([
    [
      'a lower layer',
      'src/data/probe.ts',
      "import '../core/isRecord';\nexport const load = () => import('../platform');\n",
    ],
    ['a peer', 'src/routes/probe.ts', "import '../map/pinStyles';\nimport '../mobility/urbanAirshipService';\n"],
    ['the top layers among themselves', 'src/templates/probe.ts', "import '../shell/services';\n"],
    ['a package', 'src/platform/probe.ts', "import 'leaflet';\nexport const load = () => import('vue');\n"],
  ])(
    'lets through %s',
    async (_case, file, code) => {
      expect(await refusals(file, code)).toEqual([]);
    },
    30_000,
  );
});
