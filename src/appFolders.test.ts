/*
 * Lints short source strings as if they stood at given paths and compares the rules that report
 * them with an expected list. One ESLint instance, built from the repository's configuration,
 * serves every row of the table. A row gives a path, the code and the expected rule ids;
 * `problemsOf` turns the first two into the list that the single assertion checks.
 */
import { ESLint } from 'eslint';

import config from '../eslint.config.js';

// The repository's own configuration, handed over as it stands: Jest cannot load it by path.
const eslint = new ESLint({
  cwd: `${__dirname}/..`,
  overrideConfigFile: true,
  overrideConfig: config,
});

/**
 * `lintText` takes the text itself, so the probe paths need no file on disk; the path still
 * counts, since it settles which folder the code is judged to be in.
 */
async function problemsOf(filePath: string, code: string): Promise<string[]> {
  // One string in gives one result out, hence the destructuring and the `!` below.
  const [result] = await eslint.lintText(code, { filePath });
  // ESLint gives a parse error no rule id, so its message stands in and shows up in the failed
  // comparison.
  return result!.messages.map((message) => message.ruleId ?? message.message);
}

// The folder rules are only worth their lines if they refuse the imports they exist to refuse.
describe("the app's import map", () => {
  // Rows with an empty list are imports that must stay allowed; they catch a rule that has grown
  // too strict.
  it.each<[string, string, string, string[]]>([
    [
      'a feature into another',
      'src/results/probe.ts',
      "import '../record/Record';\n",
      ['app/folder-map'],
    ],
    [
      'a feature loading another late',
      'src/record/probe.ts',
      "export const load = () => import('../results/Graph');\n",
      ['app/folder-map', 'no-restricted-syntax'],
    ],
    [
      'the platform layer into the look',
      'src/platform/probe.ts',
      "import '../ui/theme';\n",
      ['app/folder-map'],
    ],
    [
      'a web file into its phone twin',
      'src/platform/cookies.web.ts',
      "import './cookies.types';\nimport './cookies';\n",
      ['app/web-sibling'],
    ],
    [
      'a web file beyond the platform layer into its twin',
      'src/navigation/routes.web.ts',
      "import './routes';\n",
      ['app/web-sibling'],
    ],
    [
      'a web file beyond the platform layer, with no interface file',
      'src/navigation/routes.web.ts',
      'export const linked = true;\n',
      [],
    ],
    [
      'a web file without its interface',
      'src/platform/cookies.web.ts',
      'export const cleared = true;\n',
      ['app/web-sibling'],
    ],
    [
      'the app into the server',
      'src/services/probe.ts',
      "import '../../server/src/app';\n",
      ['app/folder-map'],
    ],
    ['a feature into the chunks', 'src/results/probe.ts', "import '../chunks/chunks';\n", []],
    ['the shell into a feature', 'src/app/probe.ts', "import '../record/Record';\n", []],
    ['a web file into its types', 'src/platform/cookies.web.ts', "import './cookies.types';\n", []],
  ])('%s', async (_case, filePath, code, refusedBy) => {
    // Order and number count: the late import must yield exactly its two ids, in that order.
    expect(await problemsOf(filePath, code)).toEqual(refusedBy);
  });
});
