import assert from 'node:assert/strict';
import path from 'node:path';
import { describe, it } from 'node:test';
import { defaultConsoleDir, defaultWebDir, loadConfig } from './config';

describe('loadConfig', () => {
  it('has defaults for everything, with DATA_DIR relative to the working folder', () => {
    assert.deepEqual(loadConfig({}, '/srv/quillmoor'), {
      port: 8080,
      bind: '127.0.0.1',
      dataDir: '/srv/quillmoor/data',
      webDir: defaultWebDir,
      consoleDir: defaultConsoleDir,
      poolSize: 10,
      rateLimit: 20,
      smsProvider: 'log',
      demoPassword: '246810',
      points: { daySign: 5, danPrice: 10, withdrawMin: 100, pledgePoints: 100, demoPoints: 0 },
      smsLimits: { perAddressHourly: 5, perAddressDaily: 20, serviceHourly: 500 },
      uploadLimits: { dailyCount: 30, dailyBytes: 50 * 1024 * 1024 },
      logLevel: 'info',
      apiDocs: 'local',
    });
    assert.equal(path.basename(defaultWebDir), 'dist');
    assert.equal(path.dirname(defaultWebDir), path.resolve(__dirname, '..', '..'));
    assert.equal(path.dirname(defaultConsoleDir), path.dirname(defaultWebDir));
  });

  it('reads every variable', () => {
    const config = loadConfig(
      {
        PORT: '0',
        BIND: '0.0.0.0',
        DATA_DIR: 'var',
        WEB_DIR: '/opt/web',
        CONSOLE_DIR: 'console-web',
        PUBLIC_URL: 'https://quiz.example/',
        DATABASE_URL: 'postgresql://quillmoor@%2Fvar%2Frun%2Fpostgresql/quillmoor',
        DB_POOL_SIZE: '4',
        RATE_LIMIT: '0',
        TRUST_PROXY: '127.0.0.1, 10.0.0.0/8,::1,loopback',
        SMS_PROVIDER: 'log',
        DEMO_PASSWORD: '97531864',
        DAY_SIGN: '3',
        DAN_PRICE: '20',
        WITHDRAW_MIN: '50',
        PLEDGE_POINTS: '200',
        DEMO_POINTS: '1000',
        SMS_PER_ADDRESS_HOURLY: '8',
        SMS_PER_ADDRESS_DAILY: '30',
        SMS_HOURLY_LIMIT: '2000',
        UPLOAD_DAILY_COUNT: '12',
        UPLOAD_DAILY_MB: '8',
        LOG_LEVEL: 'Debug',
        ADMIN_SECRET_KEY: 'ab'.repeat(32),
        API_DOCS: 'Public',
      },
      '/srv',
    );
    assert.deepEqual(config, {
      port: 0,
      bind: '0.0.0.0',
      dataDir: '/srv/var',
      webDir: '/opt/web',
      consoleDir: '/srv/console-web',
      publicUrl: 'https://quiz.example',
      databaseUrl: 'postgresql://quillmoor@%2Fvar%2Frun%2Fpostgresql/quillmoor',
      poolSize: 4,
      rateLimit: 0,
      trustProxy: ['127.0.0.1', '10.0.0.0/8', '::1', 'loopback'],
      smsProvider: 'log',
      demoPassword: '97531864',
      points: { daySign: 3, danPrice: 20, withdrawMin: 50, pledgePoints: 200, demoPoints: 1000 },
      smsLimits: { perAddressHourly: 8, perAddressDaily: 30, serviceHourly: 2000 },
      uploadLimits: { dailyCount: 12, dailyBytes: 8 * 1024 * 1024 },
      logLevel: 'debug',
      adminSecretKey: Buffer.alloc(32, 0xab),
      apiDocs: 'public',
    });
  });

  // pg's own parser reads each of these; the first was refused as not an address.
  const databaseUrls: [string, string][] = [
    ["libpq's socket form", 'postgresql://quillmoor@/quillmoor?host=/run/postgresql'],
    ['the socket form without a user', 'postgres:///quillmoor?host=/var/run/postgresql'],
    ["the socket's folder as the host", 'postgresql://quillmoor@%2Fvar%2Frun%2Fpostgresql/db'],
    ['an IPv6 host with a password', 'postgres://quillmoor:pass%20word@[::1]:5432/quillmoor'],
  ];
  for (const [name, url] of databaseUrls) {
    it(`takes a DATABASE_URL in ${name}`, () => {
      assert.equal(loadConfig({ DATABASE_URL: url }, '/srv').databaseUrl, url);
    });
  }

  it('names the file that a DATABASE_URL names and that cannot be read', () => {
    assert.throws(
      () => loadConfig({ DATABASE_URL: 'postgres://q@db/q?sslrootcert=/nonexistent/ca.pem' }),
      /DATABASE_URL names a file that cannot be read: \/nonexistent\/ca.pem/,
    );
  });

  const invalid: [string, Record<string, string>][] = [
    ['a port that is not a number', { PORT: 'http' }],
    ['a port out of range', { PORT: '70000' }],
    ['a negative port', { PORT: '-1' }],
    ['a public address that is not a URL', { PUBLIC_URL: 'quiz.example' }],
    ['a public address of another scheme', { PUBLIC_URL: 'ftp://quiz.example' }],
    ['a public address with a query', { PUBLIC_URL: 'https://quiz.example/?x=1' }],
    ['a database address of another scheme', { DATABASE_URL: 'mysql://db/quillmoor' }],
    ['a database address that is not a URL', { DATABASE_URL: 'db.example:5432' }],
    ['a database address that pg cannot read', { DATABASE_URL: 'postgres://[db/quillmoor' }],
    ['a pool of no connections', { DB_POOL_SIZE: '0' }],
    ['a pool size that is not a number', { DB_POOL_SIZE: 'ten' }],
    ['a rate limit that is not a whole number', { RATE_LIMIT: '2.5' }],
    ['a negative rate limit', { RATE_LIMIT: '-1' }],
    ['a proxy given as "true", which would believe any client', { TRUST_PROXY: 'true' }],
    ['a proxy range out of bounds', { TRUST_PROXY: '10.0.0.0/33' }],
    ['a proxy list with an empty entry', { TRUST_PROXY: '127.0.0.1,' }],
    ['an SMS provider that the server does not have', { SMS_PROVIDER: 'carrier' }],
    ['a demo password shorter than a password may be', { DEMO_PASSWORD: '12345' }],
    ['no sign-ins a day', { DAY_SIGN: '0' }],
    ['points of a sign-in that are not whole', { DAN_PRICE: '2.5' }],
    ['a negative least withdrawal', { WITHDRAW_MIN: '-100' }],
    ['a pledge of no points', { PLEDGE_POINTS: '0' }],
    ['demo points given as a word', { DEMO_POINTS: 'many' }],
    ['no codes an hour per address', { SMS_PER_ADDRESS_HOURLY: '0' }],
    ['codes a day per address that are not whole', { SMS_PER_ADDRESS_DAILY: '20.5' }],
    ['a service limit given as a word', { SMS_HOURLY_LIMIT: 'unlimited' }],
    ['a service limit too large to mean a limit', { SMS_HOURLY_LIMIT: '10000000' }],
    ['no uploads a day', { UPLOAD_DAILY_COUNT: '0' }],
    ['uploads a day that are not whole', { UPLOAD_DAILY_COUNT: '2.5' }],
    ['megabytes a day given with their unit', { UPLOAD_DAILY_MB: '50MB' }],
    ['no megabytes a day', { UPLOAD_DAILY_MB: '0' }],
    ['a log level pino does not have', { LOG_LEVEL: 'verbose' }],
    ['a secret key of 31 bytes', { ADMIN_SECRET_KEY: 'ab'.repeat(31) }],
    ['a secret key that is not hexadecimal', { ADMIN_SECRET_KEY: 'z'.repeat(64) }],
    ['an API reference open to a list of addresses', { API_DOCS: '10.0.0.0/8' }],
  ];
  for (const [name, env] of invalid) {
    it(`refuses ${name} in one line naming the setting`, () => {
      const setting = Object.keys(env)[0]!;
      assert.throws(
        () => loadConfig(env, '/srv'),
        (error: Error) =>
          /^Invalid server configuration: /.test(error.message) &&
          error.message.includes(setting) &&
          !error.message.includes('\n') &&
          // A key is not echoed.
          (setting !== 'ADMIN_SECRET_KEY' || !error.message.includes(env[setting]!)),
      );
    });
  }
});
