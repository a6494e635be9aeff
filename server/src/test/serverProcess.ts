// The server as it is started (main.ts), in a process of its own: for the tests of what only a
// real process shows, such as two processes on one database, or one killed during a stream.
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';

const main = path.join(__dirname, '..', 'main.ts');

export interface Started {
  child: ChildProcess;
  base: string;
}

export function spawnServer(env: Record<string, string>): ChildProcess {
  return spawn(process.execPath, ['--import', 'tsx', main], {
    env: { ...process.env, PORT: '0', BIND: '127.0.0.1', RATE_LIMIT: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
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
