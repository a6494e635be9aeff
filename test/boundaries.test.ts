// The import boundaries that eslint.config.js keeps, tried on single imports: each row lints one
// line as if it stood in the named file, with the project's own lint set-up. ESLint runs in a
// process of its own, as `npm run lint` runs it (it loads its configuration as an ES module,
// which the test runner's module system does not).
import { execFileSync } from 'node:child_process';
import path from 'node:path';

/**
 * ESLint runs from this folder: `require('eslint')` in the child resolves from it, and so do the
 * relative paths in the rows.
 */
const root = path.join(__dirname, '..');

/**
 * One import to lint. `file` only tells ESLint where the code is to be taken as standing, since
 * the text itself is passed in, so nothing has to exist at that path.
 */
interface Row {
  file: string;
  code: string;
}

/** The messages of the boundary rule for each row. */
function boundaryMessages(rows: Row[]): string[][] {
  // The child reads all rows from standard input (descriptor 0) and lints them one after another
  // with a single ESLint instance, so the n-th list it writes belongs to the n-th row. Messages of
  // other rules, such as one about an unused import, are dropped.
  const program = `
    const { ESLint } = require('eslint');
    const rows = JSON.parse(require('node:fs').readFileSync(0, 'utf8'));
    const eslint = new ESLint();
    (async () => {
      const found = [];
      for (const row of rows) {
        const [result] = await eslint.lintText(row.code, { filePath: row.file });
        found.push(result.messages
          .filter((message) => message.ruleId === 'import/no-restricted-paths')
          .map((message) => message.message));
      }
      process.stdout.write(JSON.stringify(found));
    })();`;
  // This blocks until the child ends and throws if it exits with an error, so a broken lint set-up
  // fails the tests instead of looking like rows without messages.
  const out = execFileSync(process.execPath, ['-e', program], {
    cwd: root,
    input: JSON.stringify(rows),
    stdio: 'pipe',
  });
  return JSON.parse(out.toString()) as string[][];
}

/**
 * Each row holds the words that complete the test's name, the file the code is linted as, and the
 * code. The imported path must lead to a real module, because the rule passes over paths it cannot
 * resolve.
 */
const refused: [string, string, string][] = [
  [
    'the repositories import the settings',
    'server/src/db/x.ts',
    "import { loadConfig } from '../config';",
  ],
  [
    'the repositories import the HTTP layer',
    'server/src/db/x.ts',
    "import { Refusal } from '../http/reply';",
  ],
  [
    'the settings import the HTTP layer',
    'server/src/config.ts',
    "import { readPaging } from './http/fields';",
  ],
  [
    'the contract imports the server',
    'server/src/contract/x.ts',
    "import type { Tables } from '../db/schema';",
  ],
  [
    'the app imports the server',
    'app/services/x.ts',
    "import { openDatabase } from '../../server/src/db/database';",
  ],
  [
    "the app's test helpers import the server",
    'test/x.ts',
    "import type { ServerConfig } from '../server/src/config';",
  ],
  [
    'the console imports the server',
    'console/src/x.ts',
    "import { maskPhone } from '../../server/src/accounts/phone';",
  ],
  [
    'the server imports the app',
    'server/src/routes/x.ts',
    "import { colors } from '../../../app/theme';",
  ],
  [
    'a screen imports another through the alias',
    'app/pages/account/Mine/x.tsx',
    "import { MyIntegral } from '@/pages/points/MyIntegral';",
  ],
  [
    'a screen imports a sibling',
    'app/pages/points/Record/x.tsx',
    "import { MyIntegral } from '../MyIntegral';",
  ],
  [
    'a screen loads another later',
    'app/pages/account/Mine/x.tsx',
    "export const later = () => import('@/pages/quiz/Index');",
  ],
  [
    "an area's shared module imports a screen",
    'app/pages/points/x.ts',
    "import { Record } from './Record';",
  ],
  [
    'a shared widget imports a screen',
    'app/component/x.ts',
    "import { Login } from '@/pages/account/Login';",
  ],
];

/**
 * Same shape as above, for imports that come close to a refused one: the repositories may import
 * `../configError`, though not `../config`.
 */
const allowed: [string, string, string][] = [
  [
    'the app imports the contract',
    'app/services/x.ts',
    "import { maxPageSize } from '../../server/src/contract/limits';",
  ],
  [
    "the console imports its server's contract",
    'console/src/x.ts',
    "import { adminContract } from '../../server/src/admin/contract';",
  ],
  [
    'the repositories import the settings error',
    'server/src/db/x.ts',
    "import { ConfigError } from '../configError';",
  ],
  [
    'the browser tests import the server',
    'e2e/x.ts',
    "import { openDatabase } from '../server/src/db/database';",
  ],
  [
    "a screen imports its area's shared module",
    'app/pages/points/Record/x.tsx',
    "import { MonthlyLogList } from '../MonthlyLogList';",
  ],
  [
    "a screen imports its area's common folder",
    'app/pages/account/Login/x.tsx',
    "import { AccountPage } from '../common/AccountPage';",
  ],
  [
    "a screen imports another area's shared module",
    'app/pages/account/Mine/x.tsx',
    "import { figure } from '@/pages/points/figure';",
  ],
  [
    'the route table imports a screen',
    'app/routes.tsx',
    "import { Index } from '@/pages/quiz/Index';",
  ],
];

describe('the import boundaries', () => {
  let messages: string[][];
  beforeAll(() => {
    // Both tables go through one child process, which saves starting ESLint per row. The refused
    // rows come first, so with 13 of them the allowed ones begin at index 13.
    messages = boundaryMessages(
      [...refused, ...allowed].map(([, file, code]) => ({ file, code: `${code}\n` })),
    );
  });

  // The table is expanded while the tests are being defined, before `beforeAll` has filled
  // `messages`; each row therefore carries its index, and the lookup waits until the test body
  // runs.
  it.each(refused.map((row, index) => [...row, index] as const))(
    'refuses an import when %s, saying why',
    (_name, _file, _code, index) => {
      // Exactly one message means that a single zone refuses the import; overlapping zones would
      // each report it.
      expect(messages[index]).toHaveLength(1);
      // The rule's own words end at "restricted zone."; the reason follows them.
      expect(messages[index][0]).toMatch(/restricted zone\. \S+/);
    },
  );

  // The offset skips the refused rows: the first allowed row has index 0 here and 13 in
  // `messages`.
  it.each(allowed.map((row, index) => [...row, refused.length + index] as const))(
    'allows an import when %s',
    (_name, _file, _code, index) => {
      expect(messages[index]).toEqual([]);
    },
  );
});
