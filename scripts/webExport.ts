// Keeps the exported web app in dist/ in step with the app's sources.
import { spawnSync, type SpawnSyncReturns, type StdioOptions } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { precompressWebApp } from './precompress';

export const repoRoot = path.resolve(__dirname, '..');
export const webDir = path.join(repoRoot, 'dist');

// public/ holds the page template (public/index.html) that the export fills in.
const sources = [
  'app',
  'public',
  'index.ts',
  'app.json',
  'package.json',
  'babel.config.js',
  'metro.config.js',
  'scripts/webExport.ts',
];

/**
 * Settings of every web export. Expo's tree shaking (production bundles only) drops the exports
 * that nothing imports from modules that declare themselves free of side effects: most of Redux
 * Toolkit beside `configureStore`, React Navigation's static and server navigation, links and
 * drawer router, expo-modules-core's native module layer, react-native-web's development-only
 * style validation. That is 19 KB of the first screen's gzipped script, and the browser tests run
 * on this export. The Android export is left as Metro makes it, since no test here runs its bundle.
 */
export const webExportEnvironment = {
  EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
  EXPO_UNSTABLE_TREE_SHAKING: '1',
} as const;

/** Exports the web app into `outDir` with the settings above. */
export function runWebExport(outDir: string, stdio: StdioOptions): SpawnSyncReturns<string> {
  return spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir], {
    cwd: repoRoot,
    stdio,
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
    env: { ...process.env, ...webExportEnvironment, CI: '1' },
  });
}

function newestChange(target: string): number {
  const stat = statSync(target);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of readdirSync(target)) {
    if (entry.endsWith('.test.ts') || entry.endsWith('.test.tsx')) continue;
    newest = Math.max(newest, newestChange(path.join(target, entry)));
  }
  return newest;
}

/** True when dist/ has no export, or one older than a source of the app. */
export function webExportIsStale(): boolean {
  const index = path.join(webDir, 'index.html');
  if (!existsSync(index)) return true;
  const exported = statSync(index).mtimeMs;
  return sources
    .map((name) => path.join(repoRoot, name))
    .filter(existsSync)
    .some((source) => newestChange(source) > exported);
}

/** Exports the web app into dist/ when it is missing or older than the sources. */
export function ensureWebExport(): void {
  if (!webExportIsStale()) return;
  console.log('Exporting the web app into dist/ …');
  // The export lists every file it writes; that list is only worth reading when it failed.
  const result = runWebExport(webDir, ['ignore', 'pipe', 'pipe']);
  if (result.status !== 0) {
    process.stdout.write(result.stdout ?? '');
    process.stderr.write(result.stderr ?? '');
    throw new Error(
      result.error
        ? `The web export could not run: ${result.error.message}`
        : 'The web export failed; see the output above.',
    );
  }
  precompressWebApp(webDir);
  console.log('Exported the web app.');
}

// npm run export:web exports whatever the state of dist/, showing what the export writes.
if (require.main === module) {
  if (process.argv.includes('--always')) {
    const result = runWebExport(webDir, 'inherit');
    if (result.error) console.error(`The web export could not run: ${result.error.message}`);
    process.exitCode = result.status ?? 1;
  } else {
    ensureWebExport();
  }
}
