// The browser tests: Debian's Chromium against `npm start` (the exported web app and the real
// server) on a database made fresh for each run.
import { defineConfig } from '@playwright/test';
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { chromiumArgs, chromiumPath } from './chromium';

const repoRoot = path.resolve(__dirname, '..');

// The config is loaded again in every worker, which inherit the runner's environment: the folder is
// made once, by the runner, and found again by the workers (and by the teardown that removes it).
process.env.QUILLMOOR_E2E_DATA_DIR ??= mkdtempSync(path.join(os.tmpdir(), 'quillmoor-e2e-'));

export default defineConfig({
  testDir: '.',
  testMatch: '*.test.ts',
  outputDir: path.join(repoRoot, 'test-results'),
  globalTeardown: './globalTeardown.ts',
  // One server and one database for all: tests that read the seed must not race one that changes it.
  workers: 1,
  fullyParallel: false,
  forbidOnly: true,
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [['list']],
  use: {
    browserName: 'chromium',
    // Set from the server's own start line once it listens (see webServer.wait).
    baseURL: process.env.QUILLMOOR_E2E_URL,
    launchOptions: { executablePath: chromiumPath(), args: chromiumArgs },
    // A phone's width; short enough that one page of sets overflows and the list can scroll.
    viewport: { width: 390, height: 720 },
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    trace: 'retain-on-failure',
  },
  webServer: {
    command: 'npm start',
    cwd: repoRoot,
    env: {
      ...(process.env as Record<string, string>),
      // A port the system picks, so that a second run or a developer's own server never collides.
      PORT: '0',
      BIND: '127.0.0.1',
      DATA_DIR: process.env.QUILLMOOR_E2E_DATA_DIR,
      CI: '1',
      // The tests click and call faster than any member: the per-address limit would refuse them.
      RATE_LIMIT: '0',
      // Every member of the run asks for codes from this one machine's address.
      SMS_PER_ADDRESS_HOURLY: '1000',
      SMS_PER_ADDRESS_DAILY: '1000',
      // Points for the withdrawals, pledges and transfers of the two named demo members.
      DEMO_POINTS: '1000',
    },
    wait: { stdout: /Quillmoor is running at (?<quillmoor_e2e_url>https?:\/\/[^\s/]+)\// },
    // npm start first exports the web app when dist/ is missing or stale, which takes minutes.
    timeout: 6 * 60_000,
    reuseExistingServer: false,
    stdout: 'ignore',
    stderr: 'pipe',
    gracefulShutdown: { signal: 'SIGTERM', timeout: 5_000 },
  },
});
