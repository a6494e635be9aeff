// The server tests' reporter: each failure in full (where, which test within which, the error and
// its stack), whatever a test wrote to its output, and the totals. The TAP that
// node:test prints by default runs to thousands of lines, in which a failure is hard to find.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { inspect } from 'node:util';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
/** @param {string | undefined} file */
const where = (file) => (file ? path.relative(serverDir, file) : '');

/** The error a failing test threw, without node:test's wrapper around it. */
function thrown(error) {
  const wrapped = error;
  return wrapped?.code === 'ERR_TEST_FAILURE' && wrapped.cause !== undefined
    ? wrapped.cause
    : error;
}

/** @param {string} text */
function indent(text) {
  return text.replace(/^/gm, '    ');
}

/**
 * node:test's events (`test:start`, `test:pass`, `test:fail`, `test:stdout`, `test:diagnostic`…).
 * @param {AsyncIterable<{ type: string, data: any }>} source
 */
export default async function* reporter(source) {
  // Names of the tests running in each file, by nesting, to say which test a failure is within.
  /** @type {Map<string, string[]>} */
  const open = new Map();
  const failedFiles = new Set();
  const totals = { pass: 0, fail: 0, skip: 0 };
  /** @type {string[]} */
  const summary = [];
  for await (const { type, data } of source) {
    const file = where(data.file);
    if (type === 'test:start') {
      const names = open.get(file) ?? [];
      names.length = data.nesting ?? 0;
      names.push(data.name ?? '');
      open.set(file, names);
    } else if (type === 'test:pass' || type === 'test:fail') {
      const suite = data.details?.type === 'suite';
      const names = (open.get(file) ?? []).slice(0, (data.nesting ?? 0) + 1);
      if (type === 'test:fail') failedFiles.add(file);
      // A suite fails with its tests, which are told below; or by a hook of its own (a before
      // hook that could not start its server, an after hook that could not close it), which is
      // told here, since its tests only say that they were cancelled.
      if (suite && (type === 'test:pass' || data.details?.error?.failureType === 'subtestsFailed'))
        continue;
      if (type === 'test:pass') {
        if (data.skip !== undefined) totals.skip += 1;
        else totals.pass += 1;
        continue;
      }
      // A file that fails before its tests run (a syntax or import error) fails as a test named
      // after the file, its error on its standard error above.
      totals.fail += 1;
      // (Its line is not given: tsx's output puts a file on one line. The stack says where.)
      const title = data.name === data.file ? 'the file itself' : names.join(' › ');
      yield `\n✖ ${file}\n  ${title}\n`;
      yield `${indent(inspect(thrown(data.details?.error), { depth: 6 }))}\n`;
    } else if (type === 'test:stdout' || type === 'test:stderr') {
      yield `${file}: ${data.message ?? ''}`;
    } else if (type === 'test:diagnostic' && (data.nesting ?? 0) === 0) {
      // The run's own figures ("pass 610", "cancelled 0", "duration_ms 61234.5") come last.
      summary.push(data.message ?? '');
    }
  }
  const failed = [...failedFiles].filter(Boolean).sort();
  if (failed.length > 0) yield `\nFailed in: ${failed.join(', ')}\n`;
  const figure = (name) =>
    summary.find((line) => line.startsWith(`${name} `))?.slice(name.length + 1);
  const cancelled = Number(figure('cancelled') ?? 0);
  const seconds = (Number(figure('duration_ms') ?? 0) / 1000).toFixed(1);
  yield (
    `\n${totals.pass} passed, ${totals.fail} failed` +
    (cancelled > 0 ? `, ${cancelled} cancelled` : '') +
    (totals.skip > 0 ? `, ${totals.skip} skipped` : '') +
    ` (${seconds} s)\n`
  );
}
