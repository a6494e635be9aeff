// Keeps a passing run quiet: a console.error or console.warn that a test did not declare fails
// that test, and a declared one that never came fails it too. A test that expects a message says
// so with `expectConsole` before it causes it.
import { afterAll, afterEach, expect } from '@jest/globals';
import { format } from 'node:util';

export type ConsoleLevel = 'error' | 'warn';

interface Expectation {
  level: ConsoleLevel;
  pattern: RegExp;
  seen: number;
}

let expectations: Expectation[] = [];
let unexpected: string[] = [];

function textOf(args: unknown[]): string {
  // React passes its messages as a format with arguments ("An update to %s …").
  return format(...args);
}

function escape(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/**
 * Declares that the current test causes a console message of `level` whose text matches
 * `pattern` (a text matches where it appears in the message). Every such message is then part of
 * the test, and the test fails if none came. The declaration ends with the test.
 */
export function expectConsole(level: ConsoleLevel, pattern: RegExp | string): void {
  const source = typeof pattern === 'string' ? new RegExp(escape(pattern)) : pattern;
  expectations.push({ level, pattern: source, seen: 0 });
}

export interface ConsoleReport {
  /** Messages that no declaration matched, as `console.<level>: <text>`. */
  unexpected: string[];
  /** Declarations that no message matched. */
  expectedButMissing: string[];
}

/** What the console received since the last report; ends the declarations made so far. */
export function takeConsoleReport(): ConsoleReport {
  const report = {
    unexpected,
    expectedButMissing: expectations
      .filter((expectation) => expectation.seen === 0)
      .map((expectation) => `console.${expectation.level} matching ${expectation.pattern}`),
  };
  expectations = [];
  unexpected = [];
  return report;
}

/**
 * Installs the guard for every test of a file; called once by the shared set-up. The console's
 * own functions are replaced rather than spied on, so a test's `jest.restoreAllMocks()` cannot
 * take the guard away, and a test may still spy on them to read what was logged.
 */
export function guardConsole(): void {
  const original = { error: console.error, warn: console.warn };
  const guard =
    (level: ConsoleLevel) =>
    (...args: unknown[]): void => {
      const text = textOf(args);
      const expectation = expectations.find(
        (candidate) => candidate.level === level && candidate.pattern.test(text),
      );
      if (expectation) expectation.seen += 1;
      else unexpected.push(`console.${level}: ${text}`);
    };
  console.error = guard('error');
  console.warn = guard('warn');

  afterEach(() => {
    expect(takeConsoleReport()).toEqual({ unexpected: [], expectedButMissing: [] });
  });

  // A message that comes after the file's last test belongs to no test: it is printed, not lost.
  afterAll(() => {
    for (const text of unexpected) original.error(text);
    unexpected = [];
    Object.assign(console, original);
  });
}
