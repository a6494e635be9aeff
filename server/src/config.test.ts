import assert from 'node:assert/strict';
import path from 'node:path';
import { describe, it } from 'node:test';
import { defaultWebDir, loadConfig } from './config';

describe('loadConfig', () => {
  it('has defaults for everything, with DATA_DIR relative to the working folder', () => {
    assert.deepEqual(loadConfig({}, '/srv/quillmoor'), {
      port: 8080,
      bind: '127.0.0.1',
      dataDir: '/srv/quillmoor/data',
      webDir: defaultWebDir,
      rateLimit: 20,
    });
    assert.equal(path.basename(defaultWebDir), 'dist');
    assert.equal(path.dirname(defaultWebDir), path.resolve(__dirname, '..', '..'));
  });

  it('reads every variable', () => {
    const config = loadConfig(
      {
        PORT: '0',
        BIND: '0.0.0.0',
        DATA_DIR: 'var',
        WEB_DIR: '/opt/web',
        PUBLIC_URL: 'https://quiz.example/',
        RATE_LIMIT: '0',
        TRUST_PROXY: '127.0.0.1, 10.0.0.0/8,::1,loopback',
      },
      '/srv',
    );
    assert.deepEqual(config, {
      port: 0,
      bind: '0.0.0.0',
      dataDir: '/srv/var',
      webDir: '/opt/web',
      publicUrl: 'https://quiz.example',
      rateLimit: 0,
      trustProxy: ['127.0.0.1', '10.0.0.0/8', '::1', 'loopback'],
    });
  });

  const invalid: [string, Record<string, string>][] = [
    ['a port that is not a number', { PORT: 'http' }],
    ['a port out of range', { PORT: '70000' }],
    ['a negative port', { PORT: '-1' }],
    ['a public address that is not a URL', { PUBLIC_URL: 'quiz.example' }],
    ['a public address of another scheme', { PUBLIC_URL: 'ftp://quiz.example' }],
    ['a public address with a query', { PUBLIC_URL: 'https://quiz.example/?x=1' }],
    ['a rate limit that is not a whole number', { RATE_LIMIT: '2.5' }],
    ['a negative rate limit', { RATE_LIMIT: '-1' }],
    ['a proxy given as "true", which would believe any client', { TRUST_PROXY: 'true' }],
    ['a proxy range out of bounds', { TRUST_PROXY: '10.0.0.0/33' }],
    ['a proxy list with an empty entry', { TRUST_PROXY: '127.0.0.1,' }],
  ];
  for (const [name, env] of invalid) {
    it(`refuses ${name}`, () =>
      assert.throws(() => loadConfig(env, '/srv'), /Invalid server configuration/));
  }
});
