// Shared set-up of the console's tests: the fake HTTP server (msw, at the fetch boundary), the
// browser features jsdom lacks, and a guard that fails a test on a console.error or warn it did
// not declare with `expectConsole`.
import { cleanup, configure } from '@testing-library/react';
import type { JSDOM } from 'jsdom';
import { format } from 'node:util';
import { afterAll, afterEach, beforeAll, expect } from 'vitest';
import { server } from './server';

// antd's first render of a page takes a second or more in jsdom on a busy machine.
configure({ asyncUtilTimeout: 8_000 });

beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterAll(() => server.close());

// jsdom's CSS parser refuses some of antd's custom properties (valid CSS that browsers read) and
// prints each refusal past the console guard below. Its other errors go to console.error, which
// fails the test.
const virtualConsole = (globalThis as { jsdom?: JSDOM }).jsdom?.virtualConsole;
virtualConsole?.removeAllListeners('jsdomError');
virtualConsole?.on('jsdomError', (error: Error & { type?: string }) => {
  if (error.type !== 'css-parsing') console.error(error.message);
});

// antd reads media queries (its grid) and sizes (its tables); jsdom has neither.
Object.defineProperty(window, 'matchMedia', {
  configurable: true,
  value: (query: string) => ({
    // The console is laid out for a desktop in its tests unless a test says otherwise.
    matches: /min-width/.test(query),
    media: query,
    onchange: null,
    addListener: () => undefined,
    removeListener: () => undefined,
    addEventListener: () => undefined,
    removeEventListener: () => undefined,
    dispatchEvent: () => false,
  }),
});
globalThis.ResizeObserver ??= class {
  observe() {}
  unobserve() {}
  disconnect() {}
};
// jsdom prints "not implemented" for a pseudo-element's style; antd asks for the scroll bar's.
const computedStyle = window.getComputedStyle.bind(window);
window.getComputedStyle = (element: Element) => computedStyle(element);
// A 2D context that draws nothing: the charts run their real code, the pixels are not looked at.
HTMLCanvasElement.prototype.getContext = function getContext(this: HTMLCanvasElement) {
  const canvas = this;
  const target: Record<string | symbol, unknown> = {
    canvas,
    measureText: (text: string) => ({ width: text.length * 7 }),
    getImageData: () => ({ data: new Uint8ClampedArray(4) }),
    createLinearGradient: () => ({ addColorStop: () => undefined }),
    createRadialGradient: () => ({ addColorStop: () => undefined }),
    createPattern: () => ({}),
    getLineDash: () => [],
  };
  return new Proxy(target, {
    get: (object, key) => (key in object ? object[key] : () => undefined),
    set: (object, key, value) => {
      object[key] = value;
      return true;
    },
  }) as never;
} as never;

interface Expectation {
  level: 'error' | 'warn';
  pattern: RegExp;
}
let expectations: Expectation[] = [];
let unexpected: string[] = [];

/** Declares that this test causes a console message of `level` matching `pattern`. */
export function expectConsole(level: 'error' | 'warn', pattern: RegExp): void {
  expectations.push({ level, pattern });
}

for (const level of ['error', 'warn'] as const) {
  // eslint-disable-next-line no-console -- the guard takes the place of the two methods
  console[level] = (...args: unknown[]) => {
    const text = format(...args);
    if (!expectations.some((item) => item.level === level && item.pattern.test(text))) {
      unexpected.push(`console.${level}: ${text.slice(0, 500)}`);
    }
  };
}

// One hook, so that what the unmounting prints is judged too.
afterEach(() => {
  cleanup();
  server.resetHandlers();
  window.history.replaceState(null, '', '/');
  const messages = unexpected;
  unexpected = [];
  expectations = [];
  expect(messages, 'unexpected console messages').toEqual([]);
});
