// The operator's side of the browser tests: operators made with `npm run admin`, a desktop window
// on the console that records what its Content-Security-Policy refuses, logging in and out.
import { type Browser, expect, type Page } from '@playwright/test';
import { spawn } from 'node:child_process';
import path from 'node:path';

import { expectReadable } from './readable';

const repoRoot = path.resolve(__dirname, '..');

/** `npm run admin -- …` on the run's database, with `input` on standard input. */
export function runAdmin(input: string, ...args: string[]): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn('npm', ['run', '--silent', 'admin', '--', ...args], {
      cwd: repoRoot,
      env: { ...process.env, DATA_DIR: process.env.QUILLMOOR_E2E_DATA_DIR },
      stdio: ['pipe', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('error', reject);
    child.on('close', (status) =>
      status === 0 ? resolve(output) : reject(new Error(`admin ${args.join(' ')}: ${output}`)),
    );
    child.stdin.end(input);
  });
}

/** A desktop window on the console, which records what its policy refuses. */
export async function consolePage(browser: Browser) {
  const context = await browser.newContext({
    viewport: { width: 1280, height: 800 },
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  });
  const page = await context.newPage();
  const refused: string[] = [];
  await page.exposeFunction('reportRefusal', (text: string) => refused.push(text));
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      const report = (window as unknown as { reportRefusal: (text: string) => void }).reportRefusal;
      report(`${event.violatedDirective} ${event.blockedURI} ${event.sample}`);
    });
  });
  return { page, refused, close: () => context.close() };
}

/**
 * What the console's policy refused beyond the two style elements that antd's helpers write
 * without the page's nonce (the scroll bar measure, the page's scroll lock under a dialog).
 */
export function unexpectedRefusals(refused: string[]): string[] {
  const known = /rc-scrollbar-measure|html body \{\s*overflow-y: hidden/;
  return refused.filter((text) => !known.test(text));
}

export async function logInToConsole(page: Page, name: string, password: string) {
  await page.goto('/admin/');
  await page.getByLabel('用户名').fill(name);
  await page.getByLabel('密码').fill(password);
  await page.getByRole('button', { name: /^登\s*录$/ }).click();
  await expectReadable(page.getByRole('banner').getByText(name, { exact: true }));
}

export async function logOutOfConsole(page: Page) {
  await page.getByRole('button', { name: /退出登录/ }).click();
  await expect(page.getByLabel('用户名')).toBeVisible();
}
