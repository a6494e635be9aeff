// What the server tests' reporter prints of a run: each failure with its error, a hook's too, and
// the totals.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';
import { temporaryDir } from './harness';

/** What the reporter prints of a run of one test file of this source, run as run.ts runs it. */
async function reported(source: string): Promise<string> {
  const dir = temporaryDir('reporter');
  try {
    const file = path.join(dir, 'sample.test.mjs');
    fs.writeFileSync(file, source);
    // Outside this run's own test context, which would take the child's results as its own.
    const env = { ...process.env };
    delete env.NODE_TEST_CONTEXT;
    return await new Promise((resolve) => {
      execFile(
        process.execPath,
        ['--test', `--test-reporter=${path.join(__dirname, 'reporter.mjs')}`, file],
        { env },
        (_error, stdout) => resolve(stdout),
      );
    });
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

describe('the test reporter', () => {
  it("prints a failing test's error once, not again for the suites around it", async () => {
    const text = await reported(`
      import assert from 'node:assert/strict';
      import { describe, it } from 'node:test';
      describe('outer', () => {
        describe('inner', () => {
          it('holds', () => {});
          it('breaks', () => assert.equal(1, 2, 'the numbers differ'));
        });
      });
    `);
    assert.equal(text.match(/the numbers differ/g)?.length, 1, text);
    assert.match(text, /outer › inner › breaks/);
    assert.match(text, /1 passed, 1 failed/);
  });

  it("prints the error of a suite's hook, which its cancelled tests do not tell", async () => {
    const text = await reported(`
      import { after, before, describe, it } from 'node:test';
      describe('started', () => {
        before(() => { throw new Error('the server did not start'); });
        it('uses it', () => {});
      });
      describe('closed', () => {
        after(() => { throw new Error('the server did not close'); });
        it('passes', () => {});
      });
    `);
    assert.match(text, /✖ .*\n {2}started\n.*the server did not start/, text);
    assert.match(text, /✖ .*\n {2}closed\n.*the server did not close/, text);
  });
});
