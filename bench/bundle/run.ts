// The web app's download: exports it afresh into a temporary folder and prints the gzipped size
// (zlib level 9) of every JavaScript bundle, the part the first screen loads (the scripts of
// index.html) against its goal and the part loaded later (the member's screens, the article and
// the information pages), and the total against the goal; then the operator's console apart,
// which never enters the member app's bundles. It never fails the process on the size.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { repoRoot, runWebExport } from '../../scripts/webExport';

const KB = 1024;
const GOAL_KB = 391;
const AIM_KB = 270;
/** The first screen's script, gzipped: at most what it was before the load states and one look. */
const FIRST_SCREEN_GOAL_KB = 282.4;

function javaScriptFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const file = path.join(dir, name);
    if (statSync(file).isDirectory()) return javaScriptFiles(file);
    return name.endsWith('.js') ? [file] : [];
  });
}

function kb(bytes: number): string {
  return `${(bytes / KB).toFixed(1)} KB`;
}

function main(): void {
  const outDir = mkdtempSync(path.join(os.tmpdir(), 'quillmoor-bench-bundle-'));
  try {
    // The export the app ships: the same settings as npm start's and npm run export:web's.
    const result = runWebExport(outDir, ['ignore', 'ignore', 'inherit']);
    if (result.status !== 0) throw new Error('The web export failed; see the output above.');

    const files = javaScriptFiles(outDir);
    if (files.length === 0) throw new Error(`The export wrote no JavaScript into ${outDir}`);
    const page = readFileSync(path.join(outDir, 'index.html'), 'utf8');
    const atStart = new Set(
      [...page.matchAll(/<script[^>]*\ssrc="\/([^"]+)"/g)].map((match) => match[1]),
    );
    let raw = 0;
    let gzipped = 0;
    let firstScreen = 0;
    console.log('JavaScript of the web export (KB = 1024 bytes):');
    for (const file of files.sort()) {
      const content = readFileSync(file);
      const size = gzipSync(content, { level: 9 }).length;
      const name = path.relative(outDir, file).split(path.sep).join('/');
      raw += content.length;
      gzipped += size;
      if (atStart.has(name)) firstScreen += size;
      const when = atStart.has(name) ? 'first screen' : 'loaded later';
      console.log(`  ${name}: ${kb(content.length)}, gzipped ${kb(size)} (${when})`);
    }
    const pass = gzipped <= GOAL_KB * KB;
    const firstPass = firstScreen <= FIRST_SCREEN_GOAL_KB * KB;
    console.log(
      `First screen: gzipped ${kb(firstScreen)}; loaded later: ${kb(gzipped - firstScreen)}`,
    );
    console.log(
      `First screen goal: gzipped ≤ ${FIRST_SCREEN_GOAL_KB} KB: ${firstPass ? 'PASS' : 'FAIL'}`,
    );
    console.log(`Total: ${kb(raw)}, gzipped ${kb(gzipped)}`);
    console.log(
      `Goal: gzipped ≤ ${GOAL_KB} KB (aim ~${AIM_KB} KB): ${pass ? 'PASS' : 'FAIL'} (${kb(gzipped)})`,
    );
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
  consoleBundle();
}

/**
 * The operator's console, apart: a Vite build into a temporary folder; what its page loads at
 * once (the entry script, its preloaded chunks and styles) and the chunks loaded later (the charts).
 */
function consoleBundle(): void {
  const outDir = mkdtempSync(path.join(os.tmpdir(), 'quillmoor-bench-console-'));
  try {
    const result = spawnSync(
      'npx',
      ['vite', 'build', '-c', 'console/vite.config.mts', '--outDir', outDir, '--logLevel', 'error'],
      { cwd: repoRoot, stdio: ['ignore', 'ignore', 'inherit'], env: { ...process.env, CI: '1' } },
    );
    if (result.status !== 0) throw new Error('The console build failed; see the output above.');
    const page = readFileSync(path.join(outDir, 'index.html'), 'utf8');
    const atStart = new Set(
      [...page.matchAll(/(?:src|href)="\/admin\/([^"]+\.(?:js|css))"/g)].map((match) => match[1]),
    );
    let firstLoad = 0;
    let later = 0;
    console.log("\nThe operator's console (its own bundle, KB = 1024 bytes):");
    const files = readdirSync(path.join(outDir, 'assets'))
      .filter((name) => /\.(js|css)$/.test(name))
      .sort();
    for (const name of files) {
      const content = readFileSync(path.join(outDir, 'assets', name));
      const size = gzipSync(content, { level: 9 }).length;
      const first = atStart.has(`assets/${name}`);
      if (first) firstLoad += size;
      else later += size;
      console.log(
        `  assets/${name}: ${kb(content.length)}, gzipped ${kb(size)} (${first ? 'first load' : 'loaded later'})`,
      );
    }
    console.log(`Console first load: gzipped ${kb(firstLoad)}; loaded later: ${kb(later)}`);
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}

try {
  main();
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
}
