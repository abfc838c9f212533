// The lint rules that keep imports pointing down the layers, run with the repo's own ESLint
// config over an import written into a real file of each layer.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

/**
 * The file paths in CASES are relative to this folder. It is also the child's working directory,
 * from which the inline script resolves the `eslint` package.
 */
const root = path.resolve(__dirname, '..');

// ESLint loads its flat config as a module, which Jest's sandbox cannot: lint in a child process.
const LINT = `
import { ESLint } from 'eslint';
const eslint = new ESLint({ ruleFilter: ({ ruleId }) => ruleId.startsWith('import-x/') });
const found = [];
for (const [file, source] of JSON.parse(process.argv[1])) {
  const [result] = await eslint.lintText(source, { filePath: file });
  found.push(result.messages.map((message) => message.ruleId ?? message.message));
}
console.log(JSON.stringify(found));
`;

/**
 * Builds the text linted in place of a file's content: `use('colors', '#/ui/theme')` gives an
 * import of `colors` and an export that uses it. The text is only handed to the linter, so the
 * real file on disk stays as it is.
 */
const use = (name: string, from: string) =>
  `import { ${name} } from '${from}';\n\nexport const used = ${name};\n`;

const BOUNDARY = 'import-x/no-restricted-paths';
const CYCLE = 'import-x/no-cycle';

// [case, file the import is written into, imported name, specifier, rule expected or null]
const CASES: [string, string, string, string, string | null][] = [
  [
    'shared data importing a feature',
    'src/data/backend/errors.ts',
    'showStatisticInfo',
    '#/analysis/statistics/showStatisticInfo',
    BOUNDARY,
  ],
  [
    'shared UI importing a feature',
    'src/ui/Spinner.tsx',
    'videoPlayerUrl',
    '#/screens/help/settings',
    BOUNDARY,
  ],
  [
    'shared data importing shared UI',
    'src/data/backend/errors.ts',
    'colors',
    '#/ui/theme',
    BOUNDARY,
  ],
  [
    'an adapter importing a feature',
    'src/platform/log/index.ts',
    'ReplayScreen',
    '#/review/replay/ReplayScreen',
    BOUNDARY,
  ],
  [
    'an adapter importing the store',
    'src/platform/log/index.ts',
    'createAppStore',
    '#/app/store/createStore',
    BOUNDARY,
  ],
  [
    'the contract importing an adapter',
    'src/contract/tree.ts',
    'createLocalDatabase',
    '#/platform/database/local',
    BOUNDARY,
  ],
  [
    'the contract importing shared data',
    'src/contract/wav.ts',
    'DEFAULT_COMPANY',
    '#/data/backend/company',
    BOUNDARY,
  ],
  [
    'the backend importing an adapter',
    'server/main.ts',
    'createLocalDatabase',
    '#/platform/database/local',
    BOUNDARY,
  ],
  [
    'the backend importing shared data',
    'server/main.ts',
    'companyRef',
    '#/data/backend/company',
    BOUNDARY,
  ],
  ['a feature importing shared UI', 'src/screens/help/settings.ts', 'colors', '#/ui/theme', null],
  [
    'shared UI importing shared data',
    'src/ui/Spinner.tsx',
    'DEFAULT_COMPANY',
    '#/data/backend/company',
    null,
  ],
  [
    'an adapter importing the contract',
    'src/platform/log/index.ts',
    'wavHeader',
    '#/contract/wav',
    null,
  ],
  ['the backend importing the contract', 'server/main.ts', 'getNode', '#/contract/tree', null],
  [
    'a backend test driving the app client',
    'server/db/local.test.ts',
    'createLocalDatabase',
    '#/platform/database/local',
    null,
  ],
  // The features, bottom up: analysis, progress, practice, screens, review.
  [
    'analysis importing practice',
    'src/analysis/statistics/settings.ts',
    'WAVE_STEP_MS',
    '#/practice/record/waveModel',
    BOUNDARY,
  ],
  [
    'analysis importing progress',
    'src/analysis/statistics/settings.ts',
    'TICK_LEAD_SECONDS',
    '#/progress/paceWindows',
    BOUNDARY,
  ],
  [
    'practice importing review',
    'src/practice/record/waveModel.ts',
    'NOTE_MAX_LENGTH',
    '#/review/ratingControls/NoteDialog',
    BOUNDARY,
  ],
  [
    'screens importing review',
    'src/screens/help/settings.ts',
    'NOTE_MAX_LENGTH',
    '#/review/ratingControls/NoteDialog',
    BOUNDARY,
  ],
  [
    'practice importing analysis',
    'src/practice/record/waveModel.ts',
    'statisticItems',
    '#/analysis/statistics/statisticsDisplay',
    null,
  ],
  [
    'review importing screens',
    'src/review/ratingControls/NoteDialog.tsx',
    'websiteUrl',
    '#/screens/help/settings',
    null,
  ],
  [
    "a feature's test rendering the screen of a higher one",
    'src/analysis/fillers/fillerScreens.test.tsx',
    'RecordedAnswerScreen',
    '#/practice/recordedAnswer/RecordedAnswerScreen',
    null,
  ],
  // Button imports theme, so theme importing Button closes a loop.
  ['an import cycle', 'src/ui/theme.ts', 'Button', './Button', CYCLE],
];

/**
 * Entry i lists what was reported for CASES[i]. It is filled in a hook, after the tests have been
 * registered, so it may only be read inside a test body. A message without a rule id, such as a
 * parse error, is kept as its text, so it cannot pass for an empty result.
 */
let found: string[][] = [];

// One child process lints the whole table, so ESLint and its config load once; the long timeout
// covers that run.
beforeAll(() => {
  const input = CASES.map(([, file, name, from]) => [path.join(root, file), use(name, from)]);
  // With `-e` there is no script path, so the JSON arrives as `process.argv[1]`. No shell is
  // involved, so quotes and newlines in the arguments survive. A non-zero exit throws here and
  // fails the cases.
  const out = execFileSync(
    process.execPath,
    ['--input-type=module', '-e', LINT, JSON.stringify(input)],
    {
      cwd: root,
      encoding: 'utf8',
    },
  );
  found = JSON.parse(out) as string[][];
}, 120_000);

describe('import layers', () => {
  // The row's index goes last so the test can find its result by position; `%s` takes the title
  // from the first column.
  test.each(CASES.map((entry, index) => [...entry, index] as const))(
    '%s',
    (_case, _file, _name, _from, expected, index) => {
      // A forbidden import must trigger its own rule, and other import rules may report as well.
      // An allowed import must trigger none at all.
      if (expected) expect(found[index]).toContain(expected);
      else expect(found[index]).toEqual([]);
    },
  );
});

const FEATURES = ['analysis', 'practice', 'progress', 'review', 'screens'];
const SOURCE = /\.tsx?$/;
/**
 * Tests also match SOURCE and are dropped by this pattern, because they may import from a higher
 * feature.
 */
const TEST = /\.test\.tsx?$|\/testing\//;

/** Feature → the other features its source files (tests aside) import. */
function featureImports(): Map<string, Set<string>> {
  // Each feature starts with an empty set, so one that imports no other still has an entry.
  const graph = new Map(FEATURES.map((feature) => [feature, new Set<string>()]));
  for (const feature of FEATURES) {
    const folder = path.join(root, 'src', feature);
    const files = fs.readdirSync(folder, { recursive: true, encoding: 'utf8' });
    for (const file of files.filter((name) => SOURCE.test(name) && !TEST.test(name))) {
      const text = fs.readFileSync(path.join(folder, file), 'utf8');
      // Matches the text without parsing it: `from '#/review/ratingControls/NoteDialog'` yields
      // `review`. Type imports and re-exports count too.
      for (const [, target] of text.matchAll(/from '#\/([A-Za-z]+)\//g)) {
        // Skips imports within the same feature and those from shared folders such as `ui`.
        if (target !== feature && FEATURES.includes(target)) graph.get(feature)?.add(target);
      }
    }
  }
  return graph;
}

test('no two features import each other', () => {
  const graph = featureImports();
  // `a < b` reports a pair once: analysis and practice importing each other appear only as
  // `analysis ↔ practice`.
  const bothWays = FEATURES.flatMap((a) =>
    [...(graph.get(a) ?? [])]
      .filter((b) => a < b && graph.get(b)?.has(a))
      .map((b) => `${a} ↔ ${b}`),
  );
  // An empty graph would pass this as well, hence the check on a known import after it.
  expect(bothWays).toEqual([]);
  // The walk sees the imports it judges.
  expect(graph.get('review')?.has('analysis')).toBe(true);
});
