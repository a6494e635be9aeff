// Points in the browser tests: the operator's command on the run's own database, the months as the
// screens name them, and the month picker of the two monthly logs.
import { expect, type Page } from '@playwright/test';
import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';

const repoRoot = path.resolve(__dirname, '..');

/** Runs `npm run admin -- <args>` on the database of the server that the tests started. */
export async function runAdmin(...args: string[]): Promise<string> {
  const dataDir = process.env.QUILLMOOR_E2E_DATA_DIR;
  if (!dataDir) throw new Error('QUILLMOOR_E2E_DATA_DIR is set by e2e/playwright.config.ts');
  const { stdout } = await promisify(execFile)('npm', ['run', '--silent', 'admin', '--', ...args], {
    cwd: repoRoot,
    env: { ...process.env, DATA_DIR: dataDir },
  });
  return stdout;
}

export interface Month {
  year: number;
  month: number;
  /** As the selector above a log shows it: "2026年05月". */
  title: string;
  /** As the picker's grid names it: "2026年5月". */
  cell: string;
  /** As the rows' times start: "2026-05". */
  prefix: string;
}

function monthOf(year: number, month: number): Month {
  const padded = String(month).padStart(2, '0');
  return {
    year,
    month,
    title: `${year}年${padded}月`,
    cell: `${year}年${month}月`,
    prefix: `${year}-${padded}`,
  };
}

/** This month in Beijing time, the service's and the browser's time zone. */
export function thisMonth(now = new Date()): Month {
  const [year, month] = new Intl.DateTimeFormat('en-CA', {
    timeZone: 'Asia/Shanghai',
    year: 'numeric',
    month: '2-digit',
  })
    .format(now)
    .split('-')
    .map(Number);
  return monthOf(year, month);
}

/** Another month of the same year, in which a fresh database has nothing. */
export function otherMonth({ year, month }: Month): Month {
  return monthOf(year, month === 1 ? 2 : month - 1);
}

/** Opens the picker from the selector that shows `from` and picks `to`; the selector shows it. */
export async function pickMonth(page: Page, from: Month, to: Month): Promise<void> {
  await page.getByRole('button', { name: from.title, exact: true }).click();
  await page.getByRole('button', { name: to.cell, exact: true }).click();
  await expect(page.getByText('选择月份', { exact: true })).toHaveCount(0);
  await expect(page.getByRole('button', { name: to.title, exact: true })).toBeVisible();
}
