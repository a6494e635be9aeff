// The server as it is started (main.ts), in a process of its own: for the tests of what only a
// real process shows, such as two processes on one database, or one killed during a stream.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { serverNodeArguments } from '../threadPool';

const main = path.join(__dirname, '..', 'main.ts');
const repoRoot = path.resolve(__dirname, '..', '..', '..');

export interface Started {
  child: ChildProcess;
  base: string;
}

export function spawnServer(env: Record<string, string | undefined>): ChildProcess {
  return spawn(process.execPath, [...serverNodeArguments, main], {
    env: { ...process.env, PORT: '0', BIND: '127.0.0.1', RATE_LIMIT: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
}

/**
 * `npm start` as npm runs it: its script line in a shell, in a process group of its own so that a
 * test can end whatever it leaves behind. WEB_DIR (a folder of no web app) keeps it from
 * exporting the web app.
 */
export function spawnStartScript(env: Record<string, string | undefined>): ChildProcess {
  const script = JSON.parse(fs.readFileSync(path.join(repoRoot, 'package.json'), 'utf8')).scripts
    .start as string;
  return spawn('sh', ['-c', script], {
    cwd: repoRoot,
    detached: true,
    env: { ...process.env, PORT: '0', BIND: '127.0.0.1', RATE_LIMIT: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
}

/** Ends a process group that spawnStartScript made, if anything of it is left. */
export function killGroup(child: ChildProcess): void {
  try {
    process.kill(-child.pid!, 'SIGKILL');
  } catch {
    // Nothing left.
  }
}

/** Resolves once the server listens, with its address; rejects if it ends first. */
export function started(child: ChildProcess): Promise<Started> {
  return new Promise((resolve, reject) => {
    let output = '';
    let errors = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const found = /listening at (http:\/\/[\w.:[\]-]+)/.exec(output);
      if (found) {
        output = '';
        resolve({ child, base: found[1]!.replace(/\/$/, '') });
      }
    });
    child.stderr!.on('data', (chunk: Buffer) => (errors += chunk.toString()));
    child.once('exit', (code) => reject(new Error(`The server ended with ${code}: ${errors}`)));
  });
}

/** Resolves once the process has written a line matching the pattern to its standard output. */
export function printed(child: ChildProcess, pattern: RegExp): Promise<void> {
  return new Promise((resolve) => {
    let output = '';
    const look = (chunk: Buffer) => {
      output += chunk.toString();
      if (!pattern.test(output)) return;
      child.stdout!.off('data', look);
      resolve();
    };
    child.stdout!.on('data', look);
  });
}

/** Resolves once the process has ended (at once if it has). */
export function exited(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) resolve();
    else child.once('exit', () => resolve());
  });
}

/** POSTs an operation as the app does; gives the reply body. */
export async function post(
  base: string,
  operation: string,
  body: object,
  headers: Record<string, string> = {},
): Promise<any> {
  const response = await fetch(`${base}/api/wxapp/${operation}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
  return response.json();
}
