/*
 * Exercises the guard that the shared set-up has already put on the console. Each test logs real
 * messages, then drains them with `takeConsoleReport`; that also empties the state the guard's own
 * `afterEach` checks, so deliberate strays don't fail the test.
 */
import { describe, expect, it, jest } from '@jest/globals';

import { expectConsole, takeConsoleReport } from './console';

describe('the console guard', () => {
  it('takes a declared message as part of the test', () => {
    expectConsole('error', '列表加载失败');
    expectConsole('warn', /^过时的/);
    console.error('列表加载失败：', new Error('offline'));
    console.warn('过时的选项 %s', 'lazy');
    // The one /^过时的/ declaration covers both warnings: its `seen` reaches 2, and only 0 counts as
    // missing.
    console.warn('过时的选项 %s', 'again');
    expect(takeConsoleReport()).toEqual({ unexpected: [], expectedButMissing: [] });
  });

  it('reports a message nothing declared, formatted as React formats its own', () => {
    expectConsole('warn', '另一条');
    console.warn('另一条');
    console.error('An update to %s was not wrapped in act(...)', 'StackView');
    console.warn('没有声明的警告');
    expect(takeConsoleReport()).toEqual({
      unexpected: [
        'console.error: An update to StackView was not wrapped in act(...)',
        'console.warn: 没有声明的警告',
      ],
      expectedButMissing: [],
    });
  });

  it('reports a declared message that never came, and forgets declarations after each report', () => {
    expectConsole('error', '从未出现');
    // Right text, wrong level: the warning is unexpected and the error declaration stays unseen.
    console.warn('从未出现');
    expect(takeConsoleReport()).toEqual({
      unexpected: ['console.warn: 从未出现'],
      expectedButMissing: ['console.error matching /从未出现/'],
    });
    console.error('从未出现');
    expect(takeConsoleReport().unexpected).toEqual(['console.error: 从未出现']);
  });

  it('lets a test still spy on the console to read what it logged', () => {
    const spy = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    console.error('读取日志');
    expect(spy).toHaveBeenCalledWith('读取日志');
    // Restoring puts back the guard's function, which the spy had wrapped, so the next error is
    // recorded again.
    spy.mockRestore();
    console.error('之后的错误');
    expect(takeConsoleReport().unexpected).toEqual(['console.error: 之后的错误']);
  });
});
