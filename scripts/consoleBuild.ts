// Keeps the operator's console in dist-console/ in step with its sources: a Vite build of
// console/ (with the admin contract it is typed from), then brotli and gzip copies of its files.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { precompressWebApp } from './precompress';

const repoRoot = path.resolve(__dirname, '..');
export const consoleDir = path.join(repoRoot, 'dist-console');

const sources = ['console', 'server/src/admin/contract.ts', 'package.json'];

function newestChange(target: string): number {
  const stat = statSync(target);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of readdirSync(target)) {
    if (/\.test\.tsx?$/.test(entry) || entry === 'test') continue;
    newest = Math.max(newest, newestChange(path.join(target, entry)));
  }
  return newest;
}

/** True when dist-console/ has no build, or one older than a source of the console. */
export function consoleBuildIsStale(): boolean {
  const index = path.join(consoleDir, 'index.html');
  if (!existsSync(index)) return true;
  const built = statSync(index).mtimeMs;
  return sources
    .map((name) => path.join(repoRoot, name))
    .filter(existsSync)
    .some((source) => newestChange(source) > built);
}

/** Builds the console into dist-console/ (always, or only when stale) and compresses it. */
export function buildConsole({ onlyWhenStale }: { onlyWhenStale: boolean }): void {
  if (onlyWhenStale && !consoleBuildIsStale()) return;
  console.log('Building the console into dist-console/ …');
  const result = spawnSync('npx', ['vite', 'build', '-c', 'console/vite.config.mts'], {
    cwd: repoRoot,
    stdio: ['ignore', 'pipe', 'pipe'],
    encoding: 'utf8',
    maxBuffer: 16 * 1024 * 1024,
    env: { ...process.env, CI: '1' },
  });
  if (result.status !== 0) {
    process.stdout.write(result.stdout ?? '');
    process.stderr.write(result.stderr ?? '');
    throw new Error(
      result.error
        ? `The console build could not run: ${result.error.message}`
        : 'The console build failed; see the output above.',
    );
  }
  precompressWebApp(consoleDir);
  console.log('Built the console.');
}

if (require.main === module) buildConsole({ onlyWhenStale: false });
