import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { loggerOptions } from './logger';

describe('loggerOptions', () => {
  for (const [name, env, terminal, expected] of [
    ['a terminal in development', {}, true, 'pretty'],
    ['a terminal with NODE_ENV=development', { NODE_ENV: 'development' }, true, 'pretty'],
    ['production in a terminal', { NODE_ENV: 'production' }, true, 'json'],
    ['no terminal (CI, a service manager)', {}, false, 'json'],
  ] as const) {
    it(`logs ${expected} lines for ${name}`, () => {
      const options = loggerOptions(env, terminal);
      if (expected === 'json') assert.equal(options, true);
      else {
        const { target } = (options as { transport: { target: string } }).transport;
        assert.equal(target, 'pino-pretty');
        // The transport is loaded by name when the server starts: it must be installed.
        assert.doesNotThrow(() => require.resolve(target));
      }
    });
  }
});
