// Debian's Chromium for the browser tests and the list benchmark: the one named by CHROMIUM_PATH,
// else `chromium` on PATH. Playwright's own browser builds are never downloaded.
import { accessSync, constants } from 'node:fs';
import path from 'node:path';

/** Switches that keep the browser from calling home or updating itself while it is measured or tested. */
export const chromiumArgs = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
];

function isExecutable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

export function chromiumPath(env: NodeJS.ProcessEnv = process.env): string {
  const named = env.CHROMIUM_PATH?.trim();
  if (named) {
    if (!isExecutable(named)) throw new Error(`CHROMIUM_PATH names no executable file: ${named}`);
    return named;
  }
  for (const dir of (env.PATH ?? '').split(path.delimiter)) {
    if (dir === '') continue;
    const candidate = path.join(dir, 'chromium');
    if (isExecutable(candidate)) return candidate;
  }
  throw new Error(
    'Chromium was not found: install it (apt-get install chromium fonts-noto-cjk) or set CHROMIUM_PATH',
  );
}
